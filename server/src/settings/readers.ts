/*
 * Turns raw setting strings into typed values and offers the address and path checks that the
 * rules share. The readers take the raw text, or a function that looks it up, and send each
 * complaint to a `problem` callback instead of throwing. They still return a value after a
 * complaint, so a caller must go by the reported problems and not by the result. The `is…` helpers
 * report nothing and answer true or false, with URL parse errors turned into false.
 */
import { isIP } from 'node:net';
import { isAbsolute, relative } from 'node:path';
import type { S3Settings, TrustProxy } from './defaults.js';

// Readers of the settings that take more than a number or a word, and the checks the rules share.

export type Read = (name: string) => string | undefined;
export type Problem = (name: string, text: string) => void;

export function readS3(read: Read, problem: Problem): S3Settings | null {
  const bucket = read('S3_BUCKET');
  const others = [
    'S3_REGION',
    'S3_ENDPOINT',
    'S3_FORCE_PATH_STYLE',
    'S3_PREFIX',
    'S3_ACCESS_KEY_ID',
    'S3_SECRET_ACCESS_KEY',
  ];
  if (bucket === undefined) {
    // Without a bucket the other S3 settings would have no effect, so leftovers are reported by
    // name instead of being dropped silently.
    const stray = others.filter((name) => read(name) !== undefined);
    if (stray.length > 0) problem('S3_BUCKET', `must be set when ${stray.join(', ')} is`);
    return null;
  }
  // Bucket names as S3 allows them: 3 to 63 lower-case letters, digits, dots and hyphens.
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    problem('S3_BUCKET', `must be a bucket name (3 to 63 lower-case letters, digits, "." or "-"), got "${bucket}"`);
  }
  const endpoint = read('S3_ENDPOINT') ?? null;
  if (endpoint !== null && !isHttpUrl(endpoint, ['http:', 'https:'])) {
    problem('S3_ENDPOINT', 'must be an http:// or https:// address');
  }
  // Lower-cased first, so "TRUE" counts as true.
  const pathStyle = read('S3_FORCE_PATH_STYLE')?.toLowerCase();
  if (pathStyle !== undefined && pathStyle !== 'true' && pathStyle !== 'false') {
    problem('S3_FORCE_PATH_STYLE', `must be true or false, got "${pathStyle}"`);
  }
  // The prefix is put straight in front of the file name, so it must end in "/": "shop/photos"
  // becomes "shop/photos/". A leading or doubled slash fails the pattern below.
  let prefix = read('S3_PREFIX') ?? '';
  if (prefix !== '' && !prefix.endsWith('/')) prefix += '/';
  if (prefix !== '' && !/^[A-Za-z0-9!_.*'()-]+(\/[A-Za-z0-9!_.*'()-]+)*\/$/.test(prefix)) {
    problem('S3_PREFIX', 'must be a folder name of letters, digits and !_.*\'()- separated by "/"');
  }
  const accessKeyId = read('S3_ACCESS_KEY_ID') ?? null;
  const secretAccessKey = read('S3_SECRET_ACCESS_KEY') ?? null;
  // One key without the other is reported; neither is fine, and S3Storage then passes no
  // credentials to the client.
  if ((accessKeyId === null) !== (secretAccessKey === null)) {
    problem('S3_ACCESS_KEY_ID', 'and S3_SECRET_ACCESS_KEY must be set together');
  }
  // Path-style addressing, when not set, follows the endpoint: on for a custom one, off without.
  return {
    bucket,
    region: read('S3_REGION') ?? 'us-east-1',
    endpoint,
    forcePathStyle: pathStyle === undefined ? endpoint !== null : pathStyle === 'true',
    prefix,
    accessKeyId,
    secretAccessKey,
  };
}

