import ipaddr from 'ipaddr.js';

/**
 * The client a request counts as, from its address: one network is one client. An
 * IPv4-mapped IPv6 address (`::ffff:10.6.6.6`, what a dual-stack socket reports) is its
 * IPv4 address, and an IPv6 address counts by its leading `ipv6Prefix` bits (a /64 is
 * what one subscriber is given, and picking another address inside it costs nothing).
 * Every spelling of an address comes out the same. Text that is no address (a proxy's
 * odd header) counts as itself.
 */
export function clientKey(ip: string, ipv6Prefix: number): string {
  let addr: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    addr = ipaddr.parse(ip.trim());
  } catch {
    return ip;
  }
  if (addr instanceof ipaddr.IPv6 && addr.isIPv4MappedAddress()) addr = addr.toIPv4Address();
  if (addr instanceof ipaddr.IPv4) return addr.toString();
  const bytes = addr.toByteArray();
  for (let bit = ipv6Prefix; bit < 128; bit++) bytes[bit >> 3]! &= ~(0x80 >> (bit & 7));
  return `${ipaddr.fromByteArray(bytes).toString()}/${ipv6Prefix}`;
}
