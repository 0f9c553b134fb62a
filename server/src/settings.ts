import { dirname, isAbsolute, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: two levels above this file, both in src/ and in the compiled dist/. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The value of DATA_DIR that keeps the embedded database in memory (tests, throw-away runs). */
export const MEMORY = 'memory://';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Settings {
  /** PORT: the port to listen on; 0 picks a free one. */
  port: number;
  /** HOST: the address to listen on. */
  host: string;
  /** DATA_DIR: the embedded database and uploads; `memory://` keeps the database in memory. */
  dataDir: string;
  /** DATABASE_URL: a PostgreSQL server. When set, the embedded database is not used and no demo data is seeded. */
  databaseUrl: string | null;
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
   * memory when the database is kept in memory.
   */
  uploadDir: string;
  /** UPLOAD_MAX_FILE_BYTES: the largest file a survey form may carry. */
  uploadMaxFileBytes: number;
  /** UPLOAD_MAX_FILES: the most files one survey form may carry. */
  uploadMaxFiles: number;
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
}

/** The demo's shared secret; a real gateway needs a secret of its own. */
export const DEMO_PELBRIX_SECRET = 'orvane-demo-pelbrix-secret';

export const DEFAULTS: Readonly<Settings> = {
  port: 8100,
  host: '127.0.0.1',
  dataDir: resolve(repoRoot, 'data'),
  databaseUrl: null,
  timeZone: 'Africa/Dar_es_Salaam',
  tokenTtlHours: 720,
  demoRepId: 'R001',
  demoRep2Id: 'R002',
  demoPassword: 'orvane-demo',
  staticDir: resolve(repoRoot, 'mobile', 'www'),
  uploadDir: resolve(repoRoot, 'data', 'uploads'),
  uploadMaxFileBytes: 10 * 1024 * 1024,
  uploadMaxFiles: 20,
  logLevel: 'info',
  pelbrixUrl: null,
  pelbrixSecret: DEMO_PELBRIX_SECRET,
  pelbrixPollSeconds: 10,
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
  return settings.databaseUrl === null;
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

/**
 * Reads the settings from the environment (an empty variable counts as unset), lays the overrides over them and
 * checks every value, reporting all bad ones at once.
 */
export function loadSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const problems: string[] = [];
  const read = (name: string): string | undefined => {
    const value = env[name];
    return value === undefined || value.trim() === '' ? undefined : value.trim();
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = read(name);
    if (raw === undefined) return fallback;
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
      return fallback;
    }
    return Number(raw);
  };
  const path = (name: string, fallback: string): string => {
    const raw = read(name);
    return raw === undefined ? fallback : raw === MEMORY ? raw : resolve(repoRoot, raw);
  };

  const fromEnv: Settings = {
    port: integer('PORT', DEFAULTS.port, 0, 65535),
    host: read('HOST') ?? DEFAULTS.host,
    dataDir: path('DATA_DIR', DEFAULTS.dataDir),
    databaseUrl: read('DATABASE_URL') ?? null,
    timeZone: read('TIME_ZONE') ?? DEFAULTS.timeZone,
    tokenTtlHours: integer('TOKEN_TTL_HOURS', DEFAULTS.tokenTtlHours, 1, 24 * 366),
    demoRepId: read('DEMO_REP_ID') ?? DEFAULTS.demoRepId,
    demoRep2Id: read('DEMO_REP2_ID') ?? DEFAULTS.demoRep2Id,
    demoPassword: env['DEMO_PASSWORD'] || DEFAULTS.demoPassword,
    staticDir: path('STATIC_DIR', DEFAULTS.staticDir),
    uploadDir: path('UPLOAD_DIR', ''),
    uploadMaxFileBytes: integer('UPLOAD_MAX_FILE_BYTES', DEFAULTS.uploadMaxFileBytes, 1, 1024 * 1024 * 1024),
    uploadMaxFiles: integer('UPLOAD_MAX_FILES', DEFAULTS.uploadMaxFiles, 1, 1000),
    logLevel: (read('LOG_LEVEL') ?? DEFAULTS.logLevel) as LogLevel,
    pelbrixUrl: read('PELBRIX_URL') ?? null,
    pelbrixSecret: env['PELBRIX_SECRET'] || DEFAULTS.pelbrixSecret,
    pelbrixPollSeconds: integer('PELBRIX_POLL_SECONDS', DEFAULTS.pelbrixPollSeconds, 1, 3600),
  };
  const settings: Settings = { ...fromEnv, ...definedOnly(overrides) };
  // Without its own setting the upload folder follows the data folder, whichever way that was given.
  if (settings.uploadDir === '') settings.uploadDir = defaultUploadDir(settings.dataDir);

  if (!Number.isInteger(settings.port) || settings.port < 0 || settings.port > 65535) {
    problems.push(`PORT must be a whole number from 0 to 65535, got "${settings.port}"`);
  }
  if (!Number.isInteger(settings.tokenTtlHours) || settings.tokenTtlHours < 1) {
    problems.push(`TOKEN_TTL_HOURS must be a whole number of hours, at least 1, got "${settings.tokenTtlHours}"`);
  }
  if (settings.host === '') problems.push('HOST must not be empty');
  if (!isValidTimeZone(settings.timeZone)) {
    problems.push(`TIME_ZONE must be an IANA time zone such as Africa/Dar_es_Salaam, got "${settings.timeZone}"`);
  }
  if (!LOG_LEVELS.includes(settings.logLevel)) {
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${settings.logLevel}"`);
  }
  if (settings.dataDir !== MEMORY && !isAbsolute(settings.dataDir)) {
    problems.push(`DATA_DIR must be a folder or ${MEMORY}, got "${settings.dataDir}"`);
  }
  if (settings.uploadDir !== MEMORY && !isAbsolute(settings.uploadDir)) {
    problems.push(`UPLOAD_DIR must be a folder or ${MEMORY}, got "${settings.uploadDir}"`);
  } else if (settings.uploadDir !== MEMORY && isInside(settings.uploadDir, settings.staticDir)) {
    problems.push('UPLOAD_DIR must not be inside STATIC_DIR: uploaded files are never served');
  }
  for (const [name, value, max] of [
    ['UPLOAD_MAX_FILE_BYTES', settings.uploadMaxFileBytes, 1024 * 1024 * 1024],
    ['UPLOAD_MAX_FILES', settings.uploadMaxFiles, 1000],
  ] as const) {
    if (!Number.isInteger(value) || value < 1 || value > max) {
      problems.push(`${name} must be a whole number from 1 to ${max}, got "${value}"`);
    }
  }
  if (settings.databaseUrl !== null && !isPostgresUrl(settings.databaseUrl)) {
    problems.push('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  for (const [name, value] of [
    ['DEMO_REP_ID', settings.demoRepId],
    ['DEMO_REP2_ID', settings.demoRep2Id],
  ] as const) {
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(value)) problems.push(`${name} must be 1 to 64 letters, digits, "-" or "_"`);
  }
  if (settings.demoRepId === settings.demoRep2Id) problems.push('DEMO_REP_ID and DEMO_REP2_ID must differ');
  if (settings.demoPassword.length < 8) problems.push('DEMO_PASSWORD must have at least 8 characters');
  if (settings.pelbrixUrl !== null && !isGatewayUrl(settings.pelbrixUrl)) {
    problems.push('PELBRIX_URL must be an https:// address (http:// only on this machine)');
  }
  if (settings.pelbrixSecret.length < 16) problems.push('PELBRIX_SECRET must have at least 16 characters');
  // Anyone can read the demo secret, so with it anyone could sign a payment callback.
  if (settings.pelbrixUrl !== null && !isDemo(settings) && settings.pelbrixSecret === DEMO_PELBRIX_SECRET) {
    problems.push('PELBRIX_SECRET must be set to the secret agreed with Pelbrix, not the demo secret');
  }
  if (!Number.isInteger(settings.pelbrixPollSeconds) || settings.pelbrixPollSeconds < 1) {
    problems.push(`PELBRIX_POLL_SECONDS must be a whole number of seconds, at least 1, got "${settings.pelbrixPollSeconds}"`);
  }

  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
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

function isGatewayUrl(value: string): boolean {
  try {
    const url = new URL(value);
    const local = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
    return url.protocol === 'https:' || (url.protocol === 'http:' && local);
  } catch {
    return false;
  }
}

function definedOnly<T extends object>(value: Partial<T>): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