export function readOrigins(raw: string | undefined, problem: Problem): string[] {
  if (raw === undefined) return [];
  const origins: string[] = [];
  // Splitting on runs of commas and spaces can leave empty strings at the ends, which the filter
  // drops.
  for (const item of raw.split(/[\s,]+/).filter(Boolean)) {
    const origin = asOrigin(item);
    if (origin === null) {
      problem('APP_ORIGINS', `must be a comma-separated list of origins such as https://app.example.com, got "${item}"`);
    } else if (!origins.includes(origin)) {
      origins.push(origin);
    }
  }
  return origins;
}

/** "https://host[:port]" as browsers send it in the Origin header, or null for anything else (a path, a query…). */
function asOrigin(value: string): string | null {
  try {
    const url = new URL(value);
    if (url.protocol !== 'http:' && url.protocol !== 'https:' && url.protocol !== 'capacitor:') return null;
    // URL gives the origin "null" for schemes it does not know, so this one is put together by
    // hand.
    const origin = url.protocol === 'capacitor:' ? `capacitor://${url.host}` : url.origin;
    return value.replace(/\/$/, '').toLowerCase() === origin ? origin : null;
  } catch {
    return null;
  }
}

const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

export function readTrustProxy(raw: string | undefined, problem: Problem): TrustProxy {
  if (raw === undefined || raw === 'false' || raw === '0') return false;
  if (raw === 'true') {
    problem(
      'TRUST_PROXY',
      'must not be true: any client could then choose its own address; give the number of proxies in front of the ' +
        'server (for instance 1) or their addresses',
    );
    return false;
  }
  // A bare number is a count of proxies, so it must be caught before the address check, which
  // would refuse "1".
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 10) problem('TRUST_PROXY', `must be at most 10 proxies, got "${raw}"`);
    return hops;
  }
  const addresses = raw.split(/[\s,]+/).filter(Boolean);
  // One bad entry discards the whole list, and the message names each bad one.
  const bad = addresses.filter((a) => !PROXY_RANGES.includes(a) && !isAddressOrRange(a));
  if (bad.length > 0) {
    problem(
      'TRUST_PROXY',
      'must be false, the number of proxies in front of the server, or their addresses such as 10.0.0.0/8, ' +
        `got "${bad.join(', ')}"`,
    );
    return false;
  }
  return addresses;
}

export function readMetricsAllow(raw: string | undefined, problem: Problem): string[] {
  if (raw === undefined) return ['loopback'];
  if (raw === 'none') return [];
  const addresses = raw.split(/[\s,]+/).filter(Boolean);
  const bad = addresses.filter((a) => !PROXY_RANGES.includes(a) && !isAddressOrRange(a));
  if (bad.length > 0) {
    problem('METRICS_ALLOW', `must be none, or addresses such as 10.0.0.5 or 10.0.0.0/8, or loopback, got "${bad.join(', ')}"`);
    return [];
  }
  return addresses;
}

function isAddressOrRange(value: string): boolean {
  const [address = '', bits, ...more] = value.split('/');
  const family = isIP(address);
  if (family === 0 || more.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

export function isInside(path: string, folder: string): boolean {
  const rel = relative(folder, path);
  // The folder itself counts as inside. For /srv/web, /srv/web/up gives "up" (inside) and /srv/up
  // gives "../up" (outside). On Windows a path on another drive stays absolute.
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

export function isPostgresUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'postgres:' || url.protocol === 'postgresql:';
  } catch {
    return false;
  }
}

/** https://, or http:// on this machine (a gateway under test). */
export function isGatewayUrl(value: string): boolean {
  try {
    const url = new URL(value);
    // URL keeps the brackets around an IPv6 host name, hence "[::1]".
    const local = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
    return url.protocol === 'https:' || (url.protocol === 'http:' && local);
  } catch {
    return false;
  }
}

/**
 * Protocols are written with their colon, as URL.protocol gives them.
 */
export function isHttpUrl(value: string, protocols: string[]): boolean {
  try {
    const url = new URL(value);
    return protocols.includes(url.protocol) && url.host !== '';
  } catch {
    return false;
  }
}

