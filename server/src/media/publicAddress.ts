import ipaddr from 'ipaddr.js';

/**
 * Whether an IP address is an ordinary public one. Loopback, private, link-local (cloud metadata
 * at 169.254.169.254 included), carrier-grade NAT, unique-local, multicast, reserved and the
 * translation ranges that embed an IPv4 address are not, nor any IPv4-compatible IPv6 address;
 * an IPv4-mapped IPv6 address is judged as the IPv4 address it carries.
 */
export function isPublicAddress(address: string): boolean {
  const text = address.includes(':') ? canonicalIPv6(address) : address;
  if (text === null || !ipaddr.isValid(text)) return false;
  let parsed = ipaddr.parse(text);
  if (parsed.kind() === 'ipv6') {
    const v6 = parsed as ipaddr.IPv6;
    // "::a.b.c.d", the old IPv4-compatible form (and "::", "::1"): never an ordinary address,
    // and some stacks reach the IPv4 address it carries
    if (v6.parts.slice(0, 6).every((part) => part === 0)) return false;
    if (v6.isIPv4MappedAddress()) parsed = v6.toIPv4Address();
  }
  return parsed.range() === 'unicast';
}

/**
 * An IPv6 address written with hex groups only, as the web address parser writes it. The address
 * library reads a dotted tail such as "::127.0.0.1" as if it were "::ffff:127.0.0.1", which is not
 * the address a socket connects to.
 */
function canonicalIPv6(address: string): string | null {
  try {
    return new URL(`http://[${address.replace(/^\[|\]$/g, '')}]/`).hostname.slice(1, -1);
  } catch {
    return null;
  }
}
