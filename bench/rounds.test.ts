import { describe, expect, it } from 'vitest';
import { roundOrder } from './rounds';

describe('roundOrder', () => {
  it('alternates forwards and backwards, so no target always follows the same one', () => {
    const targets = ['ceiling', 'list', 'claims', 'subscribed'];
    const orders = [0, 1, 2, 3].map((r) => roundOrder(targets, r));
    expect(orders).toEqual([targets, [...targets].reverse(), targets, [...targets].reverse()]);
    // What follows the ceiling changes between rounds.
    const after = orders.map((o) => o[o.indexOf('ceiling') + 1]);
    expect(new Set(after).size).toBeGreaterThan(1);
    expect(targets).toEqual(['ceiling', 'list', 'claims', 'subscribed']);
  });
});
