import { isIP } from 'node:net';
import ipaddr from 'ipaddr.js';

/**
 * Where the fetcher may connect, decided on the parsed address (ipaddr.js ranges), never on
 * how the text of it looks: `127.1`, `0x7f000001` and `::ffff:7f00:1` are all loopback.
 *
 * - `public`: ordinary unicast on the Internet;
 * - `private`: loopback and the private networks (10/8, 172.16/12, 192.168/16, fc00::/7),
 *   reachable only when the operator opens them for a local shop or an intranet;
 * - `forbidden`: everything else, opened by no setting: link-local (169.254/16 is where
 *   cloud metadata answers), CGNAT, multicast, broadcast, unspecified (0.0.0.0 reaches the
 *   machine itself on Linux), reserved and documentation ranges, and IPv6 forms that carry
 *   an IPv4 address a relay would deliver to (6to4, Teredo, NAT64, IPv4-compatible).
 */
export type AddressClass = 'public' | 'private' | 'forbidden';

const PRIVATE_V4 = new Set(['loopback', 'private']);
const PRIVATE_V6 = new Set(['loopback', 'uniqueLocal']);

// ipaddr.js leaves these as plain unicast. The IPv4-compatible form (::a.b.c.d) is
// deprecated but some stacks still route it to the embedded IPv4 address, and IPv6
// unicast on the Internet lies inside 2000::/3 only.
const IPV4_COMPATIBLE = ipaddr.parseCIDR('::/96');
const GLOBAL_UNICAST_V6 = ipaddr.parseCIDR('2000::/3');

export function classifyAddress(text: string): AddressClass {
  // Only the strict literal a socket takes as it is (what a resolver answers, or a host the
  // URL parser has already normalised): a looser spelling is never handed to connect.
  const family = isIP(text);
  if (family === 0) return 'forbidden';
  if (family === 4) return classifyV4(ipaddr.IPv4.parse(text));
  // A zone names an interface: never a shop.
  if (text.includes('%')) return 'forbidden';
  // ipaddr.js reads a dotted tail as IPv4-mapped even in '::127.0.0.1', which a socket
  // takes as the IPv4-compatible '::7f00:1'; the URL parser's exact reading goes first.
  const v6 = ipaddr.IPv6.parse(new URL(`http://[${text}]/`).hostname.slice(1, -1));
  if (v6.isIPv4MappedAddress()) return classifyV4(v6.toIPv4Address());
  const range = v6.range();
  if (PRIVATE_V6.has(range)) return 'private';
  if (range !== 'unicast') return 'forbidden';
  if (v6.match(IPV4_COMPATIBLE) || !v6.match(GLOBAL_UNICAST_V6)) return 'forbidden';
  return 'public';
}

function classifyV4(addr: ipaddr.IPv4): AddressClass {
  const range = addr.range();
  if (range === 'unicast') return 'public';
  return PRIVATE_V4.has(range) ? 'private' : 'forbidden';
}

/** Whether a connection to `address` is allowed with the operator's setting. */
export function mayConnect(address: string, allowPrivate: boolean): boolean {
  const cls = classifyAddress(address);
  return cls === 'public' || (allowPrivate && cls === 'private');
}
