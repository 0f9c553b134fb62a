// The operator's figures at GET /metrics in Prometheus's text format: requests per route and status and their
// latency, the database pool, sign-in refusals, and the process's own (memory, CPU, event loop). Other plugins add
// theirs to `app.metrics.registry`. Labels hold route patterns and fixed words only: never an id, a token or an address.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Database } from '../db/index.js';
import { allowList, isRelayed } from './access.js';

export const METRICS_PATH = '/metrics';
const SIGN_IN_PATH = '/api/reps/reps/login';
/** Sign-in answers that are refusals, by the reason they stand for. */
const REFUSALS: Readonly<Record<number, string>> = {
  400: 'malformed',
  401: 'wrong_rep_id_or_password',
  429: 'too_many_attempts',
};
const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);

export interface AppMetrics {
  readonly registry: Registry;
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: AppMetrics;
  }
}

export interface MetricsOptions {
  database: Database;
  /** METRICS_ALLOW's entries. */
  allow: readonly string[];
}

async function metricsPlugin(app: FastifyInstance, { database, allow }: MetricsOptions) {
  const registry = new Registry();
  const registers = [registry];
  collectDefaultMetrics({ register: registry });

  const requests = new Counter({
    name: 'orvane_http_requests_total',
    help: 'Answered requests by method, route pattern and status',
    labelNames: ['method', 'route', 'status'],
    registers,
  });
  const latency = new Histogram({
    name: 'orvane_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer being sent, by method and route pattern',
    labelNames: ['method', 'route'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  });
  const refusals = new Counter({
    name: 'orvane_sign_in_refusals_total',
    help: 'Refused sign-ins by reason: wrong_rep_id_or_password, too_many_attempts (locked out for a while), malformed',
    labelNames: ['reason'],
    registers,
  });
  for (const reason of Object.values(REFUSALS)) refusals.inc({ reason }, 0);

  // The embedded database has one session and no pool: these stay empty there.
  new Gauge({
    name: 'orvane_db_pool_connections',
    help: 'Connections to PostgreSQL held by this process: in_use (lent to a query) or idle',
    labelNames: ['state'],
    registers,
    collect() {
      const stats = database.poolStats();
      if (!stats) return;
      this.set({ state: 'in_use' }, stats.total - stats.idle);
      this.set({ state: 'idle' }, stats.idle);
    },
  });
  new Gauge({
    name: 'orvane_db_pool_waiting',
    help: 'Queries waiting for a free PostgreSQL connection; above 0 for long, the pool (DATABASE_POOL_SIZE) is too small or the database too slow',
    registers,
    collect() {
      const stats = database.poolStats();
      if (stats) this.set(stats.waiting);
    },
  });
  new Gauge({
    name: 'orvane_db_pool_max',
    help: 'The most connections this process opens (DATABASE_POOL_SIZE)',
    registers,
    collect() {
      const stats = database.poolStats();
      if (stats) this.set(stats.max);
    },
  });

  app.decorate('metrics', { registry } satisfies AppMetrics);

  app.addHook('onResponse', async (request, reply) => {
    const pattern = request.routeOptions.url;
    if (pattern === METRICS_PATH) return;
    // Unknown addresses share one label, so that probing cannot add series.
    const route = pattern ?? 'unmatched';
    const method = METHODS.has(request.method) ? request.method : 'other';
    requests.inc({ method, route, status: String(reply.statusCode) });
    latency.observe({ method, route }, reply.elapsedTime / 1000);
    const refusal = route === SIGN_IN_PATH ? REFUSALS[reply.statusCode] : undefined;
    if (refusal) refusals.inc({ reason: refusal });
  });

  const allowed = allowList(allow);
  app.get(
    METRICS_PATH,
    { schema: { hide: true }, logLevel: 'warn' },
    async (request, reply) => {
      if (isRelayed(request.headers) || !allowed(request.raw.socket.remoteAddress)) {
        return reply.code(403).send({ message: 'The figures are served only to the addresses that METRICS_ALLOW names' });
      }
      return reply.type(registry.contentType).send(await registry.metrics());
    },
  );
}

export default fp(metricsPlugin, { name: 'metrics', dependencies: ['context'] });
