// Who may read the figures: the addresses METRICS_ALLOW names, judged by the connection itself. A request relayed by
// a proxy (one that says whom it forwards for) is refused whatever its connection: through a load balancer on this
// machine the public would otherwise reach the figures from a loopback address.
import { BlockList, isIP } from 'node:net';

const NAMED_RANGES: Record<string, readonly string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip'];

export type AddressCheck = (address: string | undefined) => boolean;

/** The check for addresses, ranges (a.b.c.d/n) and the names loopback, linklocal, uniquelocal, as the settings hold them. */
export function allowList(entries: readonly string[]): AddressCheck {
  const list = new BlockList();
  for (const entry of entries.flatMap((e) => NAMED_RANGES[e] ?? [e])) {
    const [address = '', bits] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (raw) => {
    if (!raw) return false;
    // An IPv4 client of a dual-stack socket shows as ::ffff:a.b.c.d.
    const address = /^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(raw) ? raw.slice(7) : raw;
    const family = isIP(address);
    return family !== 0 && list.check(address, family === 6 ? 'ipv6' : 'ipv4');
  };
}

/** Whether the request names a client that it was relayed for. */
export function isRelayed(headers: Record<string, string | string[] | undefined>): boolean {
  return FORWARDING_HEADERS.some((name) => headers[name] !== undefined);
}
