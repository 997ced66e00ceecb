/*
 * Sorts addresses into public, private and forbidden and checks which of them may be connected to.
 * One table of addresses with their expected class feeds both the classification test and the test
 * of the connect decision, so a new row is covered by both. The last test first passes odd host
 * spellings through the URL parser, as classification expects an address already in its normal
 * form.
 */
import { describe, expect, it } from 'vitest';
import { classifyAddress, mayConnect } from '../../src/link-preview/address-rules.js';

// Every address the fetcher could be pointed at, by a resolver's answer or by a URL's host
// after the URL parser has normalised it.
const CASES: Array<[string, 'public' | 'private' | 'forbidden', string]> = [
  ['93.184.216.34', 'public', 'ordinary IPv4'],
  ['8.8.8.8', 'public', 'ordinary IPv4'],
  ['2606:4700:4700::1111', 'public', 'ordinary IPv6'],
  ['127.0.0.1', 'private', 'loopback'],
  ['127.255.255.254', 'private', 'loopback, top of 127/8'],
  ['::1', 'private', 'IPv6 loopback'],
  ['10.0.0.1', 'private', '10/8'],
  ['172.16.0.1', 'private', '172.16/12'],
  ['172.31.255.255', 'private', '172.16/12, top'],
  ['192.168.1.1', 'private', '192.168/16'],
  ['fc00::1', 'private', 'unique-local'],
  ['fd12:3456:789a::1', 'private', 'unique-local'],
  ['::ffff:127.0.0.1', 'private', 'IPv4-mapped loopback'],
  ['::ffff:7f00:1', 'private', 'IPv4-mapped loopback, hex'],
  ['::ffff:10.1.2.3', 'private', 'IPv4-mapped private'],
  ['172.15.255.255', 'public', 'just below 172.16/12'],
  ['172.32.0.0', 'public', 'just above 172.16/12'],
  ['169.254.169.254', 'forbidden', 'link-local: cloud metadata'],
  ['fe80::1', 'forbidden', 'IPv6 link-local'],
  ['fe80::1%eth0', 'forbidden', 'IPv6 link-local with a zone'],
  ['100.64.0.1', 'forbidden', 'CGNAT'],
  ['100.127.255.255', 'forbidden', 'CGNAT, top'],
  ['224.0.0.1', 'forbidden', 'multicast'],
  ['239.255.255.250', 'forbidden', 'multicast (SSDP)'],
  ['ff02::1', 'forbidden', 'IPv6 multicast'],
  ['255.255.255.255', 'forbidden', 'broadcast'],
  ['0.0.0.0', 'forbidden', 'unspecified: the machine itself on Linux'],
  ['0.1.2.3', 'forbidden', '0/8'],
  ['::', 'forbidden', 'IPv6 unspecified'],
  ['192.0.2.1', 'forbidden', 'documentation TEST-NET-1'],
  ['198.51.100.1', 'forbidden', 'documentation TEST-NET-2'],
  ['203.0.113.1', 'forbidden', 'documentation TEST-NET-3'],
  ['2001:db8::1', 'forbidden', 'IPv6 documentation'],
  ['192.0.0.1', 'forbidden', 'IETF protocol assignments'],
  ['198.18.0.1', 'forbidden', 'benchmarking'],
  ['240.0.0.1', 'forbidden', 'reserved 240/4'],
  ['::ffff:169.254.169.254', 'forbidden', 'IPv4-mapped metadata'],
  ['::127.0.0.1', 'forbidden', 'IPv4-compatible loopback'],
  ['::7f00:1', 'forbidden', 'IPv4-compatible, hex'],
  ['::a00:1', 'forbidden', 'IPv4-compatible private'],
  ['64:ff9b::a00:1', 'forbidden', 'NAT64 to a private address'],
  ['2002:7f00:1::', 'forbidden', '6to4 carrying loopback'],
  ['2001:0:4136:e378::1', 'forbidden', 'Teredo'],
  ['100::1', 'forbidden', 'discard prefix'],
  ['fec0::1', 'forbidden', 'deprecated site-local'],
  ['4000::1', 'forbidden', 'outside global unicast 2000::/3'],
  // Loose spellings never reach connect: the URL parser turns them into the dotted form
  // first, and anything else is not an address at all.
  ['2130706433', 'forbidden', 'decimal form, not a literal a socket takes'],
  ['0x7f000001', 'forbidden', 'hex form'],
  ['0177.0.0.1', 'forbidden', 'octal form'],
  ['127.1', 'forbidden', 'short form'],
  ['localhost', 'forbidden', 'a name, not an address'],
  ['', 'forbidden', 'empty'],
];

describe('address rules', () => {
  // The third column only fills the test's title; the callback leaves it out.
  it.each(CASES)('%s is %s (%s)', (address, expected) => {
    expect(classifyAddress(address)).toBe(expected);
  });

  // Each expected pair reads as the answer with the setting off, then on. Only the private class
  // changes between the two; for forbidden addresses the setting makes no difference.
  it('opens loopback and private networks only with the setting, and never the rest', () => {
    const byClass = (cls: string) => CASES.filter(([, c]) => c === cls).map(([a]) => a);
    for (const a of byClass('public')) expect([mayConnect(a, false), mayConnect(a, true)]).toEqual([true, true]);
    for (const a of byClass('private')) expect([mayConnect(a, false), mayConnect(a, true)]).toEqual([false, true]);
    for (const a of byClass('forbidden')) expect([mayConnect(a, false), mayConnect(a, true)]).toEqual([false, false]);
  });

  it('sees through the numeric spellings a URL may use for its host', () => {
    for (const host of ['2130706433', '0x7f.1', '0177.0.0.1', '127.1', '0x7F.0.0.01', '[::ffff:127.0.0.1]', '[::ffff:7f00:1]']) {
      // The parser keeps the square brackets around an IPv6 host, and they are not part of the
      // address, so they are stripped before classifying.
      const hostname = new URL(`http://${host}/`).hostname.replace(/^\[|\]$/g, '');
      expect(classifyAddress(hostname), host).toBe('private');
    }
    for (const host of ['0xa9fea9fe', '2852039166', '[::ffff:a9fe:a9fe]']) {
      const hostname = new URL(`http://${host}/`).hostname.replace(/^\[|\]$/g, '');
      expect(classifyAddress(hostname), host).toBe('forbidden');
    }
  });
});
