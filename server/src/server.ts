import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { openDatabase, type Database } from './db/index.js';
import { seedDemo } from './db/seed.js';
import type { PaymentGateway } from './payments/gateway.js';
import type { LoginLimits } from './plugins/auth.js';
import { limitConnectionsPerAddress } from './plugins/slow-clients.js';
import { isDemo, loadSettings, type Settings, type SettingsOverrides } from './settings.js';
import { checkStorage, closeStorage, openStorage } from './storage/open.js';
import type { UploadStorage } from './storage/index.js';

export interface RunningServer {
  /** http://127.0.0.1:<port> (the host's address when not listening on all addresses). */
  url: string;
  app: FastifyInstance;
  settings: Settings;
  /** Raw parameterised SQL on the server's own database, for tests. */
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

/** What tests may change beyond the settings. */
export interface StartOptions {
  /** The clock the routes read; defaults to the real one. */
  now?: () => Date;
  /** Seed the demo data (demo mode only); true unless said otherwise. */
  seed?: boolean;
  loginLimits?: LoginLimits;
  /** Where uploads go instead of the storage that UPLOAD_DIR names. */
  uploads?: UploadStorage;
  /** The Pelbrix gateway instead of the one the settings name; null turns Pelbrix off. */
  paymentGateway?: PaymentGateway | null;
  /** Where the log lines go instead of standard output. */
  logStream?: { write(line: string): void };
  /** Read instead of process.env. */
  env?: Record<string, string | undefined>;
}

/**
 * Validates the settings (environment, then overrides), checks the upload storage, opens and migrates the database,
 * seeds the demo data in demo mode, and listens.
 */
export async function startServer(overrides: SettingsOverrides = {}, options: StartOptions = {}): Promise<RunningServer> {
  const settings = loadSettings(options.env ?? process.env, overrides);
  const uploads = options.uploads ?? openStorage(settings);
  // A storage given by the caller is the caller's to close.
  const releaseUploads = () => {
    if (!options.uploads) closeStorage(uploads);
  };
  let app: FastifyInstance | undefined;
  let database: Database;
  try {
    await checkStorage(uploads);
    database = await openDatabase({
      ...settings,
      onConnectionError: (error) =>
        app ? app.log.error({ err: error }, 'a database connection was lost') : console.error(error),
    });
  } catch (error) {
    releaseUploads();
    throw error;
  }
  try {
    if (isDemo(settings) && options.seed !== false) {
      await seedDemo(database.db, settings, options.now?.() ?? new Date());
    }
    app = await buildApp({
      settings,
      database,
      ...(options.now && { now: options.now }),
      ...(options.loginLimits && { loginLimits: options.loginLimits }),
      ...(options.paymentGateway !== undefined && { paymentGateway: options.paymentGateway }),
      ...(options.logStream && { logStream: options.logStream }),
      uploads,
    });
    limitConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress, settings.trustProxy);
    // Slow request heads get the same bound as bodies.
    app.server.headersTimeout = settings.bodyTimeoutSeconds * 1000;
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app?.close().catch(() => {});
    releaseUploads();
    await database.close();
    throw error;
  }
  return running(app, settings, database, releaseUploads);
}

function running(app: FastifyInstance, settings: Settings, database: Database, releaseUploads: () => void): RunningServer {
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const host = ['0.0.0.0', '::', '127.0.0.1', 'localhost'].includes(settings.host) ? '127.0.0.1' : settings.host;
  let closing: Promise<void> | null = null;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    app,
    settings,
    query: (text, params) => database.query(text, params),
    close() {
      // Stop taking requests, let those in flight finish, then close the database.
      closing ??= app.close().finally(() => {
        releaseUploads();
        return database.close();
      });
      return closing;
    },
  };
}
