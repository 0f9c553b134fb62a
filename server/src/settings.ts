import { isIP } from 'node:net';
import { dirname, isAbsolute, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: two levels above this file, both in src/ and in the compiled dist/. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The value of DATA_DIR that keeps the embedded database in memory (tests, throw-away runs). */
export const MEMORY = 'memory://';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/**
 * "demo": the embedded database with demo data and built-in demo credentials. "production": real data on a
 * PostgreSQL server, chosen by NODE_ENV=production or by DATABASE_URL; no demo data, nothing built in.
 */
export type Mode = 'demo' | 'production';

/** Which proxies may tell the client's address: none, the nearest N hops, or those at the given addresses. */
export type TrustProxy = false | number | string[];

/** An S3-compatible store for the uploads. */
export interface S3Settings {
  /** S3_BUCKET */
  bucket: string;
  /** S3_REGION; most S3-compatible stores accept any. */
  region: string;
  /** S3_ENDPOINT: the store's address when it is not Amazon's. */
  endpoint: string | null;
  /** S3_FORCE_PATH_STYLE: bucket in the path instead of the host name, as most S3-compatible stores want. */
  forcePathStyle: boolean;
  /** S3_PREFIX: the folder inside the bucket, ending in "/", or "". */
  prefix: string;
  /** S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY; when unset the SDK's usual chain (environment, instance role) is used. */
  accessKeyId: string | null;
  secretAccessKey: string | null;
}

export interface Settings {
  /** Derived from NODE_ENV and DATABASE_URL; never set directly. */
  mode: Mode;
  /** PORT: the port to listen on; 0 picks a free one. */
  port: number;
  /** HOST: the address to listen on. */
  host: string;
  /** DATA_DIR: the embedded database and uploads; `memory://` keeps the database in memory. */
  dataDir: string;
  /** DATABASE_URL: a PostgreSQL server. When set, the embedded database is not used and no demo data is seeded. */
  databaseUrl: string | null;
  /** DATABASE_POOL_SIZE: connections each server process keeps to the PostgreSQL server at most. */
  databasePoolSize: number;
  /** TIME_ZONE: the distributor's time zone, which decides what "today" is. */
  timeZone: string;
  /** TOKEN_TTL_HOURS: how long a bearer token stays valid. */
  tokenTtlHours: number;
  /** DEMO_REP_ID, DEMO_REP2_ID, DEMO_PASSWORD: the demo reps' sign-in (demo mode only). */
  demoRepId: string;
  demoRep2Id: string;
  demoPassword: string;
  /** STATIC_DIR: the built application served at `/`. */
  staticDir: string;
  /**
   * UPLOAD_DIR: where survey photos and signatures are kept; never served. Defaults to `<DATA_DIR>/uploads`, and to
   * memory when the database is kept in memory. Several server processes share one folder (or use `s3`).
   */
  uploadDir: string;
  /** UPLOAD_MAX_FILE_BYTES: the largest file a survey form may carry. */
  uploadMaxFileBytes: number;
  /** UPLOAD_MAX_FILES: the most files one survey form may carry. */
  uploadMaxFiles: number;
  /** S3_*: uploads in an S3-compatible store instead of UPLOAD_DIR. */
  s3: S3Settings | null;
  /** APP_ORIGINS: origins of the web application allowed to call the API from another origin (CORS). */
  appOrigins: string[];
  /** TRUST_PROXY: proxies (load balancers) whose X-Forwarded-For and X-Forwarded-Proto are believed. */
  trustProxy: TrustProxy;
  /** SHUTDOWN_TIMEOUT_SECONDS: how long a stopping server waits for requests in flight before it cuts them off. */
  shutdownTimeoutSeconds: number;
  /** LOG_LEVEL: pino's level. */
  logLevel: LogLevel;
  /**
   * PELBRIX_URL: the Pelbrix gateway's API. Unset in demo mode, the built-in simulator stands in for it; unset on a
   * PostgreSQL server, Pelbrix orders are refused.
   */
  pelbrixUrl: string | null;
  /** PELBRIX_SECRET: the secret shared with the gateway that signs callbacks (HMAC-SHA256) and our requests. */
  pelbrixSecret: string;
  /** PELBRIX_POLL_SECONDS: how often an open payment request is asked about, in case its callback was lost. */
  pelbrixPollSeconds: number;
  /** DEMO_ADMIN_ID, DEMO_SUPERVISOR_ID: the demo's back-office users (demo mode only), with DEMO_PASSWORD. */
  demoAdminId: string;
  demoSupervisorId: string;
  /** ADMIN_STATIC_DIR: the built back office served at `/admin/`. */
  adminStaticDir: string;
  /** ADMIN_MAP_TILES_URL: the map tiles' address ({z}/{x}/{y}); none draws the map without tiles. */
  adminMapTilesUrl: string | null;
  /** ADMIN_FLAG_DISTANCE_M: a check-in farther than this from its store's position is flagged. */
  adminFlagDistanceM: number;
  /** ADMIN_EXPIRY_DAYS: an audited product expiring within this many days is flagged. */
  adminExpiryDays: number;
  /** ADMIN_SESSION_IDLE_MINUTES: a back-office session unused this long ends. */
  adminSessionIdleMinutes: number;
  /** ADMIN_SESSION_HOURS: a back-office session ends this long after sign-in, used or not. */
  adminSessionHours: number;
}

/** The demo's Pelbrix secret: public, so refused in production. */
export const DEMO_PELBRIX_SECRET = 'orvane-demo-pelbrix-secret';

/** Origins of the native shells' web views (Capacitor on iOS, and on Android by its scheme setting). */
export const NATIVE_ORIGINS: readonly string[] = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

export const DEFAULTS: Readonly<Settings> = {
  mode: 'demo',
  port: 8100,
  host: '127.0.0.1',
  dataDir: resolve(repoRoot, 'data'),
  databaseUrl: null,
  databasePoolSize: 10,
  timeZone: 'Africa/Dar_es_Salaam',
  tokenTtlHours: 720,
  demoRepId: 'R001',
  demoRep2Id: 'R002',
  demoPassword: 'orvane-demo',
  staticDir: resolve(repoRoot, 'mobile', 'www'),
  uploadDir: resolve(repoRoot, 'data', 'uploads'),
  uploadMaxFileBytes: 10 * 1024 * 1024,
  uploadMaxFiles: 20,
  s3: null,
  appOrigins: [],
  trustProxy: false,
  shutdownTimeoutSeconds: 30,
  logLevel: 'info',
  pelbrixUrl: null,
  pelbrixSecret: DEMO_PELBRIX_SECRET,
  pelbrixPollSeconds: 10,
  demoAdminId: 'admin',
  demoSupervisorId: 'supervisor',
  adminStaticDir: resolve(repoRoot, 'admin', 'dist', 'browser'),
  adminMapTilesUrl: null,
  adminFlagDistanceM: 200,
  adminExpiryDays: 30,
  adminSessionIdleMinutes: 30,
  adminSessionHours: 12,
};

/** The upload folder that goes with a data folder. */
export function defaultUploadDir(dataDir: string): string {
  return dataDir === MEMORY ? MEMORY : resolve(dataDir, 'uploads');
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

/** Demo mode: the embedded database with demo data. Any PostgreSQL server is treated as real data. */
export function isDemo(settings: Settings): boolean {
  return settings.mode === 'demo';
}

export function isValidTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

type Env = Record<string, string | undefined>;
export type SettingsOverrides = Partial<Omit<Settings, 'mode'>>;

/** The settings a management command needs: only those of the database are checked. */
export const DATABASE_SETTINGS = ['NODE_ENV', 'DATABASE_URL', 'DATA_DIR', 'DATABASE_POOL_SIZE', 'LOG_LEVEL'] as const;

export interface LoadOptions {
  /** Check only these variables (the others still get their values). */
  only?: readonly string[];
}

/**
 * Reads the settings from the environment (an empty variable counts as unset), lays the overrides over them and
 * checks every value, reporting all bad ones at once. In production the settings that have a demo default must be
 * given, and nothing built in is accepted.
 */
export function loadSettings(
  env: Env = process.env,
  overrides: SettingsOverrides = {},
  options: LoadOptions = {},
): Settings {
  const problems: Array<{ name: string; text: string }> = [];
  const problem = (name: string, text: string) => problems.push({ name, text: `${name} ${text}` });
  const read = (name: string): string | undefined => {
    const value = env[name];
    return value === undefined || value.trim() === '' ? undefined : value.trim();
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = read(name);
    if (raw === undefined) return fallback;
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problem(name, `must be a whole number from ${min} to ${max}, got "${raw}"`);
      return fallback;
    }
    return Number(raw);
  };
  const path = (name: string, fallback: string): string => {
    const raw = read(name);
    return raw === undefined ? fallback : raw === MEMORY ? raw : resolve(repoRoot, raw);
  };
  const given = overrides as Partial<Settings>;
  /** Whether a value came from the environment or the overrides rather than a default. */
  const isGiven = (name: string, key: keyof Settings) => read(name) !== undefined || given[key] !== undefined;

  const fromEnv: Settings = {
    mode: 'demo',
    port: integer('PORT', DEFAULTS.port, 0, 65535),
    host: read('HOST') ?? DEFAULTS.host,
    dataDir: path('DATA_DIR', DEFAULTS.dataDir),
    databaseUrl: read('DATABASE_URL') ?? null,
    databasePoolSize: integer('DATABASE_POOL_SIZE', DEFAULTS.databasePoolSize, 1, 1000),
    timeZone: read('TIME_ZONE') ?? DEFAULTS.timeZone,
    tokenTtlHours: integer('TOKEN_TTL_HOURS', DEFAULTS.tokenTtlHours, 1, 24 * 366),
    demoRepId: read('DEMO_REP_ID') ?? DEFAULTS.demoRepId,
    demoRep2Id: read('DEMO_REP2_ID') ?? DEFAULTS.demoRep2Id,
    demoPassword: env['DEMO_PASSWORD'] || DEFAULTS.demoPassword,
    staticDir: path('STATIC_DIR', DEFAULTS.staticDir),
    uploadDir: path('UPLOAD_DIR', ''),
    uploadMaxFileBytes: integer('UPLOAD_MAX_FILE_BYTES', DEFAULTS.uploadMaxFileBytes, 1, 1024 * 1024 * 1024),
    uploadMaxFiles: integer('UPLOAD_MAX_FILES', DEFAULTS.uploadMaxFiles, 1, 1000),
    s3: readS3(read, problem),
    appOrigins: readOrigins(read('APP_ORIGINS'), problem),
    trustProxy: readTrustProxy(read('TRUST_PROXY'), problem),
    shutdownTimeoutSeconds: integer('SHUTDOWN_TIMEOUT_SECONDS', DEFAULTS.shutdownTimeoutSeconds, 1, 3600),
    logLevel: (read('LOG_LEVEL') ?? DEFAULTS.logLevel) as LogLevel,
    pelbrixUrl: read('PELBRIX_URL') ?? null,
    // Taken as written: a secret's spaces are part of it.
    pelbrixSecret: env['PELBRIX_SECRET'] || DEFAULTS.pelbrixSecret,
    pelbrixPollSeconds: integer('PELBRIX_POLL_SECONDS', DEFAULTS.pelbrixPollSeconds, 1, 3600),
    demoAdminId: read('DEMO_ADMIN_ID') ?? DEFAULTS.demoAdminId,
    demoSupervisorId: read('DEMO_SUPERVISOR_ID') ?? DEFAULTS.demoSupervisorId,
    adminStaticDir: path('ADMIN_STATIC_DIR', DEFAULTS.adminStaticDir),
    adminMapTilesUrl: read('ADMIN_MAP_TILES_URL') ?? null,
    adminFlagDistanceM: integer('ADMIN_FLAG_DISTANCE_M', DEFAULTS.adminFlagDistanceM, 1, 100_000),
    adminExpiryDays: integer('ADMIN_EXPIRY_DAYS', DEFAULTS.adminExpiryDays, 0, 3650),
    adminSessionIdleMinutes: integer('ADMIN_SESSION_IDLE_MINUTES', DEFAULTS.adminSessionIdleMinutes, 1, 24 * 60),
    adminSessionHours: integer('ADMIN_SESSION_HOURS', DEFAULTS.adminSessionHours, 1, 24 * 31),
  };
  const { mode: _ignored, ...rest } = definedOnly(given);
  const settings: Settings = { ...fromEnv, ...rest };
  settings.mode = read('NODE_ENV') === 'production' || settings.databaseUrl !== null ? 'production' : 'demo';
  const production = settings.mode === 'production';
  // Without its own setting the upload folder follows the data folder, whichever way that was given.
  const uploadDirGiven = settings.uploadDir !== '';
  if (!uploadDirGiven) settings.uploadDir = defaultUploadDir(settings.dataDir);

  if (!Number.isInteger(settings.port) || settings.port < 0 || settings.port > 65535) {
    problem('PORT', `must be a whole number from 0 to 65535, got "${settings.port}"`);
  }
  if (!Number.isInteger(settings.tokenTtlHours) || settings.tokenTtlHours < 1) {
    problem('TOKEN_TTL_HOURS', `must be a whole number of hours, at least 1, got "${settings.tokenTtlHours}"`);
  }
  if (settings.host === '') problem('HOST', 'must not be empty');
  if (!isValidTimeZone(settings.timeZone)) {
    problem('TIME_ZONE', `must be an IANA time zone such as Africa/Dar_es_Salaam, got "${settings.timeZone}"`);
  }
  if (!LOG_LEVELS.includes(settings.logLevel)) {
    problem('LOG_LEVEL', `must be one of ${LOG_LEVELS.join(', ')}, got "${settings.logLevel}"`);
  }
  if (settings.dataDir !== MEMORY && !isAbsolute(settings.dataDir)) {
    problem('DATA_DIR', `must be a folder or ${MEMORY}, got "${settings.dataDir}"`);
  }
  if (settings.uploadDir !== MEMORY && !isAbsolute(settings.uploadDir)) {
    problem('UPLOAD_DIR', `must be a folder or ${MEMORY}, got "${settings.uploadDir}"`);
  } else if (settings.uploadDir !== MEMORY && isInside(settings.uploadDir, settings.staticDir)) {
    problem('UPLOAD_DIR', 'must not be inside STATIC_DIR: uploaded files are never served');
  }
  for (const [name, value, max] of [
    ['UPLOAD_MAX_FILE_BYTES', settings.uploadMaxFileBytes, 1024 * 1024 * 1024],
    ['UPLOAD_MAX_FILES', settings.uploadMaxFiles, 1000],
  ] as const) {
    if (!Number.isInteger(value) || value < 1 || value > max) {
      problem(name, `must be a whole number from 1 to ${max}, got "${value}"`);
    }
  }
  if (settings.databaseUrl !== null && !isPostgresUrl(settings.databaseUrl)) {
    problem('DATABASE_URL', 'must be a postgres:// or postgresql:// address');
  }
  if (!Number.isInteger(settings.databasePoolSize) || settings.databasePoolSize < 1) {
    problem('DATABASE_POOL_SIZE', `must be a whole number, at least 1, got "${settings.databasePoolSize}"`);
  }
  if (settings.pelbrixUrl !== null && production && !isHttpUrl(settings.pelbrixUrl, ['https:'])) {
    problem('PELBRIX_URL', 'must be an https:// address');
  } else if (settings.pelbrixUrl !== null && !production && !isGatewayUrl(settings.pelbrixUrl)) {
    problem('PELBRIX_URL', 'must be an https:// address (http:// only on this machine)');
  }
  if (!Number.isInteger(settings.pelbrixPollSeconds) || settings.pelbrixPollSeconds < 1) {
    problem('PELBRIX_POLL_SECONDS', `must be a whole number of seconds, at least 1, got "${settings.pelbrixPollSeconds}"`);
  }

  if (settings.adminMapTilesUrl !== null && !isTileUrl(settings.adminMapTilesUrl)) {
    problem('ADMIN_MAP_TILES_URL', 'must be an https:// address with {z}, {x} and {y}, such as https://tiles.example.com/{z}/{x}/{y}.png');
  }

  if (production) {
    const required = (name: string, key: keyof Settings, what: string) => {
      if (!isGiven(name, key)) problem(name, `must be set in production: ${what}`);
    };
    required(
      'DATABASE_URL',
      'databaseUrl',
      'the postgres:// address of the PostgreSQL server (the embedded database is for the demo only)',
    );
    required('TOKEN_TTL_HOURS', 'tokenTtlHours', 'how many hours a sign-in stays valid, for instance 720');
    required('TIME_ZONE', 'timeZone', "the distributor's time zone, for instance Africa/Dar_es_Salaam");
    required('PELBRIX_URL', 'pelbrixUrl', "the payment gateway's https:// address");
    if (!isGiven('PELBRIX_SECRET', 'pelbrixSecret')) {
      problem('PELBRIX_SECRET', 'must be set in production: the secret shared with the payment gateway');
    } else if (settings.pelbrixSecret === DEMO_PELBRIX_SECRET) {
      problem('PELBRIX_SECRET', "must not be the demo's secret in production");
    } else if (settings.pelbrixSecret.length < 32) {
      problem('PELBRIX_SECRET', 'must have at least 32 characters');
    }
    if (settings.s3 !== null && uploadDirGiven) {
      problem('UPLOAD_DIR', 'and S3_BUCKET must not both be set: uploads go to one place');
    } else if (settings.s3 === null && !uploadDirGiven) {
      problem(
        'UPLOAD_DIR',
        'must be set in production: a folder shared by every server process (or S3_BUCKET for an S3-compatible store)',
      );
    } else if (settings.s3 === null && settings.uploadDir === MEMORY) {
      problem('UPLOAD_DIR', `must not be ${MEMORY} in production: uploads would be lost on a restart`);
    }
  } else {
    for (const [name, value] of [
      ['DEMO_REP_ID', settings.demoRepId],
      ['DEMO_REP2_ID', settings.demoRep2Id],
    ] as const) {
      if (!/^[A-Za-z0-9_-]{1,64}$/.test(value)) problem(name, 'must be 1 to 64 letters, digits, "-" or "_"');
    }
    if (settings.demoRepId === settings.demoRep2Id) problem('DEMO_REP_ID', 'and DEMO_REP2_ID must differ');
    for (const [name, value] of [
      ['DEMO_ADMIN_ID', settings.demoAdminId],
      ['DEMO_SUPERVISOR_ID', settings.demoSupervisorId],
    ] as const) {
      if (!/^[A-Za-z0-9_.-]{1,64}$/.test(value)) problem(name, 'must be 1 to 64 letters, digits, ".", "-" or "_"');
    }
    if (settings.demoAdminId === settings.demoSupervisorId) {
      problem('DEMO_ADMIN_ID', 'and DEMO_SUPERVISOR_ID must differ');
    }
    if (settings.demoPassword.length < 8) problem('DEMO_PASSWORD', 'must have at least 8 characters');
    if (settings.pelbrixSecret.length < 16) problem('PELBRIX_SECRET', 'must have at least 16 characters');
  }

  const reported = options.only ? problems.filter((p) => options.only?.includes(p.name)) : problems;
  if (reported.length > 0) throw new SettingsError(reported.map((p) => p.text));
  return settings;
}

type Read = (name: string) => string | undefined;
type Problem = (name: string, text: string) => void;

function readS3(read: Read, problem: Problem): S3Settings | null {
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
  const pathStyle = read('S3_FORCE_PATH_STYLE')?.toLowerCase();
  if (pathStyle !== undefined && pathStyle !== 'true' && pathStyle !== 'false') {
    problem('S3_FORCE_PATH_STYLE', `must be true or false, got "${pathStyle}"`);
  }
  let prefix = read('S3_PREFIX') ?? '';
  if (prefix !== '' && !prefix.endsWith('/')) prefix += '/';
  if (prefix !== '' && !/^[A-Za-z0-9!_.*'()-]+(\/[A-Za-z0-9!_.*'()-]+)*\/$/.test(prefix)) {
    problem('S3_PREFIX', 'must be a folder name of letters, digits and !_.*\'()- separated by "/"');
  }
  const accessKeyId = read('S3_ACCESS_KEY_ID') ?? null;
  const secretAccessKey = read('S3_SECRET_ACCESS_KEY') ?? null;
  if ((accessKeyId === null) !== (secretAccessKey === null)) {
    problem('S3_ACCESS_KEY_ID', 'and S3_SECRET_ACCESS_KEY must be set together');
  }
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

function readOrigins(raw: string | undefined, problem: Problem): string[] {
  if (raw === undefined) return [];
  const origins: string[] = [];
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
    const origin = url.protocol === 'capacitor:' ? `capacitor://${url.host}` : url.origin;
    return value.replace(/\/$/, '').toLowerCase() === origin ? origin : null;
  } catch {
    return null;
  }
}

