/*
 * Tables the key clientKey gives an address: IPv4 whole, IPv6 cut to the given prefix, other text
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { clientKey } from '../../src/rate-limits/client-key.js';

describe('the client a request counts as', () => {
  // A prefix may end inside a group: /60 keeps 12 bits of the fourth, so 0002 becomes 0 and is
  // folded into the "::".
  it.each([
    ['10.6.6.6', 64, '10.6.6.6'],
    ['::ffff:10.6.6.6', 64, '10.6.6.6'],
    ['::FFFF:a06:606', 64, '10.6.6.6'],
    ['2001:db8:1:2:3:4:5:6', 64, '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::ffff', 64, '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0000:0000:0000:0001', 64, '2001:db8:1:2::/64'],
    ['2001:db8:1:2:3:4:5:6', 48, '2001:db8:1::/48'],
    ['2001:db8:1:2:3:4:5:6', 128, '2001:db8:1:2:3:4:5:6/128'],
    ['2001:db8:1:2:3:4:5:6', 60, '2001:db8:1::/60'],
    ['fe80::1%eth0', 64, 'fe80::/64'],
    ['not an address', 64, 'not an address'],
  ])('%s with a /%i is %s', (ip, prefix, key) => {
    expect(clientKey(ip, prefix)).toBe(key);
  });
});
