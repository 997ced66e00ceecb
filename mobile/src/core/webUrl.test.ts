/*
 * Checks how the base of a join link is cut from an address, chosen between two settings and
 * joined with a share code.
 */
import { describe, expect, it } from 'vitest';
import { joinLink, originOf, resolveWebUrl } from './webUrl';

describe('the site join links open', () => {
  it.each([
    ['https://gifts.example/dev', 'https://gifts.example'],
    ['http://127.0.0.1:8080/dev', 'http://127.0.0.1:8080'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
    ['https://gifts.example?x=1', 'https://gifts.example'],
    ['gifts.example/dev', undefined],
    ['', undefined],
  ])('takes the origin of %s', (url, origin) => {
    // The match runs from the scheme up to the first slash, question mark, hash or blank, so a
    // port and IPv6 brackets stay in.
    expect(originOf(url)).toBe(origin);
  });

  it('prefers the build setting, trimmed, over the fallback', () => {
    expect(resolveWebUrl({ configured: ' https://gifts.example/ ', fallback: 'http://127.0.0.1:8080' })).toBe('https://gifts.example');
    // Blank counts as unset, not as an empty address.
    for (const configured of [undefined, '', '   ']) {
      expect(resolveWebUrl({ configured, fallback: 'http://127.0.0.1:8080/' })).toBe('http://127.0.0.1:8080');
    }
  });

  it('puts the code in one path segment', () => {
    expect(joinLink('https://gifts.example', '0a1b2c3d4e')).toBe('https://gifts.example/join/0a1b2c3d4e');
    // Unescaped, this code would open path `a/b` with a query `c`.
    expect(joinLink('https://gifts.example', 'a/b?c')).toBe('https://gifts.example/join/a%2Fb%3Fc');
  });
});
