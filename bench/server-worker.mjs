// A server process under load, started by server.mjs with fork(): the application (BENCH_MODE=app) or the floor
// (BENCH_MODE=bare: a bare Fastify route per endpoint answering the application's own JSON from memory, behind the
// same token check and response schema). BENCH_WORKERS > 1 runs that many processes on one port (node:cluster).
// The primary prepares the database and tells its parent { ready, token } once every worker listens.
import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Type } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';
import { buildApp } from '../server/dist/app.js';
import { openDatabase } from '../server/dist/db/index.js';
import { seedDemo } from '../server/dist/db/seed.js';
import auth from '../server/dist/plugins/auth.js';
import context from '../server/dist/plugins/context.js';
import { DashboardInfo, Order, Store, withErrors } from '../server/dist/schemas/records.js';
import { loadSettings } from '../server/dist/settings.js';
import { addProducts, addStores, makeToken } from './seed.mjs';
import { ENDPOINTS } from './endpoints.mjs';

const mode = process.env.BENCH_MODE ?? 'app';
// The database was prepared by the caller (the capacity runs): the application only, as deployed.
const prepared = process.env.BENCH_PREPARED === '1';
const workers = Number(process.env.BENCH_WORKERS ?? '1');
const port = Number(process.env.BENCH_PORT);
const databaseUrl = process.env.BENCH_DB_URL || null;
// On a PostgreSQL server the settings are production's, which must all be given; the gateway is never called (the
// measured orders are direct ones) and the upload folder is never written.
const productionEnv = {
  TOKEN_TTL_HOURS: '720',
  TIME_ZONE: 'Africa/Dar_es_Salaam',
  PELBRIX_URL: 'https://127.0.0.1:9/',
  PELBRIX_SECRET: randomBytes(32).toString('hex'),
  UPLOAD_DIR: join(tmpdir(), 'orvane-bench-uploads'),
};
const settings = loadSettings(databaseUrl ? productionEnv : {}, {
  port,
  host: '127.0.0.1',
  dataDir: 'memory://',
  databaseUrl,
  logLevel: 'warn',
});
const now = () => new Date();

async function prepare(database) {
  await seedDemo(database.db, settings, now());
  const q = (text, params) => database.query(text, params);
  await addStores(q, settings.demoRepId, 300);
  await addProducts(q, { total: 5000, auditTotal: 2000, categoryCount: 20 });
  return makeToken(q, settings.demoRepId);
}

/**
 * The request bodies, and the application's answers for the floor to give from memory, taken once through the
 * application's own routes.
 */
async function requestsAndAnswers(database, token) {
  const app = await buildApp({ settings, database, now });
  const inject = (method, url, body) =>
    app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      ...(body && { payload: JSON.stringify(body) }),
    });
  const query = (text, params) => database.query(text, params);
  const bodies = {};
  const answers = {};
  for (const endpoint of ENDPOINTS) {
    if (endpoint.body) bodies[endpoint.name] = JSON.stringify(await endpoint.body({ query, inject }));
    const reply = await inject(endpoint.method, endpoint.path, bodies[endpoint.name] && JSON.parse(bodies[endpoint.name]));
    if (reply.statusCode !== 200) throw new Error(`${endpoint.name} answered ${reply.statusCode}: ${reply.body}`);
    // A text answer is the very text the application sent, for the floor to send as it is.
    answers[endpoint.name] = endpoint.text ? reply.body : reply.json();
  }
  await app.close();
  return { bodies, answers };
}

const schemas = {
  getStoresForRep: Type.Array(Store),
  getDashboardInfo: DashboardInfo,
  checkIn: Type.Integer(),
  order: Order,
};

async function bareApp(database, answers) {
  const app = Fastify({ logger: false });
  await app.register(context, { settings, database, now, uploads: null });
  await app.register(auth, { db: database.db, tokenTtlHours: settings.tokenTtlHours, now });
  await app.register(async (secured) => {
    secured.addHook('onRequest', secured.authenticate);
    for (const endpoint of ENDPOINTS) {
      const schema = schemas[endpoint.name] ?? endpoint.schema;
      secured.route({
        method: endpoint.method,
        url: endpoint.path,
        schema: schema ? { response: withErrors({ 200: schema }) } : {},
        handler: endpoint.text
          ? async (_request, reply) => reply.type('application/json; charset=utf-8').send(answers[endpoint.name])
          : async () => answers[endpoint.name],
      });
    }
  });
  return app;
}

async function serve(token) {
  const database = await openDatabase({ databaseUrl, dataDir: 'memory://', databasePoolSize: settings.databasePoolSize });
  if (prepared) {
    const app = await buildApp({ settings, database, now });
    await app.listen({ port, host: '127.0.0.1' });
    return { token: null, bodies: {} };
  }
  if (!token) token = await prepare(database);
  const { bodies, answers } = await requestsAndAnswers(database, token);
  const app = mode === 'bare' ? await bareApp(database, answers) : await buildApp({ settings, database, now });
  await app.listen({ port, host: '127.0.0.1' });
  return { token, bodies };
}

// A clean exit, so that a profile asked for with --cpu-prof is written.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(0));

if (workers <= 1) {
  const { token, bodies } = await serve(null);
  process.send?.({ ready: true, token, bodies, pids: [process.pid] });
} else if (cluster.isPrimary) {
  // One database preparation, then the workers; each opens its own connection pool.
  let token = null;
  let bodies = {};
  if (prepared) {
    // One start of the application before the workers: the job queue creates its schema once, not in a race of
    // workers starting together.
    const database = await openDatabase({ databaseUrl, dataDir: 'memory://', databasePoolSize: settings.databasePoolSize });
    const app = await buildApp({ settings, database, now });
    await app.ready();
    await app.close();
    await database.close();
  } else {
    const database = await openDatabase({ databaseUrl, dataDir: 'memory://', databasePoolSize: settings.databasePoolSize });
    token = await prepare(database);
    ({ bodies } = await requestsAndAnswers(database, token));
    await database.close();
  }
  let ready = 0;
  const pids = [];
  for (let i = 0; i < workers; i++) {
    const worker = cluster.fork({ BENCH_TOKEN: token ?? '' });
    pids.push(worker.process.pid);
    worker.on('message', (message) => {
      if (message === 'listening' && ++ready === workers) process.send?.({ ready: true, token, bodies, pids });
    });
  }
} else {
  await serve(process.env.BENCH_TOKEN);
  process.send?.('listening');
}
