import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import cors from '@fastify/cors';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import type { HelmetOptions } from 'helmet';
import type { Database } from './db/index.js';
import adminApp from './plugins/admin-app.js';
import adminSession from './plugins/admin-session.js';
import auth, { type LoginLimits } from './plugins/auth.js';
import closingConnections from './plugins/closing-connections.js';
import context from './plugins/context.js';
import errorHandler from './plugins/error-handler.js';
import idempotency from './plugins/idempotency.js';
import securityHeaders from './plugins/security-headers.js';
import { slowClients } from './plugins/slow-clients.js';
import shedLoad, { EMBEDDED_DATABASE_LINE } from './plugins/shed-load.js';
import metrics from './metrics/plugin.js';
import staticApp from './plugins/static-app.js';
import type { PaymentGateway } from './payments/gateway.js';
import payments, { gatewayFor } from './payments/plugin.js';
import ordersRoutes from './routes/orders.js';
import adminRoutes from './routes/admin/index.js';
import auditRoutes from './routes/audit.js';
import healthRoutes from './routes/health.js';
import productsRoutes from './routes/products.js';
import repsRoutes from './routes/reps.js';
import storesRoutes from './routes/stores.js';
import surveysRoutes from './routes/surveys.js';
import { NATIVE_ORIGINS, isDemo, type Settings, type TrustProxy } from './settings.js';
import { closeStorage, openStorage } from './storage/open.js';
import type { UploadStorage } from './storage/index.js';

/** The largest body a JSON route takes; survey forms have their own limits. */
export const BODY_LIMIT_BYTES = 1024 * 1024;

/** Credentials wherever a log line might carry them. */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body.password',
  'headers.authorization',
  'headers.cookie',
  'body.password',
  'authorization',
  'password',
  'token',
  '*.authorization',
  '*.password',
  '*.token',
];

/**
 * The built application's critical-CSS loader (`<link media="print" onload="this.media='all'">`): the one inline
 * handler it has, allowed by its hash and nothing else inline.
 */
const STYLESHEET_ONLOAD_HASH = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";

export interface AppOptions {
  settings: Settings;
  database: Database;
  now?: () => Date;
  loginLimits?: LoginLimits;
  /** Where uploads go; the storage named by the settings unless given. */
  uploads?: UploadStorage;
  /** The Pelbrix gateway; by default the one the settings name (see `gatewayFor`). Null: Pelbrix is off. */
  paymentGateway?: PaymentGateway | null;
  /** Where the log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
}

/** The whole HTTP application on an open, migrated database; listening is the caller's affair. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, database } = options;
  const now = options.now ?? (() => new Date());
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      // Never log credentials, whatever a later log line includes.
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      ...(options.logStream && { stream: options.logStream }),
    },
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: trustProxyOption(settings.trustProxy),
    // Behind a load balancer its request id is kept, so that its log and ours tell of the same request.
    requestIdHeader: false,
    genReqId: settings.trustProxy === false ? () => randomUUID() : requestId,
  }).withTypeProvider<TypeBoxTypeProvider>();
  // Bodies are checked as sent (no coercion); path and query texts are converted to the declared types.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id);
  });
  await app.register(slowClients, {
    bodyTimeoutSeconds: settings.bodyTimeoutSeconds,
    uploadMinBytesPerSecond: settings.uploadMinBytesPerSecond,
  });
  if (database.engine === 'pglite') await app.register(shedLoad, EMBEDDED_DATABASE_LINE);
  await app.register(closingConnections);

  await app.register(securityHeaders, helmetOptions(settings));

  const allowedOrigins = new Set([...settings.appOrigins, ...NATIVE_ORIGINS]);
  // A preflight from an origin that may not call the API is refused outright rather than left without headers.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    const preflight = request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
    if (preflight && origin && !allowedOrigins.has(origin)) {
      return reply.code(403).send({ message: `The origin ${origin} may not call this server` });
    }
  });
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowedOrigins.has(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'X-Request-Id', 'Idempotency-Key', 'Accept-Language'],
    exposedHeaders: ['Retry-After', 'X-Request-Id', 'Idempotent-Replayed'],
    // Fewer preflights on a slow network; browsers cap it at two hours.
    maxAge: 7200,
  });

  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Orvane Vevuzadu',
        description:
          'The back end of the reps\' application. Every failure answers `{ "message": … }`, in Kiswahili when ' +
          '`Accept-Language` asks for it (`sw`, `sw-TZ`), else in English.',
        version: '1',
      },
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer' },
          adminSession: { type: 'apiKey', in: 'cookie', name: 'orvane_admin' },
        },
      },
      // Every operation needs the sign-in's token unless it says otherwise.
      security: [{ bearer: [] }],
    },
  });
  await app.register(swaggerUi, { routePrefix: '/api/docs', logLevel: 'warn' });

  const uploads = options.uploads ?? openStorage(settings);
  await app.register(context, { settings, database, now, uploads });
  if (!options.uploads) app.addHook('onClose', async () => closeStorage(uploads));
  await app.register(metrics, { database, allow: settings.metricsAllow });
  await app.register(errorHandler);
  await app.register(auth, {
    db: database.db,
    tokenTtlHours: settings.tokenTtlHours,
    now,
    ...(options.loginLimits && { limits: options.loginLimits }),
  });

  await app.register(idempotency, { database });
  await app.register(adminSession);

  await app.register(payments, {
    gateway: options.paymentGateway !== undefined ? options.paymentGateway : gatewayFor(settings),
    database,
  });

  await app.register(healthRoutes, { prefix: '/api' });
  await app.register(repsRoutes, { prefix: '/api/reps/reps' });
  await app.register(storesRoutes, { prefix: '/api/reps/stores' });
  await app.register(productsRoutes, { prefix: '/api/reps/products' });
  await app.register(surveysRoutes, { prefix: '/api/reps/surveys' });
  await app.register(ordersRoutes, { prefix: '/api/reps/orders' });
  await app.register(auditRoutes, { prefix: '/api/reps/products' });
  await app.register(adminRoutes, { prefix: '/api/admin' });

  await app.register(adminApp, { adminStaticDir: settings.adminStaticDir });

  await app.register(staticApp, { staticDir: settings.staticDir });
  return app;
}

/** Helmet's headers for these settings: the policy for the app, the back office and the API alike. */
export function helmetOptions(settings: Settings): HelmetOptions {
  return {
    contentSecurityPolicy: {
      directives: {
        // The back office's map tiles come from the address its settings name.
        'img-src': ["'self'", 'data:', 'blob:', ...tileOrigin(settings.adminMapTilesUrl)],
        'script-src-attr': ["'unsafe-hashes'", STYLESHEET_ONLOAD_HASH],
        // The demo is served over plain HTTP, also to phones on the local network.
        'upgrade-insecure-requests': isDemo(settings) ? null : [],
      },
    },
    strictTransportSecurity: isDemo(settings) ? false : { maxAge: 180 * 24 * 3600 },
  };
}

function tileOrigin(url: string | null): string[] {
  if (url === null) return [];
  try {
    return [new URL(url.replace(/\{[a-z]\}/g, '0')).origin.replace('//0.', '//*.')];
  } catch {
    return [];
  }
}

const REQUEST_ID = /^[A-Za-z0-9._:-]{8,128}$/;

function requestId(request: IncomingMessage): string {
  const given = request.headers['x-request-id'];
  return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
}

function trustProxyOption(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (trust === false) return false;
  // The nearest N hops are our own proxies; the address before them is the client's.
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}
