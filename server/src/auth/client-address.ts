import net from 'node:net';

/** What TRUST_PROXY=true trusts: a reverse proxy on this machine. */
export const LOOPBACK = ['127.0.0.0/8', '::1'];

/**
 * The proxies whose forwarding headers are believed, from a list of addresses and ranges
 * ("10.0.0.2", "10.0.0.0/24", "fd00::/8"). Throws on anything else, so a typo never trusts more.
 */
export function proxyTrust(list: readonly string[]): (addr: string) => boolean {
  const trusted = new net.BlockList();
  for (const raw of list) {
    const entry = raw.trim();
    const slash = entry.indexOf('/');
    const addr = slash < 0 ? entry : entry.slice(0, slash);
    const bits = slash < 0 ? undefined : entry.slice(slash + 1);
    const family = net.isIP(addr);
    const prefix = bits === undefined ? undefined : /^\d{1,3}$/.test(bits) ? Number(bits) : NaN;
    if (!family || (prefix !== undefined && !(prefix <= (family === 6 ? 128 : 32)))) {
      throw new Error(`TRUST_PROXY: "${entry}" is not an address or an address range like 10.0.0.0/24`);
    }
    const type = family === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) trusted.addAddress(addr, type);
    else trusted.addSubnet(addr, prefix, type);
  }
  return (addr) => {
    const family = net.isIP(addr);
    return family !== 0 && trusted.check(addr, family === 6 ? 'ipv6' : 'ipv4');
  };
}

/**
 * The client's address: the connection's own, or, when that is a trusted proxy, the last entry of
 * X-Forwarded-For that no trusted proxy wrote (proxies append on the right, so entries left of
 * it are whatever the client sent). The same walk as Fastify's `req.ip` with the same trust.
 */
export function clientAddress(socketAddr: string, forwardedFor: string | string[] | undefined, trusts: (addr: string) => boolean): string {
  if (!forwardedFor || !trusts(socketAddr)) return socketAddr;
  const entries = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor).split(',');
  let addr = socketAddr;
  for (let i = entries.length - 1; i >= 0; i--) {
    addr = entries[i]!.trim();
    if (!trusts(addr)) break;
  }
  return addr;
}

/** The eight 16-bit groups of a valid IPv6 address (a dotted IPv4 tail filling the last two). */
function ipv6Groups(ip: string): number[] {
  let text = ip;
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const zeros = tail === undefined ? [] : Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...zeros, ...right].map((g) => parseInt(g, 16));
}

/**
 * The unit that per-address limits count by: an IPv4 address, or an IPv6 address's /64 (one
 * subscriber's whole network, which hands out addresses at will). IPv4 in IPv6 form counts as IPv4.
 */
export function addressGroup(ip: string): string {
  if (!ip.includes(':')) return ip;
  const bare = ip.replace(/%.*$/, '');
  if (net.isIP(bare) !== 6) return ip;
  const g = ipv6Groups(bare);
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) {
    return [g[6]! >> 8, g[6]! & 0xff, g[7]! >> 8, g[7]! & 0xff].join('.');
  }
  return `${g.slice(0, 4).map((x) => x.toString(16)).join(':')}::/64`;
}
