// Server throughput: requests per second and p50/p99 latency of the hot endpoints, on PGlite and on a PostgreSQL
// server, in one process and in one process per core, each beside the floor (the same JSON from memory behind the
// same token check) measured in the same run; the servers' resident memory under that load; and pgbench's ceiling
// for the equivalent statements. Bounded runs on 127.0.0.1 (BENCH_SECONDS, BENCH_CONNECTIONS).
import { fork, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildIfNeeded } from '../scripts/build.mjs';
import { root, SERVER_NODE_FLAGS } from '../scripts/lib.mjs';
import { ENDPOINTS } from './endpoints.mjs';
import { freePort, pin, pinPostgres, postgres, table } from './lib.mjs';

const seconds = Number(process.env.BENCH_SECONDS ?? '10');
const connections = Number(process.env.BENCH_CONNECTIONS ?? '50');
const cores = availableParallelism();
// A one-process server on a core of its own, PostgreSQL and the load tool on the others, as the capacity runs place
// them: sharing cores, the server's thread was taken off its core by its own database's connections, and the figure
// measured the scheduler (one endpoint's rate swung by half between runs). The floor is placed the same way.
const SERVER_CORE = '0';
const OTHER_CORES = `1-${cores - 1}`;
const ALL_CORES = `0-${cores - 1}`;
// BENCH_ENDPOINTS picks some of them (by name), for a quick look at one change; pgbench then measures those only.
const picked = process.env.BENCH_ENDPOINTS?.split(',');
const endpoints = ENDPOINTS.filter((e) => !picked || picked.includes(e.name));

function rssOf(pids) {
  let kb = 0;
  for (const pid of pids) {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (m) kb += Number(m[1]);
    } catch {
      // the process is gone
    }
  }
  return kb * 1024;
}

async function startWorker({ mode, dbUrl, workers }) {
  const port = await freePort();
  // Started as the server is deployed; the floor too, so that both have the same heap.
  const child = fork(join(root, 'bench', 'server-worker.mjs'), [], {
    execArgv: SERVER_NODE_FLAGS,
    env: { ...process.env, BENCH_MODE: mode, BENCH_DB_URL: dbUrl ?? '', BENCH_WORKERS: String(workers), BENCH_PORT: String(port) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const info = await new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', (code) => reject(new Error(`the ${mode} server ended (${code}) before listening`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    ...info,
    pids: [child.pid, ...info.pids.filter((p) => p !== child.pid)],
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

/** The rep writes measured again with an Idempotency-Key (a new one each request), as the phone sends them. */
const KEYED = ['checkIn', 'order'];

/**
 * Seconds of the same load, not counted, before each measured run: a fresh process runs its first seconds on V8's
 * unoptimised code (an order took 4–5 times its later CPU in the first second, and reached it after about four), and
 * a deployed server runs warm. `BENCH_WARMUP=0` measures from cold.
 */
const warmup = Number(process.env.BENCH_WARMUP ?? '4');

async function load(server, endpoint, { key = false } = {}) {
  const run = (duration) => autocannon({
    url: server.url + endpoint.path,
    method: endpoint.method,
    connections,
    duration,
    // Several load threads, so that the load tool is not what a many-process server waits for.
    workers: server.pids.length > 2 ? 4 : undefined,
    headers: { authorization: `Bearer ${server.token}`, 'content-type': 'application/json' },
    ...(server.bodies[endpoint.name] && { body: server.bodies[endpoint.name] }),
    ...(key && {
      requests: [{ setupRequest: (req) => ({ ...req, headers: { ...req.headers, 'idempotency-key': randomUUID() } }) }],
    }),
  });
  let peakRss = rssOf(server.pids);
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, rssOf(server.pids));
  }, 250);
  if (warmup > 0) await run(warmup);
  const result = await run(seconds);
  clearInterval(sampler);
  // A 503 with Retry-After is the server's own refusal of what it cannot serve in time; anything else is a failure.
  const refused = result.statusCodeStats?.['503']?.count ?? 0;
  const bad = result.non2xx - refused + result.errors + result.timeouts;
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, bad, refused, peakRss };
}

