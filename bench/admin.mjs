// The back office's Orders list with 100,000 orders on PostgreSQL: latency (p50/p99) of a filtered page under a few
// concurrent users, beside the page's own statements run alone on the same database (the floor an answer cannot
// beat). Bounded runs on 127.0.0.1 (BENCH_SECONDS; BENCH_ADMIN_CONNECTIONS, default 8: an office, not a crowd).
import { fork } from 'node:child_process';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { buildIfNeeded } from '../scripts/build.mjs';
import { root } from '../scripts/lib.mjs';
import { freePort, percentile, postgres, table } from './lib.mjs';

/**
 * This is the load time for each filter, so at the default of 10 the five filters take 50 seconds
 * of load, with the direct statement runs on top.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? '10');
const connections = Number(process.env.BENCH_ADMIN_CONNECTIONS ?? '8');

/**
 * Gives the calendar date in UTC, as toISOString does, `offset` days before now. Both ends of a
 * range count: day(6) to day(0) names seven dates, the current one included.
 */
const day = (offset) => {
  const d = new Date(Date.now() - offset * 86_400_000);
  return d.toISOString().slice(0, 10);
};

/**
 * The port is chosen here and handed over in the environment, so the parent knows the URL without
 * being told. The promise resolves only once the worker has filled its database and listens.
 */
async function startWorker(dbUrl) {
  const port = await freePort();
  const child = fork(join(root, 'bench', 'admin-worker.mjs'), [], {
    env: { ...process.env, BENCH_DB_URL: dbUrl, BENCH_PORT: String(port) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Whichever event comes first settles the promise. Without the exit listener, a worker that dies
  // while filling the database would leave the caller waiting forever; after the message, the exit
  // caused by `stop` rejects a settled promise, which has no effect.
  const info = await new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', (code) => reject(new Error(`the back-office server ended (${code}) before listening`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    ...info,
    // The exit listener is attached before the signal is sent, so the exit cannot be missed. On
    // SIGTERM the worker closes its application, then its database, then exits.
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

/** The list's two statements (page and totals) as the repository writes them, run alone one after the other. */
async function statementFloor(url, filter, runs = 200) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const times = [];
  try {
    for (let i = 0; i < runs; i++) {
      // The clock counts nanoseconds as a BigInt; the subtraction comes before the conversion to
      // Number, so no precision is lost: 2,500,000 ns becomes 2.5 ms.
      const start = process.hrtime.bigint();
      await client.query(filter.page.text, filter.page.values);
      await client.query(filter.totals.text, filter.totals.values);
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
  } finally {
    await client.end();
  }
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

/**
 * Works out each order's payments in a subquery of its own; COALESCE makes an order without
 * payments count as 0 paid. The first matching case wins: with a total of 100, 50 paid is
 * 'partial' even if a request is open, and 0 paid is 'open' only with an open request.
 */
const PAYMENT = `LEFT JOIN LATERAL (SELECT paid, CASE WHEN paid >= o.order_total THEN 'paid' WHEN paid > 0 THEN 'partial'
  WHEN EXISTS (SELECT 1 FROM payment_requests pr WHERE pr."order" = o.id AND pr.status = 'open') THEN 'open' ELSE 'none' END AS state
  FROM (SELECT COALESCE(SUM(pm.amount), 0)::numeric(14, 2) AS paid FROM payments pm WHERE pm."order" = o.id) x) p ON true`;
/**
 * `where` goes into both texts and `values` fills its $n placeholders in both. A condition on
 * `p.state` needs `withPaymentInTotals`, or the totals statement would name an alias it never
 * joins. LIMIT 51 is one row more than the page of 50, and `o.id` settles the order of equal
 * dates.
 */
const statements = (where, values, withPaymentInTotals = false) => ({
  page: {
    text: `SELECT o.id, o.date_ordered, o.type, o.order_total, p.paid, p.state, r.rep_id, s.store_name FROM orders o
      JOIN reps r ON r.id = o.rep JOIN stores s ON s.id = o.store ${PAYMENT} WHERE ${where}
      ORDER BY o.date_ordered DESC, o.id DESC LIMIT 51`,
    values,
  },
  totals: {
    text: `SELECT count(*)::int, COALESCE(SUM(o.order_total), 0) FROM orders o ${withPaymentInTotals ? PAYMENT : ''} WHERE ${where}`,
    values,
  },
});

/**
 * The build comes first because the worker imports the application from server/dist.
 */
export async function adminFigures() {
  if (!(await buildIfNeeded())) throw new Error('build failed');
  const pgServer = await postgres();
  try {
    const server = await startWorker(pgServer.url);
    // An exact instant, unlike `day`: since(7) lies 168 hours back.
    const since = (days) => new Date(Date.now() - days * 86_400_000).toISOString();
    // `who` is the key of the session cookie in the worker's message; the supervisor's cookie
    // belongs to lead2, the same user the last statement names.
    const filters = [
      { name: 'first page, no filter', who: 'admin', query: '', sql: statements('TRUE', []) },
      { name: 'last 7 days, direct', who: 'admin', query: `from=${day(6)}&to=${day(0)}&type=direct`, sql: statements(`o.date_ordered >= $1 AND o.type = 'direct'`, [since(7)]) },
      { name: 'one rep, last 30 days', who: 'admin', query: `rep=${server.rep}&from=${day(29)}&to=${day(0)}`, sql: statements('o.rep = $1 AND o.date_ordered >= $2', [server.rep, since(30)]) },
      { name: 'paid in part, last 30 days', who: 'admin', query: `payment_state=partial&from=${day(29)}&to=${day(0)}`, sql: statements(`p.state = 'partial' AND o.date_ordered >= $1`, [since(30)], true) },
      { name: "a supervisor's team, last 30 days", who: 'supervisor', query: `from=${day(29)}&to=${day(0)}`, sql: statements(`o.rep IN (SELECT id FROM reps WHERE supervisor = (SELECT id FROM admin_users WHERE user_id = 'lead2')) AND o.date_ordered >= $1`, [since(30)]) },
    ];
    const rows = [];
    const results = [];
    for (const filter of filters) {
      const result = await autocannon({
        url: `${server.url}/api/admin/orders?${filter.query}`,
        connections,
        duration: seconds,
        headers: { cookie: server[filter.who] },
      });
      // Runs after the load on this filter has ended, so the two measurements do not compete for
      // the database.
      const floor = await statementFloor(pgServer.url, filter.sql);
      const bad = result.non2xx + result.errors + result.timeouts;
      results.push({ filter: filter.name, p50: result.latency.p50, p99: result.latency.p99, rps: result.requests.average, floor });
      rows.push([
        filter.name,
        `${result.latency.p50} / ${result.latency.p99}`,
        result.requests.average.toFixed(0),
        `${floor.p50.toFixed(1)} / ${floor.p99.toFixed(1)}`,
        String(bad),
      ]);
    }
    // The worker ends while PostgreSQL is still up, so it can close its database connections
    // normally.
    await server.stop();
    console.log(`Orders list, 100,000 orders on PostgreSQL; ${connections} connections, ${seconds} s a filter; latency in ms`);
    table(['filter (a page of 50 with totals)', 'p50 / p99', 'req/s', 'statements alone p50 / p99', 'failed'], rows);
    return results;
  } finally {
    pgServer.stop();
  }
}
