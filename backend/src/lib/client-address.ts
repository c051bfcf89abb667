import net from 'node:net';

/**
 * The key under which a client's requests are counted: an IPv4 address as it is (also when it
 * arrives IPv4-mapped, "::ffff:203.0.113.5"), an IPv6 address by its /64, the smallest network a
 * provider hands one customer, who can pick any of its 2^64 addresses at will.
 */
export function clientKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const kind = net.isIP(address);
  if (kind === 4) return address;
  if (kind !== 6) return address;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  return `${ipv6Groups(address).slice(0, 4).join(':')}::/64`;
}

/** The eight groups of an IPv6 address, without leading zeros ("2001:db8::1" → 2001, db8, 0, …, 1). */
function ipv6Groups(address: string): string[] {
  const [head, tail] = address.toLowerCase().split('%')[0]!.split('::') as [string, string | undefined];
  const parse = (part: string | undefined) => {
    if (!part) return [];
    const groups = part.split(':');
    const last = groups.at(-1)!;
    // An embedded IPv4 tail ("::1.2.3.4") stands for two groups.
    if (last.includes('.')) {
      const [a, b, c, d] = last.split('.').map(Number) as [number, number, number, number];
      groups.splice(-1, 1, ((a << 8) | b).toString(16), ((c << 8) | d).toString(16));
    }
    return groups.map((g) => Number.parseInt(g, 16).toString(16));
  };
  const left = parse(head);
  const right = parse(tail);
  const fill = tail === undefined ? [] : Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...fill, ...right];
}