const MB = (b) => `${(b / 1048576).toFixed(0)} MB`;

export async function serverFigures() {
  if (!(await buildIfNeeded())) throw new Error('build failed');
  const pg = await postgres();
  const rows = [];
  const memory = [];
  const results = [];
  try {
    // BENCH_SETUPS picks some of them: pglite, postgres, postgres-all (one process per core).
    const only = process.env.BENCH_SETUPS?.split(',');
    const setups = [
      { name: 'pglite', db: 'PGlite', dbUrl: null, workers: 1 },
      { name: 'postgres', db: 'PostgreSQL', dbUrl: pg.url, workers: 1 },
      { name: 'postgres-all', db: 'PostgreSQL', dbUrl: pg.url, workers: cores },
    ].filter((setup) => !only || only.includes(setup.name));
    for (const setup of setups) {
      const measured = {};
      // The embedded database runs inside the server's process: that one is left where the system puts it.
      const placed = setup.workers === 1 && setup.dbUrl !== null && cores >= 4;
      for (const mode of ['app', 'bare']) {
        // A fresh database for each server, so that rows written by one run do not slow the next.
        if (setup.dbUrl) resetDatabase(pg);
        pin(process.pid, placed ? OTHER_CORES : ALL_CORES);
        pinPostgres(pg, placed ? OTHER_CORES : ALL_CORES);
        const server = await startWorker({ mode, ...setup });
        if (placed) setup.pinned = server.pids.every((pid) => pin(pid, SERVER_CORE));
        try {
          const idle = rssOf(server.pids);
          for (const endpoint of endpoints) {
            measured[`${mode}:${endpoint.name}`] = await load(server, endpoint);
          }
          // Several load threads cannot take a function that makes each request's key: one process only.
          if (mode === 'app' && setup.workers === 1) {
            for (const endpoint of endpoints.filter((e) => KEYED.includes(e.name))) {
              measured[`keyed:${endpoint.name}`] = await load(server, endpoint, { key: true });
            }
          }
          const peak = Math.max(...endpoints.map((e) => measured[`${mode}:${e.name}`].peakRss));
          memory.push([`${setup.db}, ${setup.workers} process${setup.workers > 1 ? 'es' : ''}`, mode === 'app' ? 'application' : 'floor', MB(idle), MB(peak)]);
        } finally {
          await server.stop();
        }
      }
      const row = (name, app, bare) => [
        name,
        setup.db,
        String(setup.workers),
        app.rps.toFixed(0),
        `${app.p50} / ${app.p99}`,
        bare.rps.toFixed(0),
        `${bare.p50} / ${bare.p99}`,
        `${((app.rps / bare.rps) * 100).toFixed(0)} %`,
        String(app.bad + bare.bad),
        String(app.refused + bare.refused),
      ];
      for (const endpoint of endpoints) {
        const app = measured[`app:${endpoint.name}`];
        const bare = measured[`bare:${endpoint.name}`];
        results.push({ ...setup, endpoint: endpoint.name, app, bare });
        rows.push(row(endpoint.name, app, bare));
        const keyed = measured[`keyed:${endpoint.name}`];
        if (keyed) rows.push(row(`${endpoint.name} + Idempotency-Key`, keyed, bare));
      }
    }
    console.log(`${connections} connections, ${seconds} s a run, ${cores} cores; latency in ms`);
    if (cores >= 4) {
      const placement = setups.some((setup) => setup.workers === 1 && setup.dbUrl !== null && !setup.pinned) ? ' (could not be pinned)' : '';
      console.log(`one process on PostgreSQL: the server on core ${SERVER_CORE}, PostgreSQL and the load tool on cores ${OTHER_CORES}${placement}; PGlite and one process per core: unpinned`);
    }
    table(['endpoint', 'database', 'processes', 'req/s', 'p50 / p99', 'floor req/s', 'floor p50 / p99', 'of floor', 'failed', 'refused (503)'], rows);
    console.log('(the reps a 4-core server carries: the capacity group measures them)');
    console.log('\npgbench: the database\'s own ceiling for the equivalent statements');
    resetDatabase(pg);
    pin(process.pid, ALL_CORES);
    pinPostgres(pg, ALL_CORES);
    const ceiling = await pgbenchFigures(pg);
    return { results, ceiling, memory };
  } finally {
    pg.stop();
  }
}

