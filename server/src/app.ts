import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Database } from './db/index.js';
import auth, { type LoginLimits } from './plugins/auth.js';
import context from './plugins/context.js';
import errorHandler from './plugins/error-handler.js';
import staticApp from './plugins/static-app.js';
import auditRoutes from './routes/audit.js';
import productsRoutes from './routes/products.js';
import repsRoutes from './routes/reps.js';
import storesRoutes from './routes/stores.js';
import type { Settings } from './settings.js';

export interface AppOptions {
  settings: Settings;
  database: Database;
  now?: () => Date;
  loginLimits?: LoginLimits;
}

/** The whole HTTP application on an open, migrated database; listening is the caller's affair. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, database } = options;
  const now = options.now ?? (() => new Date());
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      // Never log credentials, whatever a later log line includes.
      redact: ['req.headers.authorization', 'req.body.password'],
    },
    bodyLimit: 1024 * 1024,
  }).withTypeProvider<TypeBoxTypeProvider>();
  // Bodies are checked as sent (no coercion); path and query texts are converted to the declared types.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);

  await app.register(context, { settings, database, now });
  await app.register(errorHandler);
  await app.register(auth, {
    db: database.db,
    tokenTtlHours: settings.tokenTtlHours,
    now,
    ...(options.loginLimits && { limits: options.loginLimits }),
  });

  await app.register(repsRoutes, { prefix: '/api/reps/reps' });
  await app.register(storesRoutes, { prefix: '/api/reps/stores' });
  await app.register(productsRoutes, { prefix: '/api/reps/products' });
  await app.register(auditRoutes, { prefix: '/api/reps/products' });

  await app.register(staticApp, { staticDir: settings.staticDir });
  return app;
}
