import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: three levels above this file, both in src/ and in the compiled dist/. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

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
  /** BODY_TIMEOUT_SECONDS: how long a request body may take to arrive; uploads are held to a rate instead. */
  bodyTimeoutSeconds: number;
  /** UPLOAD_MIN_BYTES_PER_SECOND: the least an upload must bring, over each stretch of BODY_TIMEOUT_SECONDS. */
  uploadMinBytesPerSecond: number;
  /** MAX_CONNECTIONS_PER_ADDRESS: open connections one client address may hold; generous, as phones share addresses. */
  maxConnectionsPerAddress: number;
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
  /** METRICS_ALLOW: the client addresses (or ranges, or loopback/linklocal/uniquelocal) that may read `/metrics`. */
  metricsAllow: string[];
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
  bodyTimeoutSeconds: 30,
  uploadMinBytesPerSecond: 500,
  maxConnectionsPerAddress: 500,
  shutdownTimeoutSeconds: 30,
  logLevel: 'info',
  pelbrixUrl: null,
  pelbrixSecret: DEMO_PELBRIX_SECRET,
  pelbrixPollSeconds: 10,
  metricsAllow: ['loopback'],
  demoAdminId: 'admin',
  demoSupervisorId: 'supervisor',
  adminStaticDir: resolve(repoRoot, 'admin', 'dist', 'browser'),
  adminMapTilesUrl: null,
  adminFlagDistanceM: 200,
  adminExpiryDays: 30,
  adminSessionIdleMinutes: 30,
  adminSessionHours: 12,
};

export function isValidTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

