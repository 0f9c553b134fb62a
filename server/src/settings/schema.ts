import { resolve } from 'node:path';
import { DEFAULTS, MEMORY, repoRoot, type LogLevel, type Settings } from './defaults.js';
import { readMetricsAllow, readOrigins, readS3, readTrustProxy, type Problem, type Read } from './readers.js';

/** What a reader gets: the environment's values (trimmed, empty ones as unset) and a way to report a bad one. */
export interface ReadContext {
  read: Read;
  /** The value exactly as given, for secrets whose spaces are part of them. */
  exact(name: string): string | undefined;
  problem: Problem;
}

/** One setting: the variable it is read from and how. */
export interface Variable<T> {
  env: string;
  read(context: ReadContext, env: string): T;
}

type Schema = { [K in Exclude<keyof Settings, 'mode'>]: Variable<Settings[K]> };

const integer = (fallback: number, min: number, max: number) => (c: ReadContext, name: string) => {
  const raw = c.read(name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    c.problem(name, `must be a whole number from ${min} to ${max}, got "${raw}"`);
    return fallback;
  }
  return Number(raw);
};
const text = (fallback: string) => (c: ReadContext, name: string) => c.read(name) ?? fallback;
const optional = (c: ReadContext, name: string) => c.read(name) ?? null;
/** A folder, relative ones taken from the repository root; `memory://` as it is. */
const path = (fallback: string) => (c: ReadContext, name: string) => {
  const raw = c.read(name);
  return raw === undefined ? fallback : raw === MEMORY ? raw : resolve(repoRoot, raw);
};
/** Taken as written: a secret's spaces are part of it. */
const secret = (fallback: string) => (c: ReadContext, name: string) => c.exact(name) || fallback;

const v = <T>(env: string, read: (c: ReadContext, name: string) => T): Variable<T> => ({ env, read });
const D = DEFAULTS;

/**
 * Every setting with its variable and reader (defaults in DEFAULTS). The checks that involve more than one value, or
 * depend on the mode, are the rules (rules.ts). A new setting is a line here, in Settings and in DEFAULTS.
 */
export const SCHEMA: Schema = {
  port: v('PORT', integer(D.port, 0, 65535)),
  host: v('HOST', text(D.host)),
  dataDir: v('DATA_DIR', path(D.dataDir)),
  databaseUrl: v('DATABASE_URL', optional),
  databasePoolSize: v('DATABASE_POOL_SIZE', integer(D.databasePoolSize, 1, 1000)),
  timeZone: v('TIME_ZONE', text(D.timeZone)),
  tokenTtlHours: v('TOKEN_TTL_HOURS', integer(D.tokenTtlHours, 1, 24 * 366)),
  demoRepId: v('DEMO_REP_ID', text(D.demoRepId)),
  demoRep2Id: v('DEMO_REP2_ID', text(D.demoRep2Id)),
  demoPassword: v('DEMO_PASSWORD', secret(D.demoPassword)),
  staticDir: v('STATIC_DIR', path(D.staticDir)),
  // Empty: not given, so it follows DATA_DIR (decided once the data folder is known).
  uploadDir: v('UPLOAD_DIR', path('')),
  uploadMaxFileBytes: v('UPLOAD_MAX_FILE_BYTES', integer(D.uploadMaxFileBytes, 1, 1024 * 1024 * 1024)),
  uploadMaxFiles: v('UPLOAD_MAX_FILES', integer(D.uploadMaxFiles, 1, 1000)),
  s3: v('S3_BUCKET', (c) => readS3(c.read, c.problem)),
  appOrigins: v('APP_ORIGINS', (c, name) => readOrigins(c.read(name), c.problem)),
  trustProxy: v('TRUST_PROXY', (c, name) => readTrustProxy(c.read(name), c.problem)),
  bodyTimeoutSeconds: v('BODY_TIMEOUT_SECONDS', integer(D.bodyTimeoutSeconds, 1, 3600)),
  uploadMinBytesPerSecond: v('UPLOAD_MIN_BYTES_PER_SECOND', integer(D.uploadMinBytesPerSecond, 1, 1024 * 1024 * 1024)),
  maxConnectionsPerAddress: v('MAX_CONNECTIONS_PER_ADDRESS', integer(D.maxConnectionsPerAddress, 1, 1_000_000)),
  shutdownTimeoutSeconds: v('SHUTDOWN_TIMEOUT_SECONDS', integer(D.shutdownTimeoutSeconds, 1, 3600)),
  logLevel: v('LOG_LEVEL', (c, name) => (c.read(name) ?? D.logLevel) as LogLevel),
  pelbrixUrl: v('PELBRIX_URL', optional),
  pelbrixSecret: v('PELBRIX_SECRET', secret(D.pelbrixSecret)),
  pelbrixPollSeconds: v('PELBRIX_POLL_SECONDS', integer(D.pelbrixPollSeconds, 1, 3600)),
  metricsAllow: v('METRICS_ALLOW', (c, name) => readMetricsAllow(c.read(name), c.problem)),
  demoAdminId: v('DEMO_ADMIN_ID', text(D.demoAdminId)),
  demoSupervisorId: v('DEMO_SUPERVISOR_ID', text(D.demoSupervisorId)),
  adminStaticDir: v('ADMIN_STATIC_DIR', path(D.adminStaticDir)),
  adminMapTilesUrl: v('ADMIN_MAP_TILES_URL', optional),
  adminFlagDistanceM: v('ADMIN_FLAG_DISTANCE_M', integer(D.adminFlagDistanceM, 1, 100_000)),
  adminExpiryDays: v('ADMIN_EXPIRY_DAYS', integer(D.adminExpiryDays, 0, 3650)),
  adminSessionIdleMinutes: v('ADMIN_SESSION_IDLE_MINUTES', integer(D.adminSessionIdleMinutes, 1, 24 * 60)),
  adminSessionHours: v('ADMIN_SESSION_HOURS', integer(D.adminSessionHours, 1, 24 * 31)),
};
