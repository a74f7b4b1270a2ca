import ipaddr from 'ipaddr.js';

/**
 * Whether an IP address is an ordinary public one. Loopback, private, link-local (cloud metadata
 * at 169.254.169.254 included), carrier-grade NAT, unique-local, multicast, reserved and the
 * translation ranges that embed an IPv4 address are not; an IPv4-mapped IPv6 address is judged
 * as the IPv4 address it carries.
 */
export function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false;
  let parsed = ipaddr.parse(address);
  if (parsed.kind() === 'ipv6' && (parsed as ipaddr.IPv6).isIPv4MappedAddress()) {
    parsed = (parsed as ipaddr.IPv6).toIPv4Address();
  }
  return parsed.range() === 'unicast';
}
