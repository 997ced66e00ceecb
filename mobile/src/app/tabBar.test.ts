/*
 * Pins the tab bar's sizes: an inset of 0 gets fixed values, while 34 gives 34 + 75 = 109.
 */
import { describe, expect, it } from 'vitest';
import { tabBarMetrics } from './tabBar';

describe('tabBarMetrics', () => {
  it.each([
    [0, { height: 95, paddingBottom: 15 }],
    [34, { height: 109, paddingBottom: 34 }],
    [20, { height: 95, paddingBottom: 20 }],
  ])('inset %d', (inset, metrics) => {
    expect(tabBarMetrics(inset)).toEqual(metrics);
  });
});
