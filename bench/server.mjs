// Server throughput: requests per second and p50/p99 latency of the hot endpoints, on PGlite and on a PostgreSQL
// server, in one process and in one process per core, each beside the floor (the same JSON from memory behind the
// same token check) measured in the same run; the servers' resident memory under that load; and pgbench's ceiling
// for the equivalent statements. Bounded runs on 127.0.0.1 (BENCH_SECONDS, BENCH_CONNECTIONS).
import { fork, spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildIfNeeded } from '../scripts/build.mjs';
import { root } from '../scripts/lib.mjs';
import { ENDPOINTS } from './endpoints.mjs';
import { freePort, postgres, table } from './lib.mjs';

const seconds = Number(process.env.BENCH_SECONDS ?? '10');
const connections = Number(process.env.BENCH_CONNECTIONS ?? '50');
const cores = availableParallelism();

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
  const child = fork(join(root, 'bench', 'server-worker.mjs'), [], {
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

async function load(server, endpoint) {
  let peakRss = rssOf(server.pids);
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, rssOf(server.pids));
  }, 250);
  const result = await autocannon({
    url: server.url + endpoint.path,
    method: endpoint.method,
    connections,
    duration: seconds,
    // Several load threads, so that the load tool is not what a many-process server waits for.
    workers: server.pids.length > 2 ? 4 : undefined,
    headers: { authorization: `Bearer ${server.token}`, 'content-type': 'application/json' },
    ...(server.bodies[endpoint.name] && { body: server.bodies[endpoint.name] }),
  });
  clearInterval(sampler);
  const bad = result.non2xx + result.errors + result.timeouts;
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, bad, peakRss };
}

const MB = (b) => `${(b / 1048576).toFixed(0)} MB`;

export async function serverFigures() {
  if (!(await buildIfNeeded())) throw new Error('build failed');
  const pg = await postgres();
  const rows = [];
  const memory = [];
  const results = [];
  try {
    const setups = [
      { db: 'PGlite', dbUrl: null, workers: 1 },
      { db: 'PostgreSQL', dbUrl: pg.url, workers: 1 },
      { db: 'PostgreSQL', dbUrl: pg.url, workers: cores },
    ];
    for (const setup of setups) {
      const measured = {};
      for (const mode of ['app', 'bare']) {
        // A fresh database for each server, so that rows written by one run do not slow the next.
        if (setup.dbUrl) resetDatabase(pg);
        const server = await startWorker({ mode, ...setup });
        try {
          const idle = rssOf(server.pids);
          for (const endpoint of ENDPOINTS) {
            measured[`${mode}:${endpoint.name}`] = await load(server, endpoint);
          }
          const peak = Math.max(...ENDPOINTS.map((e) => measured[`${mode}:${e.name}`].peakRss));
          memory.push([`${setup.db}, ${setup.workers} process${setup.workers > 1 ? 'es' : ''}`, mode === 'app' ? 'application' : 'floor', MB(idle), MB(peak)]);
        } finally {
          await server.stop();
        }
      }
      for (const endpoint of ENDPOINTS) {
        const app = measured[`app:${endpoint.name}`];
        const bare = measured[`bare:${endpoint.name}`];
        results.push({ ...setup, endpoint: endpoint.name, app, bare });
        rows.push([
          endpoint.name,
          setup.db,
          String(setup.workers),
          app.rps.toFixed(0),
          `${app.p50} / ${app.p99}`,
          bare.rps.toFixed(0),
          `${bare.p50} / ${bare.p99}`,
          `${((app.rps / bare.rps) * 100).toFixed(0)} %`,
          String(app.bad + bare.bad),
        ]);
      }
    }
    console.log(`${connections} connections, ${seconds} s a run, ${cores} cores; latency in ms`);
    table(['endpoint', 'database', 'processes', 'req/s', 'p50 / p99', 'floor req/s', 'floor p50 / p99', 'of floor', 'failed'], rows);
    repsEstimate(results);
    console.log('\npgbench: the database\'s own ceiling for the equivalent statements');
    resetDatabase(pg);
    const ceiling = await pgbenchFigures(pg);
    return { results, ceiling, memory };
  } finally {
    pg.stop();
  }
}

