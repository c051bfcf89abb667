import net from 'node:net';

/**
 * The key under which a client's requests are counted: an IPv4 address as it is (also when it
 * arrives IPv4-mapped, "::ffff:203.0.113.5"), an IPv6 address by its first `ipv6Prefix` bits. A
 * provider hands one customer at least a /64 (a mobile carrier one device), a home or office line
 * often a /56 or /48, and the customer can pick any address in it at will.
 */
export function clientKey(address: string | undefined, ipv6Prefix = 64): string {
  if (!address) return 'unknown';
  const kind = net.isIP(address);
  if (kind === 4) return address;
  if (kind !== 6) return address;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  const groups = ipv6Groups(address);
  const whole = Math.floor(ipv6Prefix / 16);
  const kept = groups.slice(0, whole);
  const partBits = ipv6Prefix % 16;
  if (partBits > 0) {
    const mask = (0xffff << (16 - partBits)) & 0xffff;
    kept.push(groups[whole]! & mask);
  }
  const text = kept.map((g) => g.toString(16)).join(':');
  return `${text}${kept.length < 8 ? '::' : ''}/${ipv6Prefix}`;
}

/** The eight groups of an IPv6 address as numbers ("2001:db8::1" → 0x2001, 0xdb8, 0, …, 1). */
function ipv6Groups(address: string): number[] {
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
    return groups.map((g) => Number.parseInt(g, 16));
  };
  const left = parse(head);
  const right = parse(tail);
  const fill = tail === undefined ? [] : Array<number>(8 - left.length - right.length).fill(0);
  return [...left, ...fill, ...right];
}

const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/**
 * Whether a peer is one of the named proxies (addresses, CIDR ranges, or the names loopback,
 * linklocal and uniquelocal); an IPv4-mapped peer is taken as its IPv4 address.
 */
export function proxyMatcher(proxies: readonly string[]): (address: string | undefined) => boolean {
  const list = new net.BlockList();
  for (const entry of proxies.flatMap((p) => NAMED_RANGES[p] ?? [p])) {
    const [address, prefix] = entry.split('/') as [string, string | undefined];
    const family = net.isIP(address) === 4 ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return (address) => {
    if (!address) return false;
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
    if (mapped) return list.check(mapped[1]!, 'ipv4');
    const kind = net.isIP(address);
    return kind !== 0 && list.check(address, kind === 4 ? 'ipv4' : 'ipv6');
  };
}