function psql(pg, sql) {
  const result = spawnSync(join(pg.pgbin, 'psql'), [pg.url, '-v', 'ON_ERROR_STOP=1', '-qAt', '-c', sql], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(result.stderr);
  return result.stdout.trim();
}

function resetDatabase(pg) {
  psql(pg, 'DROP SCHEMA IF EXISTS public CASCADE; DROP SCHEMA IF EXISTS drizzle CASCADE; CREATE SCHEMA public;');
}

/** The statements each endpoint sends, written out for pgbench (token lookup included). */
function pgbenchScripts() {
  const token = `SELECT r.id, r.rep_id, r.name, t.expires_at FROM tokens t JOIN reps r ON r.id = t.rep WHERE t.token_hash = :hash LIMIT 1;`;
  return {
    getStoresForRep: `${token}
SELECT COALESCE(json_agg(json_build_object('id', rs.id, 'store_id', s.id, 'storeName', s.store_name,
  'contactPerson', s.contact_person, 'phoneNumber', s.phone_number, 'storeAddress', s.store_address,
  'storeType', s.store_type, 'last_product_order', CASE WHEN lo.id IS NULL THEN NULL ELSE json_build_object('id', lo.id,
  'order_total', lo.order_total::text, 'store_id', lo.store, 'date_ordered', replace(to_char(lo.date_ordered, 'YYYY-MM-DD"T"HH24.MI.SS'), '.', chr(58)),
  'order_products', lo.order_products::text, 'number_products', lo.number_products, 'type', lo.type) END,
  'location_id', tv.id, 'discount_allowed', s.discount_allowed, 'agency', CASE WHEN a.id IS NULL THEN NULL ELSE
  json_build_object('id', a.id, 'name', a.name, 'discountThreshold', a.discount_threshold::float8) END, 'callDay', rs.call_day)
  ORDER BY s.store_name, rs.id), '[]')::text
FROM rep_stores rs JOIN stores s ON s.id = rs.store LEFT JOIN agencies a ON a.id = s.agency
LEFT JOIN LATERAL (SELECT o.id, o.order_total, o.store, o.date_ordered, o.order_products, o.number_products, o.type
  FROM orders o WHERE o.store = s.id AND o.rep = :rep ORDER BY o.date_ordered DESC, o.id DESC LIMIT 1) lo ON true
LEFT JOIN LATERAL (SELECT v.id FROM visits v WHERE v.rep_store = rs.id AND v.checked_in_at >= current_date
  AND v.checked_in_at < current_date + 1 ORDER BY v.checked_in_at DESC, v.id DESC LIMIT 1) tv ON true
WHERE rs.rep = :rep;
`,
    // One statement, the token lookup within it, as the application sends it.
    getDashboardInfo: `SELECT r.id, r.rep_id, r.name, t.expires_at,
  (SELECT count(*) FROM rep_stores WHERE rep = r.id AND call_day = 'Monday'),
  (SELECT count(DISTINCT rep_store) FROM visits WHERE rep = r.id AND checked_in_at >= current_date AND checked_in_at < current_date + 1),
  (SELECT COALESCE(SUM(order_total), 0)::numeric(14, 2)::text FROM orders WHERE rep = r.id AND type = 'direct'
    AND fulfilment <> 'cancelled' AND date_ordered >= current_date AND date_ordered < current_date + 1),
  (SELECT COALESCE(SUM(order_total), 0)::numeric(14, 2)::text FROM orders WHERE rep = r.id AND type = 'varuko'
    AND fulfilment <> 'cancelled' AND date_ordered >= current_date AND date_ordered < current_date + 1)
FROM tokens t JOIN reps r ON r.id = t.rep WHERE t.token_hash = :hash AND r.active LIMIT 1;
`,
    checkIn: `${token}
INSERT INTO visits (rep, rep_store, lat, lng, checked_in_at)
  SELECT rs.rep, rs.id, '-6.8161', '39.2803', now() FROM rep_stores rs WHERE rs.id = :store AND rs.rep = :rep RETURNING id;
`,
    order: `${token}
SELECT (SELECT json_build_object('id', s.id, 'storeName', s.store_name, 'discountAllowed', s.discount_allowed,
    'discountThreshold', a.discount_threshold::text) FROM rep_stores rs JOIN stores s ON s.id = rs.store
    LEFT JOIN agencies a ON a.id = s.agency WHERE rs.rep = :rep AND rs.store = :shop LIMIT 1),
  (SELECT json_agg(json_build_object('id', id, 'agencyPrice', agency_price::text, 'discountPrice', discount_price::text))
    FROM products WHERE id = ANY('{1,2,3,4,5,6,7,8,9,10}'::int[]) AND active);
WITH created AS (
  INSERT INTO orders (rep, store, type, order_total, number_products, order_products, date_ordered)
  VALUES (:rep, :shop, 'direct', 1000, 10, '[{"id":1,"qty":2},{"id":2,"qty":2},{"id":3,"qty":2},{"id":4,"qty":2},{"id":5,"qty":2},{"id":6,"qty":2},{"id":7,"qty":2},{"id":8,"qty":2},{"id":9,"qty":2},{"id":10,"qty":2}]', now())
  RETURNING id, order_total, store, date_ordered, number_products, type
), lines AS (
  INSERT INTO order_lines ("order", product, qty, unit_price) SELECT created.id, g, 2, 100 FROM created, generate_series(1, 10) g
)
SELECT * FROM created;
`,
  };
}

async function pgbenchFigures(pg) {
  // The same data as the servers had: one server start prepares it.
  const server = await startWorker({ mode: 'app', dbUrl: pg.url, workers: 1 });
  const [rep, store, shop] = psql(pg, "SELECT r.id, min(rs.id), min(rs.store) FROM reps r JOIN rep_stores rs ON rs.rep = r.id WHERE r.rep_id = 'R001' GROUP BY r.id").split('|');
  const hash = psql(pg, 'SELECT token_hash FROM tokens ORDER BY id DESC LIMIT 1');
  await server.stop();
  const dir = join(root, 'bench', '.work', 'pgbench');
  mkdirSync(dir, { recursive: true });
  const rows = [];
  const ceiling = {};
  for (const [name, script] of Object.entries(pgbenchScripts()).filter(([name]) => !picked || picked.includes(name))) {
    const file = join(dir, `${name}.sql`);
    writeFileSync(file, script);
    const clients = Math.min(connections, 50);
    const result = spawnSync(join(pg.pgbin, 'pgbench'), [
      '-n', '-M', 'prepared', '-c', String(clients), '-j', String(Math.min(cores, 8)), '-T', String(seconds),
      '-D', `rep=${rep}`, '-D', `store=${store}`, '-D', `shop=${shop}`, '-D', `hash='${hash}'`, '-f', file, '-r', pg.url,
    ], { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(result.stderr);
    const tps = Number(/tps = ([\d.]+)/.exec(result.stdout)?.[1]);
    const lat = Number(/latency average = ([\d.]+) ms/.exec(result.stdout)?.[1]);
    ceiling[name] = tps;
    rows.push([name, String(clients), tps.toFixed(0), lat.toFixed(2)]);
  }
  table(['statements of', 'clients', 'transactions/s', 'mean latency ms'], rows);
  return ceiling;
}
