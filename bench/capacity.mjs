// Capacity, measured: one server of 4 cores (one process pinned to them; two processes of 2 cores each; four of one
// core each; the several behind one port as PM2's cluster mode runs them), PostgreSQL and the load tool pinned to other
// cores (CAPACITY_PG_CORES, CAPACITY_LOAD_CORES), driven by the requests of full visits (visit-mix.json) at rising
// rates. Each rate is offered for CAPACITY_STEP_SECONDS (default 10); a run stops at the first rate whose p99 reaches
// 200 ms, that fails a request or that is not served in full, or after the last step. Reps carried = the highest rate
// that kept the budget / a rep's peak rate (5× the mean of 25 visits in 10 hours). The catalogue lists are fetched in
// full on a rep's first visit of the day and revalidated with If-None-Match on the later ones, as the app's browser
// cache does (visit-mix.json).
import { fork, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { root, SERVER_NODE_FLAGS } from '../scripts/lib.mjs';
import { freePort, percentile, pin, pinPostgres, postgres, postgresPids, table } from './lib.mjs';
import { addProducts, addStores, makeToken } from './seed.mjs';
import { ORDER_LINES, visitRequests } from './capacity-load.mjs';

const MIX = JSON.parse(readFileSync(join(root, 'bench', 'visit-mix.json'), 'utf8'));
const STEP_SECONDS = Number(process.env.CAPACITY_STEP_SECONDS ?? '10');
const REPS_STEPS = (process.env.CAPACITY_REPS ?? '2000,5000,10000,15000,20000,30000,50000,75000,100000,125000,150000').split(',').map(Number);
/** Reps at work at once, one connection each. */
const CONNECTIONS = Number(process.env.CAPACITY_CONNECTIONS ?? '1000');
const P99_BUDGET_MS = 200;
const STORES_PER_REP = 300;

const requestsPerVisit = MIX.requests.reduce((n, r) => n + (r.times ?? 1), 0);
/** Requests per second one rep sends at the day's peak. */
const peakPerRep = ((MIX.visitsPerRepPerDay * requestsPerVisit) / (MIX.dayHours * 3600)) * MIX.peakOverMean;

const cores = availableParallelism();
const SERVER_CORES = '0-3';
// The load tool keeps about one core busy at 100,000 reps; PostgreSQL gets every other core, so that the server is
// what the run measures (with six, PostgreSQL was the bound before the server was).
const LOAD_CORE_COUNT = cores >= 14 ? 3 : 2;
const PG_CORES = process.env.CAPACITY_PG_CORES ?? (cores >= 12 ? `4-${cores - 1 - LOAD_CORE_COUNT}` : '4');
const LOAD_CORES = process.env.CAPACITY_LOAD_CORES ?? (cores >= 12 ? `${cores - LOAD_CORE_COUNT}-${cores - 1}` : '5');
/** Load threads, one a load core unless CAPACITY_LOAD_WORKERS says otherwise. */
const LOAD_WORKERS = Number(process.env.CAPACITY_LOAD_WORKERS ?? coreCount(LOAD_CORES));

/** How many cores a taskset list such as "10-14" or "4,6-7" names. */
function coreCount(list) {
  return list.split(',').reduce((n, part) => {
    const [a, b = a] = part.split('-').map(Number);
    return n + b - a + 1;
  }, 0);
}

function psql(pg, sql) {
  const result = spawnSync(join(pg.pgbin, 'psql'), [pg.url, '-v', 'ON_ERROR_STOP=1', '-qAt', '-c', sql], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(result.stderr);
  return result.stdout.trim();
}

/** A fresh database with one rep a connection, each with 300 stores and a token; 5,000 products. */
async function prepare(pg) {
  psql(pg, 'DROP SCHEMA IF EXISTS public CASCADE; DROP SCHEMA IF EXISTS drizzle CASCADE; DROP SCHEMA IF EXISTS pgboss CASCADE; CREATE SCHEMA public;');
  const { openDatabase } = await import('../server/dist/db/index.js');
  const { seedDemo } = await import('../server/dist/db/seed.js');
  const { loadSettings } = await import('../server/dist/settings.js');
  const settings = loadSettings({}, { dataDir: 'memory://', databaseUrl: null });
  const database = await openDatabase({ databaseUrl: pg.url, dataDir: 'memory://' });
  try {
    await seedDemo(database.db, settings, new Date());
    const q = (text, params) => database.query(text, params);
    await q(
      `INSERT INTO reps (rep_id, name, password_hash)
       SELECT 'C' || lpad(g::text, 5, '0'), 'Capacity rep ' || g, (SELECT password_hash FROM reps ORDER BY id LIMIT 1)
       FROM generate_series(1, $1::int) g`,
      [CONNECTIONS],
    );
    const reps = [];
    for (let i = 1; i <= CONNECTIONS; i++) {
      const repId = `C${String(i).padStart(5, '0')}`;
      await addStores(q, repId, STORES_PER_REP);
      const token = await makeToken(q, repId);
      const stores = await q(
        `SELECT rs.id AS "repStore", rs.store FROM rep_stores rs JOIN reps r ON r.id = rs.rep
         WHERE r.rep_id = $1 ORDER BY rs.id LIMIT $2`,
        [repId, MIX.visitsPerRepPerDay],
      );
      reps.push({ token, stores });
    }
    await addProducts(q, { total: 5000, auditTotal: 2000, categoryCount: 20 });
    const lines = await q(
      `SELECT id, product_name AS "productName", agency_price::text AS "agencyPrice", discount_price::text AS "discountPrice"
       FROM products WHERE active ORDER BY position, id LIMIT $1`,
      [ORDER_LINES],
    );
    const [{ total }] = await q(
      `SELECT sum(COALESCE(discount_price, agency_price) * 2)::numeric(14, 2)::text AS total FROM products WHERE id = ANY($1::int[])`,
      [lines.map((l) => l.id)],
    );
    await q('ANALYZE');
    return { reps, orderProducts: JSON.stringify(lines.map((l) => ({ ...l, qty: 2 }))), total };
  } finally {
    await database.close();
  }
}

async function startServers(pg, processes) {
  const port = await freePort();
  const child = fork(join(root, 'bench', 'server-worker.mjs'), [], {
    // CAPACITY_CPU_PROF=<folder>: each server process writes its CPU profile there when it stops.
    execArgv: [...SERVER_NODE_FLAGS, ...(process.env.CAPACITY_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.CAPACITY_CPU_PROF}`] : [])],
    env: { ...process.env, BENCH_MODE: 'app', BENCH_PREPARED: '1', BENCH_DB_URL: pg.url, BENCH_WORKERS: String(processes), BENCH_PORT: String(port) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let timer;
  const info = await new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', (code) => reject(new Error(`the server ended (${code}) before listening`)));
    timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('the server did not listen within 120 s'));
    }, 120_000);
  }).finally(() => clearTimeout(timer));
  let pinned = pin(child.pid, SERVER_CORES);
  if (processes > 1) {
    // 4 / processes cores each (0-1 and 2-3 for two); the primary only hands connections over.
    const each = 4 / processes;
    info.pids.forEach((pid, i) => {
      pinned = pin(pid, each === 1 ? String(i) : `${each * i}-${each * i + each - 1}`) && pinned;
    });
  }
  return {
    url: `http://127.0.0.1:${port}`,
    pinned,
    pids: [...new Set([child.pid, ...info.pids])],
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

/** One rep's visits, one request after another: the time of each request of the mix, unloaded. */
async function visitOneByOne(server, data, visits = 3) {
  const [slot] = visitRequests(data);
  const context = {};
  const times = new Map();
  for (let i = 0; i < visits * MIX.requests.reduce((n, r) => n + (r.times ?? 1), 0); i++) {
    const req = slot.setupRequest({}, context);
    const started = performance.now();
    const res = await fetch(server.url + req.path, { method: req.method, headers: req.headers, body: req.body });
    const text = await res.text();
    const ms = performance.now() - started;
    slot.onResponse(res.status, text, context, res.headers.get('etag'));
    const entry = times.get(context.pending) ?? { ms: [], status: new Set() };
    entry.ms.push(ms);
    entry.status.add(res.status);
    times.set(context.pending, entry);
  }
  return [...times].map(([name, { ms, status }]) => [name, String(ms.length), (ms.reduce((a, b) => a + b, 0) / ms.length).toFixed(1), [...status].join(', ')]);
}

/**
 * CPU time the processes (or only their main threads, where the JavaScript runs) have used so far, in ms: user and
 * system, from /proc; 0 where it cannot be read.
 */
function cpuMs(pids, mainThreads = false) {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const stat = mainThreads ? `/proc/${pid}/task/${pid}/stat` : `/proc/${pid}/stat`;
      const fields = readFileSync(stat, 'utf8').split(') ')[1].split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // Not on Linux, or the process has ended.
    }
  }
  return ticks * 10;
}

/**
 * One rate, offered evenly by the load workers, each with its share of the rate and of the reps (one connection each):
 * a single load process could not offer more than about 5,000 requests a second with their answers read, and would
 * have measured itself.
 */
async function step(server, data, reps, pg) {
  const rate = Math.round(reps * peakPerRep);
  const workers = Math.max(1, Math.min(LOAD_WORKERS, Math.floor(CONNECTIONS / 10)));
  const cpuBefore = cpuMs(server.pids);
  const mainBefore = cpuMs(server.pids, true);
  const databaseBefore = postgresCpuMs(pg);
  const loadBefore = cpuMs([process.pid]);
  const start = performance.now();
  const shares = await Promise.all(
    Array.from({ length: workers }, (_, w) => {
      const first = Math.floor((w * CONNECTIONS) / workers);
      const end = Math.floor(((w + 1) * CONNECTIONS) / workers);
      return offerShare({
        url: server.url,
        rate: rate / workers,
        seconds: STEP_SECONDS,
        firstRep: first,
        reps: data.reps.slice(first, end),
        orderProducts: data.orderProducts,
        total: data.total,
        tags: data.tags ?? {},
      });
    }),
  );
  const elapsed = (performance.now() - start) / 1000;
  const cpu = cpuMs(server.pids) - cpuBefore;
  const main = cpuMs(server.pids, true) - mainBefore;
  const databaseCpu = postgresCpuMs(pg) - databaseBefore;
  const loadCpu = cpuMs([process.pid]) - loadBefore;
  const latencies = shares.flatMap((share) => Array.from(share.latencies));
  data.tags = Object.assign(data.tags ?? {}, ...shares.map((share) => share.tags));
  const sum = (key) => shares.reduce((n, share) => n + share[key], 0);
  return {
    reps,
    cpuPerRequest: latencies.length ? `${(main / latencies.length).toFixed(2)} / ${(cpu / latencies.length).toFixed(2)}` : '–',
    databaseCpuPerRequest: latencies.length && pg.pid ? (databaseCpu / latencies.length).toFixed(2) : '–',
    // Cores kept busy on average: what shows whether PostgreSQL or the load tool, rather than the server, was the bound.
    busyCores: `${pg.pid ? (databaseCpu / 1000 / elapsed).toFixed(1) : '–'} / ${(loadCpu / 1000 / elapsed).toFixed(1)}`,
    rate,
    achieved: latencies.length / elapsed,
    p50: Math.round(percentile(latencies, 50)),
    p99: Math.round(percentile(latencies, 99)),
    failed: sum('failed'),
    failures: shares.reduce((all, share) => {
      for (const [kind, n] of Object.entries(share.failures)) all[kind] = (all[kind] ?? 0) + n;
      return all;
    }, {}),
    notModified: sum('notModified'),
  };
}

/** The failures of a step, with their kinds when there are any: "12 (503: 10, ECONNRESET: 2)". */
function failedText({ failed, failures }) {
  const kinds = Object.entries(failures).map(([kind, n]) => `${kind}: ${n}`);
  return kinds.length ? `${failed} (${kinds.join(', ')})` : String(failed);
}

/**
 * CPU time the database server has used so far, in ms: the postmaster's, its running processes' and that of those that
 * have ended (a connection the pool closed while idle, for one), which the postmaster has waited for.
 */
function postgresCpuMs(pg) {
  if (!pg.pid) return 0;
  try {
    const fields = readFileSync(`/proc/${pg.pid}/stat`, 'utf8').split(') ')[1].split(' ');
    const ended = (Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14])) * 10;
    return ended + cpuMs(postgresPids(pg).slice(1));
  } catch {
    return 0;
  }
}

/** One load worker's share of a step, in a thread of its own (the load process is pinned to the load cores). */
function offerShare(share) {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./capacity-load.mjs', import.meta.url), { workerData: share });
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', (code) => code !== 0 && reject(new Error(`a load worker ended with ${code}`)));
  });
}

