// Which bucket a client address counts in, for the rate limits and the connection caps: an IPv4
// address on its own, and an IPv6 address by its /56, the block one home or phone line is usually
// given (a single host can pick any address of it, so counting per address would not hold).
import net from 'node:net';

/** Leading bits of an IPv6 address that name one client. */
export const IPV6_BUCKET_BITS = 56;

/** The eight 16-bit groups of an IPv6 address (an embedded IPv4 tail as two of them), or null. */
function ipv6Groups(address: string): number[] | null {
  let text = address.toLowerCase();
  const zone = text.indexOf('%');
  if (zone !== -1) text = text.slice(0, zone);
  const lastColon = text.lastIndexOf(':');
  const last = text.slice(lastColon + 1);
  if (last.includes('.')) {
    if (!net.isIPv4(last)) return null;
    const [a, b, c, d] = last.split('.').map(Number) as [number, number, number, number];
    text = `${text.slice(0, lastColon + 1)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const parse = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const head = parse(halves[0]!);
  const rest = halves.length === 2 ? parse(halves[1]!) : [];
  const groups =
    halves.length === 2
      ? [...head, ...new Array<number>(Math.max(0, 8 - head.length - rest.length)).fill(0), ...rest]
      : head;
  if (groups.length !== 8 || groups.some((g) => !Number.isInteger(g) || g < 0 || g > 0xffff)) {
    return null;
  }
  return groups;
}

/**
 * The bucket of a client address: IPv4 as it is (also when written as an IPv4-mapped IPv6
 * address), IPv6 as its /56 network ("2001:db8:12:3400::/56"). Anything else is kept as given.
 */
export function clientBucket(address: string): string {
  if (net.isIPv4(address)) return address;
  if (!net.isIPv6(address)) return address;
  const groups = ipv6Groups(address);
  if (!groups) return address;
  // ::ffff:a.b.c.d is an IPv4 client reached over a dual-stack socket.
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return `${groups[6]! >> 8}.${groups[6]! & 0xff}.${groups[7]! >> 8}.${groups[7]! & 0xff}`;
  }
  const whole = Math.floor(IPV6_BUCKET_BITS / 16);
  const kept = groups.slice(0, whole);
  const partBits = IPV6_BUCKET_BITS % 16;
  if (partBits) kept.push(groups[whole]! & (0xffff << (16 - partBits)) & 0xffff);
  return `${kept.map((g) => g.toString(16)).join(':')}::/${IPV6_BUCKET_BITS}`;
}
