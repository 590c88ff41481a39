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

/** Whether a peer address is one of the named proxies; never true when none is named. */
export type ProxyCheck = (address: string | undefined) => boolean;

/**
 * The proxies whose X-Forwarded-* headers count, from a comma-separated list of addresses
 * and ranges. Anything else stops the start: "true" would believe any peer that sends the
 * header, so anyone could name the address a sign-in comes from.
 */
export function trustedProxies(value: string | undefined): ProxyCheck {
  const entries = (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const list = new BlockList();
  const wrong: string[] = [];
  for (const entry of entries) {
    const subnets = subnetsOf(entry);
    if (!subnets) wrong.push(entry);
    for (const [address, prefix] of subnets ?? [])
      list.addSubnet(address, prefix, isIP(address) === 4 ? 'ipv4' : 'ipv6');
  }
  if (wrong.length > 0)
    throw new Error(
      `TRUST_PROXY names proxy addresses or ranges (for example 127.0.0.1, 10.0.0.0/8), not ${wrong.join(', ')}`,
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
