import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Database, Db } from '../db/index.js';
import { scopedDb } from '../db/scope.js';
import type { Settings } from '../settings.js';
import type { UploadStorage } from '../storage/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: Db;
    /** The clock every route reads "now" from; tests set it. */
    now(): Date;
    /** Where survey photos and signatures are kept. */
    uploads: UploadStorage;
  }
}

export interface ContextOptions {
  settings: Settings;
  database: Database;
  now: () => Date;
  uploads: UploadStorage;
}

/** Settings, the database and the clock, shared by every plugin and route. The caller owns the database. */
async function context(app: FastifyInstance, options: ContextOptions) {
  app.decorate('settings', options.settings);
  // A request's writes share the transaction of its idempotency key, when it has one.
  app.decorate('db', scopedDb(options.database.db));
  app.decorate('now', options.now);
  app.decorate('uploads', options.uploads);
}

export default fp(context, { name: 'context' });