/**
 * Reps one 4-core server carries: a rep makes 25 visits of about 15 requests in a 10-hour day, and the peak is 5× the
 * day's mean rate. The requests are taken as an even mix of the measured endpoints (harmonic mean of their rates), on
 * PostgreSQL, scaled to 4 cores from one process (×4, if it scaled perfectly) and from one process per core (×4/cores;
 * pessimistic, since the database and the load tool shared those cores).
 */
function repsEstimate(results) {
  const peakPerRep = ((25 * 15) / (10 * 3600)) * 5;
  const mix = (workers) => {
    const rates = results.filter((r) => r.db === 'PostgreSQL' && r.workers === workers).map((r) => r.app.rps);
    return rates.length / rates.reduce((sum, rate) => sum + 1 / rate, 0);
  };
  const one = mix(1) * 4;
  const many = (mix(cores) * 4) / cores;
  console.log(`\nreps per 4-core server (peak ${peakPerRep.toFixed(4)} req/s a rep; even mix of ${ENDPOINTS.map((e) => e.name).join(', ')})`);
  table(['scaled from', 'mixed req/s on 4 cores', 'reps'], [
    ['one process, ×4', one.toFixed(0), (one / peakPerRep).toFixed(0)],
    [`${cores} processes, ×4/${cores}`, many.toFixed(0), (many / peakPerRep).toFixed(0)],
  ]);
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
SELECT rs.id, s.id, s.store_name, s.contact_person, s.phone_number, s.store_address, s.store_type, s.discount_allowed,
       rs.call_day, a.id, a.name, a.discount_threshold, tv.id, lo.*
FROM rep_stores rs JOIN stores s ON s.id = rs.store LEFT JOIN agencies a ON a.id = s.agency
LEFT JOIN LATERAL (SELECT o.id, o.order_total, o.store, o.date_ordered, o.order_products, o.number_products, o.type
  FROM orders o WHERE o.store = s.id AND o.rep = :rep ORDER BY o.date_ordered DESC, o.id DESC LIMIT 1) lo ON true
LEFT JOIN LATERAL (SELECT v.id FROM visits v WHERE v.rep_store = rs.id AND v.checked_in_at >= current_date
  AND v.checked_in_at < current_date + 1 ORDER BY v.checked_in_at DESC, v.id DESC LIMIT 1) tv ON true
WHERE rs.rep = :rep ORDER BY s.store_name, rs.id;
`,
    getDashboardInfo: `${token}
SELECT count(*) FROM rep_stores WHERE rep = :rep AND call_day = 'Monday';
SELECT count(DISTINCT rep_store) FROM visits WHERE rep = :rep AND checked_in_at >= current_date AND checked_in_at < current_date + 1;
SELECT type, COALESCE(SUM(order_total), 0)::numeric(14, 2)::text FROM orders WHERE rep = :rep
  AND date_ordered >= current_date AND date_ordered < current_date + 1 GROUP BY type;
`,
    checkIn: `${token}
SELECT rs.id FROM rep_stores rs WHERE rs.id = :store AND rs.rep = :rep;
INSERT INTO visits (rep, rep_store, lat, lng, checked_in_at) VALUES (:rep, :store, '-6.8161', '39.2803', now()) RETURNING id;
`,
    order: `${token}
BEGIN;
SELECT s.id, s.store_name, s.discount_allowed, a.discount_threshold FROM rep_stores rs JOIN stores s ON s.id = rs.store
  LEFT JOIN agencies a ON a.id = s.agency WHERE rs.rep = :rep AND rs.store = :shop LIMIT 1;
SELECT id, agency_price, discount_price FROM products WHERE id IN (1, 2, 3, 4, 5, 6, 7, 8, 9, 10) AND active;
INSERT INTO orders (rep, store, type, order_total, number_products, order_products, date_ordered)
  VALUES (:rep, :shop, 'direct', 1000, 10, '[{"id":1,"qty":2},{"id":2,"qty":2},{"id":3,"qty":2},{"id":4,"qty":2},{"id":5,"qty":2},{"id":6,"qty":2},{"id":7,"qty":2},{"id":8,"qty":2},{"id":9,"qty":2},{"id":10,"qty":2}]', now())
  RETURNING *;
INSERT INTO order_lines ("order", product, qty, unit_price)
  SELECT currval(pg_get_serial_sequence('orders', 'id')), g, 2, 100 FROM generate_series(1, 10) g;
COMMIT;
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
  for (const [name, script] of Object.entries(pgbenchScripts())) {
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
