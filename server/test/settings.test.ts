import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SettingsError, isDemo, loadSettings, repoRoot } from '../src/settings.js';

const problemsOf = (env: Record<string, string>) => {
  try {
    loadSettings(env);
  } catch (error) {
    if (error instanceof SettingsError) return error.problems;
    throw error;
  }
  return [];
};

/** What a production start needs beyond DATABASE_URL. */
const PRODUCTION_ENV = {
  TOKEN_TTL_HOURS: '12',
  TIME_ZONE: 'Europe/Berlin',
  PELBRIX_URL: 'https://pelbrix.example.com/api',
  PELBRIX_SECRET: 'a-secret-of-at-least-thirty-two-characters',
  UPLOAD_DIR: '/srv/orvane/uploads',
};

describe('settings', () => {
  it('defaults to the demo on the embedded database in <repo>/data, serving <repo>/mobile/www', () => {
    const settings = loadSettings({});
    expect(settings).toEqual({
      mode: 'demo',
      port: 8100,
      host: '127.0.0.1',
      dataDir: join(repoRoot, 'data'),
      databaseUrl: null,
      databasePoolSize: 10,
      timeZone: 'Africa/Dar_es_Salaam',
      tokenTtlHours: 720,
      demoRepId: 'R001',
      demoRep2Id: 'R002',
      demoPassword: 'orvane-demo',
      staticDir: join(repoRoot, 'mobile', 'www'),
      uploadDir: join(repoRoot, 'data', 'uploads'),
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
      pelbrixSecret: 'orvane-demo-pelbrix-secret',
      pelbrixPollSeconds: 10,
      metricsAllow: ['loopback'],
      demoAdminId: 'admin',
      demoSupervisorId: 'supervisor',
      adminStaticDir: join(repoRoot, 'admin', 'dist', 'browser'),
      adminMapTilesUrl: null,
      adminFlagDistanceM: 200,
      adminExpiryDays: 30,
      adminSessionIdleMinutes: 30,
      adminSessionHours: 12,
    });
    expect(isDemo(settings)).toBe(true);
  });

  it('reads the environment, taking relative paths from the repository root and empty values as unset', () => {
    const settings = loadSettings({
      ...PRODUCTION_ENV,
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: 'var/data',
      STATIC_DIR: '/srv/app',
      DATABASE_URL: 'postgres://user:pw@db.internal:5432/orvane',
      TIME_ZONE: 'Europe/Berlin',
      TOKEN_TTL_HOURS: '12',
      LOG_LEVEL: '',
    });
    expect(settings).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: join(repoRoot, 'var/data'),
      staticDir: '/srv/app',
      timeZone: 'Europe/Berlin',
      tokenTtlHours: 12,
      logLevel: 'info',
    });
    expect(isDemo(settings)).toBe(false);
  });

  it('keeps memory:// as it is and lets overrides win over the environment', () => {
    expect(loadSettings({ DATA_DIR: 'memory://', PORT: '1234' }, { port: 0 })).toMatchObject({ dataDir: 'memory://', port: 0 });
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT must be a whole number from 0 to 65535, got "eighty"'],
    [{ PORT: '70000' }, 'PORT must be a whole number from 0 to 65535, got "70000"'],
    [{ TIME_ZONE: 'Mars/Olympus' }, 'TIME_ZONE must be an IANA time zone such as Africa/Dar_es_Salaam, got "Mars/Olympus"'],
    [{ TOKEN_TTL_HOURS: '0' }, 'TOKEN_TTL_HOURS must be a whole number from 1 to 8784, got "0"'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"'],
    [{ ...PRODUCTION_ENV, DATABASE_URL: 'mysql://x' }, 'DATABASE_URL must be a postgres:// or postgresql:// address'],
    [{ DEMO_PASSWORD: 'short' }, 'DEMO_PASSWORD must have at least 8 characters'],
    [{ DEMO_REP2_ID: 'R001' }, 'DEMO_REP_ID and DEMO_REP2_ID must differ'],
    [{ PELBRIX_URL: 'http://pay.example.com' }, 'PELBRIX_URL must be an https:// address (http:// only on this machine)'],
    [{ PELBRIX_SECRET: 'too-short' }, 'PELBRIX_SECRET must have at least 16 characters'],
    [{ PELBRIX_POLL_SECONDS: '0' }, 'PELBRIX_POLL_SECONDS must be a whole number from 1 to 3600, got "0"'],
    [{ BODY_TIMEOUT_SECONDS: '0' }, 'BODY_TIMEOUT_SECONDS must be a whole number from 1 to 3600, got "0"'],
    [{ UPLOAD_MIN_BYTES_PER_SECOND: 'fast' }, 'UPLOAD_MIN_BYTES_PER_SECOND must be a whole number from 1 to 1073741824, got "fast"'],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '0' }, 'MAX_CONNECTIONS_PER_ADDRESS must be a whole number from 1 to 1000000, got "0"'],
    [
      { ...PRODUCTION_ENV, DATABASE_URL: 'postgres://db/orvane', PELBRIX_SECRET: 'orvane-demo-pelbrix-secret' },
      "PELBRIX_SECRET must not be the demo's secret in production",
    ],
  ])('refuses %j with a clear message', (env, message) => {
    expect(problemsOf(env)).toEqual([message]);
  });

  it('takes a real gateway with its own secret on a PostgreSQL server', () => {
    const secret = 'a-long-shared-secret-of-our-own-32+';
    const env = { ...PRODUCTION_ENV, DATABASE_URL: 'postgres://db/orvane', PELBRIX_URL: 'https://pay.example.com/v1', PELBRIX_SECRET: secret };
    expect(loadSettings(env)).toMatchObject({ pelbrixUrl: 'https://pay.example.com/v1', pelbrixSecret: secret });
  });

  it('reports every bad value at once', () => {
    expect(problemsOf({ PORT: 'x', TIME_ZONE: 'Nowhere', LOG_LEVEL: 'x' })).toHaveLength(3);
  });

  it('never repeats the database address (it may hold a password) in its messages', () => {
    expect(problemsOf({ DATABASE_URL: 'mysql://user:topsecret@host/db' }).join()).not.toContain('topsecret');
  });
});