export async function capacityFigures() {
  const pinnedLoad = pin(process.pid, LOAD_CORES);
  const pg = await postgres();
  const summary = [];
  try {
    const pinnedPg = pinPostgres(pg, PG_CORES);
    console.log(
      `server on cores ${SERVER_CORES}, PostgreSQL on ${PG_CORES}${pinnedPg ? '' : ' (not pinned)'}, load tool on ${LOAD_CORES}${pinnedLoad ? '' : ' (not pinned)'}; ` +
        `${requestsPerVisit} requests a visit (visit-mix.json), a rep's peak ${peakPerRep.toFixed(4)} req/s; ${CONNECTIONS} connections (one rep each), ${STEP_SECONDS} s a rate; latency in ms`,
    );
    const deployments = (process.env.CAPACITY_PROCESSES ?? '1,2,4').split(',').map(Number);
    for (const processes of deployments) {
      const data = await prepare(pg);
      pinPostgres(pg, PG_CORES);
      const server = await startServers(pg, processes);
      const rows = [];
      let carried = 0;
      try {
        if (processes === 1) {
          console.log('\nthe requests of a visit one after another, unloaded (1 process)');
          table(['request', 'sent', 'mean ms', 'status'], await visitOneByOne(server, data));
        }
        // Not counted: the processes' first seconds, while the code is compiled and the connections opened.
        await step(server, data, REPS_STEPS[0], pg);
        for (const reps of REPS_STEPS) {
          const r = await step(server, data, reps, pg);
          const ok = r.failed === 0 && r.p99 < P99_BUDGET_MS && r.achieved >= r.rate * 0.9;
          rows.push([String(reps), String(r.rate), r.achieved.toFixed(0), `${r.p50} / ${r.p99}`, failedText(r), String(r.notModified), r.cpuPerRequest, r.databaseCpuPerRequest, r.busyCores, ok ? 'yes' : 'no']);
          if (!ok) break;
          carried = reps;
        }
      } finally {
        await server.stop();
      }
      const label = {
        1: '1 process on 4 cores',
        2: '2 processes on 2 × 2 cores, one port',
        4: '4 processes on 4 × 1 core, one port',
      }[processes];
      console.log(`\n${label}${server.pinned ? '' : ' (not pinned)'}`);
      table(['reps', 'offered req/s', 'served req/s', 'p50 / p99', 'failed', '304', 'server CPU ms a request (main threads / all)', 'PostgreSQL CPU ms a request', `cores busy: PostgreSQL (of ${coreCount(PG_CORES)}) / load tool (of ${coreCount(LOAD_CORES)})`, 'within budget'], rows);
      summary.push([label, carried ? String(carried) : `< ${REPS_STEPS[0]}`]);
    }
    console.log(`\nreps one 4-core server carries (p99 under ${P99_BUDGET_MS} ms, no failed request)`);
    table(['deployment', 'reps'], summary);
    return summary;
  } finally {
    pg.stop();
  }
}
