import { BlockList, isIP } from 'node:net';

type Subnet = [address: string, prefix: number];

// Names for whole address ranges, as proxy settings commonly spell them.
const RANGE_NAMES: Record<string, Subnet[]> = {
  loopback: [
    ['127.0.0.0', 8],
    ['::1', 128],
  ],
  linklocal: [
    ['169.254.0.0', 16],
    ['fe80::', 10],
  ],
  uniquelocal: [
    ['10.0.0.0', 8],
    ['172.16.0.0', 12],
    ['192.168.0.0', 16],
    ['fc00::', 7],
  ],
};

function subnetsOf(entry: string): Subnet[] | undefined {
  const named = RANGE_NAMES[entry];
  if (named) return named;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return undefined;
  const bits = family === 4 ? 32 : 128;
  if (prefix === undefined) return [[address, bits]];
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= bits
    ? [[address, Number(prefix)]]
    : undefined;
}

// Every address as one 128-bit number, an IPv4 one at its IPv4-mapped place: the check
// below matches an IPv4 peer against both spellings, so coverage must be counted so too.
const V4_MAPPED = 0xffffn << 32n;
const ALL_V6: Span = [0n, (1n << 128n) - 1n];
const ALL_V4: Span = [V4_MAPPED, V4_MAPPED + (1n << 32n) - 1n];
type Span = [first: bigint, last: bigint];

function v6Number(address: string): bigint {
  // A zone (fe80::1%eth0) names an interface, not more addresses.
  let text = address.replace(/%.*$/, '');
  const v4Tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(text)?.[1];
  if (v4Tail) {
    const n = v4Number(v4Tail);
    text = `${text.slice(0, -v4Tail.length)}${(n >> 16n).toString(16)}:${(n & 0xffffn).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return groups.reduce((n, g) => (n << 16n) | BigInt(`0x${g}`), 0n);
}

function v4Number(address: string): bigint {
  return address.split('.').reduce((n, part) => (n << 8n) | BigInt(part), 0n);
}

function spanOf([address, prefix]: Subnet): Span {
  const isV4 = isIP(address) === 4;
  const start = isV4 ? V4_MAPPED | v4Number(address) : v6Number(address);
  const hostBits = BigInt((isV4 ? 32 : 128) - prefix);
  const first = (start >> hostBits) << hostBits;
  return [first, first + (1n << hostBits) - 1n];
}

/** Whether the subnets together hold every address of the span. */
function covers(subnets: Subnet[], [from, to]: Span): boolean {
  let next = from;
  for (const [first, last] of subnets.map(spanOf).sort((a, b) => (a[0] < b[0] ? -1 : 1))) {
    if (first > next) break;
    if (last >= next) next = last + 1n;
    if (next > to) return true;
  }
  return false;
}

/** Whether a peer address is one of the named proxies; never true when none is named. */
export type ProxyCheck = (address: string | undefined) => boolean;

/**
 * The proxies whose X-Forwarded-* headers count, from a comma-separated list of addresses
 * and ranges. Anything else stops the start: "true", or ranges that together hold every
 * IPv4 or every IPv6 address, would believe any peer that sends the header, so anyone could
 * name the address a sign-in comes from.
 */
export function trustedProxies(value: string | undefined): ProxyCheck {
  const entries = (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const list = new BlockList();
  const wrong: string[] = [];
  const all: Subnet[] = [];
  for (const entry of entries) {
    const subnets = subnetsOf(entry);
    if (!subnets) wrong.push(entry);
    for (const [address, prefix] of subnets ?? []) {
      list.addSubnet(address, prefix, isIP(address) === 4 ? 'ipv4' : 'ipv6');
      all.push([address, prefix]);
    }
  }
  if (wrong.length > 0)
    throw new Error(
      `TRUST_PROXY names proxy addresses or ranges (for example 127.0.0.1, 10.0.0.0/8), not ${wrong.join(', ')}`,
    );
  if (covers(all, ALL_V4) || covers(all, ALL_V6))
    throw new Error(
      `TRUST_PROXY ${value ?? ''} covers every address, so any peer could name the address a sign-in comes from: name the proxies themselves`,
    );
  if (entries.length === 0) return () => false;
  return (address) => {
    if (address === undefined) return false;
    // A dual-stack socket reports IPv4 peers as ::ffff:a.b.c.d.
    const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
    const family = isIP(plain);
    return family !== 0 && list.check(plain, family === 4 ? 'ipv4' : 'ipv6');
  };
}
