/*
 * Checks how a region is read from a single locale tag, then how one is picked from a list of
 * tags.
 */
import { describe, expect, it } from 'vitest';
import { deviceRegion, regionOfLocale } from './region';

describe('the device region', () => {
  // `en-u-ca-gregory` has to stop at `u`, which is neither two letters nor four characters long;
  // reading on would reach `ca` and answer `CA`.
  it.each([
    ['en-GB', 'GB'],
    ['de-DE', 'DE'],
    ['de_AT', 'AT'],
    ['zh-Hant-TW', 'TW'],
    ['en-us', 'US'],
    ['fr', undefined],
    ['es-419', undefined],
    ['en-u-ca-gregory', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s names region %s', (tag, region) => {
    expect(regionOfLocale(tag)).toBe(region);
  });

  it('takes the first locale that names a region', () => {
    expect(deviceRegion(['fr', 'de-CH', 'en-GB'])).toBe('CH');
    expect(deviceRegion(['fr'])).toBeUndefined();
  });
});