const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

function readTrustProxy(raw: string | undefined, problem: Problem): TrustProxy {
  if (raw === undefined || raw === 'false' || raw === '0') return false;
  if (raw === 'true') {
    problem(
      'TRUST_PROXY',
      'must not be true: any client could then choose its own address; give the number of proxies in front of the ' +
        'server (for instance 1) or their addresses',
    );
    return false;
  }
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 10) problem('TRUST_PROXY', `must be at most 10 proxies, got "${raw}"`);
    return hops;
  }
  const addresses = raw.split(/[\s,]+/).filter(Boolean);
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

function isAddressOrRange(value: string): boolean {
  const [address = '', bits, ...more] = value.split('/');
  const family = isIP(address);
  if (family === 0 || more.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

function isInside(path: string, folder: string): boolean {
  const rel = relative(folder, path);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

function isPostgresUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'postgres:' || url.protocol === 'postgresql:';
  } catch {
    return false;
  }
}

/** https://, or http:// on this machine (a gateway under test). */
function isGatewayUrl(value: string): boolean {
  try {
    const url = new URL(value);
    const local = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
    return url.protocol === 'https:' || (url.protocol === 'http:' && local);
  } catch {
    return false;
  }
}

/** A tile address with its placeholders; http:// only on this machine. */
function isTileUrl(value: string): boolean {
  if (!['{z}', '{x}', '{y}'].every((part) => value.includes(part))) return false;
  return isGatewayUrl(value.replace(/\{[a-z]\}/g, '0'));
}

function isHttpUrl(value: string, protocols: string[]): boolean {
  try {
    const url = new URL(value);
    return protocols.includes(url.protocol) && url.host !== '';
  } catch {
    return false;
  }
}

function definedOnly<T extends object>(value: Partial<T>): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
