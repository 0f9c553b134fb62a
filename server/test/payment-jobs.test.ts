// The status queries of open Pelbrix requests as jobs on the queue: back-off after failures, one worker per request at
// a time, a job given to every open request, and a dead process's job taken up by another.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { hash } from '@node-rs/argon2';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import type { GatewayStatus, PaymentGateway, PaymentRequestInput } from '../src/payments/gateway.js';
import { PaymentStatusJobs, RETRY_LIMIT, STATUS_QUEUE } from '../src/payments/status-jobs.js';
import { PelbrixSimulator } from '../src/payments/simulator.js';
import {
  TEST_DATABASE_URL,
  createDatabase,
  createProduct,
  createSignedInRep,
  createStore,
  setupServer,
  type TestServer,
} from './helper.js';

/**
 * One value serves the simulator, the settings of the in-process server and the environment of the
 * spawned processes, so every side works with the same secret.
 */
const SECRET = 'test-pelbrix-secret-of-32-characters-or-more';
// The timers never fire within these tests: each pass is started by hand. Also the back-off's first delay.
const POLL_SECONDS = 3600;

/** The simulator behind a gateway that fails the next status queries of a request and can hold its answers. */
class ScriptedGateway implements PaymentGateway {
  readonly name = 'scripted';
  readonly simulator = new PelbrixSimulator({ secret: SECRET });
  /**
   * References in the order their queries arrived, entered before the gate and before a scripted
   * failure. A held or failed query therefore counts as asked.
   */
  readonly asked: string[] = [];
  /** Status queries still to fail, by reference. */
  readonly failures = new Map<string, number>();
  /** While set, status answers wait for it. */
  gate: Promise<void> | null = null;
  /**
   * Counted per reference, so mostAtOnce is the highest overlap on one single request. Eight
   * different requests asked together still give 1.
   */
  private inFlight = new Map<string, number>();
  mostAtOnce = 0;

  requestPayment(request: PaymentRequestInput) {
    return this.simulator.requestPayment(request);
  }
  /**
   * Counts the query in, waits at the gate, then either fails as scripted or passes the question
   * to the simulator. Counting comes before the wait so that queries held at the gate show up as
   * overlapping.
   */
  async queryStatus(reference: string): Promise<GatewayStatus> {
    this.asked.push(reference);
    const now = (this.inFlight.get(reference) ?? 0) + 1;
    this.inFlight.set(reference, now);
    this.mostAtOnce = Math.max(this.mostAtOnce, now);
    try {
      // With no gate set this awaits null and goes on almost at once.
      await this.gate;
      const failures = this.failures.get(reference) ?? 0;
      if (failures > 0) {
        // Each failing query uses up one scripted failure: with 2 set, two queries throw and the
        // third is answered.
        this.failures.set(reference, failures - 1);
        throw new Error('gateway down');
      }
      // The await matters: without it the finally block would run before the simulator had
      // answered, and the count would drop too early.
      return await this.simulator.queryStatus(reference);
    } finally {
      // Runs after a throw as well, so a failed query doesn't stay counted as in flight.
      this.inFlight.set(reference, (this.inFlight.get(reference) ?? 1) - 1);
    }
  }
  closeRequest(reference: string) {
    return this.simulator.closeRequest(reference);
  }
}

describe('status jobs', () => {
  let server: TestServer;
  let gateway: ScriptedGateway;
  let token: string;
  let storeId: number;
  let boxId: number;

  beforeAll(async () => {
    gateway = new ScriptedGateway();
    // The server and its database are shared by all tests in this block, so jobs and requests left
    // by one test are still there in the next. The long poll interval keeps those jobs from coming
    // due on their own.
    server = await setupServer({ paymentGateway: gateway, settings: { pelbrixPollSeconds: POLL_SECONDS, pelbrixSecret: SECRET } });
    const rep = await createSignedInRep(server, 'R100');
    token = rep.token;
    storeId = (await createStore(server, rep.rep.id)).storeId;
    boxId = (await createProduct(server, { productName: 'Box', agencyPrice: '100.00' })).id;
  });
  afterAll(() => server?.close());

  // Looked up at each call, because the server is assigned only in beforeAll.
  const jobs = () => server.app.payments.statusJobs!;
  /** The request's waiting job is due, as if its time had come. */
  const due = (reference: string) =>
    server.query(`UPDATE pgboss.job SET start_after = now() - interval '1 second' WHERE singleton_key = $1 AND state < 'active'`, [reference]);

  // Places an order for one box at 100.00 through the API, then reads the reference of the payment
  // request made for it. The tests address the gateway and the job by that reference, and the
  // payments by the order id.
  async function pelbrixOrder() {
    const res = await server.api('POST', '/api/reps/products/order', {
      token,
      body: {
        store_id: storeId,
        order_total: '100.00',
        number_products: 1,
        order_products: JSON.stringify([{ id: boxId, qty: 1 }]),
        type: 'varuko',
      },
    });
    expect(res.statusCode).toBe(200);
    const id = res.json<{ id: number }>().id;
    const [request] = await server.query<{ reference: string }>('SELECT reference FROM payment_requests WHERE "order" = $1', [id]);
    return { id, reference: request!.reference };
  }

  interface JobRow {
    state: string;
    retry_count: number;
    /** Seconds from now until the job is due. */
    wait: number;
  }
  // All jobs of the request, finished ones included, oldest first. The wait is computed by the
  // database's clock and is negative for a job already overdue.
  const jobsOf = (reference: string) =>
    server.query<JobRow>(
      `SELECT state::text AS state, retry_count, EXTRACT(EPOCH FROM start_after - now())::float8 AS wait
       FROM pgboss.job WHERE name = $1 AND singleton_key = $2 ORDER BY created_on, state`,
      [STATUS_QUEUE, reference],
    );
  // Drops finished jobs such as completed or failed ones, leaving those that are waiting or being
  // worked on.
  const liveJobsOf = async (reference: string) => (await jobsOf(reference)).filter((j) => ['created', 'retry', 'active'].includes(j.state));
  const paymentsOf = (orderId: number) =>
    server.query<{ amount: string }>('SELECT amount FROM payments WHERE "order" = $1 ORDER BY id', [orderId]);

  it('retries a gateway that failed five times with a growing delay, then records what it answers', async () => {
    const { id, reference } = await pelbrixOrder();
    // Paid without a callback, so the payment can reach the database only through a status query.
    await gateway.simulator.pay(reference, '100.00', { callback: false });
    gateway.failures.set(reference, 5);
    for (let failure = 1; failure <= 5; failure++) {
      await due(reference);
      expect(await jobs().runDue()).toMatchObject({ asked: 1, failed: 1 });
      const [job] = await liveJobsOf(reference);
      // The delay doubles from the base interval, with up to as much again at random so that retries spread out.
      expect(job?.state).toBe('retry');
      // With a base of 3600 seconds the first failure gives a wait between 3600 and 7200, and the
      // fifth 3600 * 16 = 57600 up to 115200. The 60 seconds below allow for the time between the
      // pass and this reading.
      const base = POLL_SECONDS * 2 ** (failure - 1);
      expect(job?.wait).toBeGreaterThan(base - 60);
      expect(job?.wait).toBeLessThan(2 * base);
      // Not asked again before the delay is over.
      const asked = gateway.asked.length;
      // Both the pass's own report and the gateway's list must show that nothing was asked.
      expect(await jobs().runDue()).toMatchObject({ asked: 0 });
      expect(gateway.asked).toHaveLength(asked);
    }

    await due(reference);
    expect(await jobs().runDue()).toMatchObject({ asked: 1, failed: 0, recorded: 1 });
    expect(await paymentsOf(id)).toEqual([{ amount: '100.00' }]);
    // Paid in full: its job is done, and none follows.
    expect(await liveJobsOf(reference)).toEqual([]);
    // Five failures and one answer. The filter is needed because the list also holds queries from
    // other tests.
    expect(gateway.asked.filter((r) => r === reference)).toHaveLength(6);
  });

  it('starts afresh after a success: the next query comes one interval on, and the back-off from its start', async () => {
    const { reference } = await pelbrixOrder();
    // Two of the three passes below fail and the third is answered. The request is still unpaid
    // then, so another query has to follow.
    gateway.failures.set(reference, 2);
    for (let i = 0; i < 3; i++) {
      await due(reference);
      await jobs().runDue();
    }
    const [next] = await liveJobsOf(reference);
    // A new job with a count of 0, not the old one carrying its two retries on. Its next failure
    // would again wait from the base interval.
    expect(next).toMatchObject({ state: 'created', retry_count: 0 });
    expect(next?.wait).toBeGreaterThan(POLL_SECONDS - 60);
    // No random extra here, unlike after a failure: the wait is at most the plain interval.
    expect(next?.wait).toBeLessThanOrEqual(POLL_SECONDS);
  });

  it('gives up once the retries ran out, and the sweep then gives the request a new job', async () => {
    const { reference } = await pelbrixOrder();
    // The first attempt plus RETRY_LIMIT retries all have to fail, hence one more failure than the
    // limit, and a loop that includes the limit itself.
    gateway.failures.set(reference, RETRY_LIMIT + 1);
    for (let i = 0; i <= RETRY_LIMIT; i++) {
      await due(reference);
      await jobs().runDue();
    }
    expect(await liveJobsOf(reference)).toEqual([]);
    // The failed job stays in the table under the same key, and must not keep the sweep from
    // adding a new one.
    expect((await jobsOf(reference)).map((j) => j.state)).toEqual(['failed']);
    // The exact count holds only while every other recent open request in the shared database
    // still has its job.
    expect(await jobs().ensureJobs()).toBe(1);
    expect(await liveJobsOf(reference)).toMatchObject([{ state: 'created', retry_count: 0 }]);
    // A second sweep adds nothing, since the job just given is still waiting.
    expect(await jobs().ensureJobs()).toBe(0);
  });

  it('gives a job to an open request of the last day that has none, and to no other', async () => {
    const lost = await pelbrixOrder();
    const paid = await pelbrixOrder();
    const old = await pelbrixOrder();
    // One lost its job (the process ended between the order and its job), the others are paid or over a day old.
    await server.query(`DELETE FROM pgboss.job WHERE singleton_key = ANY($1::text[])`, [[lost.reference, paid.reference, old.reference]]);
    await server.query(`UPDATE payment_requests SET status = 'paid' WHERE reference = $1`, [paid.reference]);
    // 25 hours puts the request just beyond the one-day limit while its status stays open, so age
    // alone rules it out.
    await server.query(`UPDATE payment_requests SET created_at = created_at - interval '25 hours' WHERE reference = $1`, [old.reference]);

    expect(await jobs().ensureJobs()).toBe(1);
    expect(await liveJobsOf(lost.reference)).toMatchObject([{ state: 'created' }]);
    expect(await liveJobsOf(paid.reference)).toEqual([]);
    expect(await liveJobsOf(old.reference)).toEqual([]);
    // Due at once: it has waited long enough.
    const before = gateway.asked.length;
    await jobs().runDue();
    // Checks for containment only, because the same pass may also take due jobs of other requests.
    expect(gateway.asked.slice(before)).toContain(lost.reference);
  });

  it('never asks about one request twice at once, however many workers take jobs', async () => {
    const orders = await Promise.all(Array.from({ length: 8 }, () => pelbrixOrder()));
    const references = orders.map((o) => o.reference);
    for (const reference of references) await due(reference);
    // Built from the server's own options, so these workers compete with it and with each other
    // for the same queue.
    const workers = [1, 2, 3].map(() => new PaymentStatusJobs(jobs().options));
    await Promise.all(workers.map((w) => w.start()));
    let release = () => {};
    gateway.gate = new Promise((resolve) => (release = resolve));
    // Reset because earlier tests have already raised it.
    gateway.mostAtOnce = 0;
    const before = gateway.asked.length;
    try {
      // Not awaited here: the passes can't end while the gate is closed, and the gate is opened
      // only further down.
      const passes = Promise.all(workers.map((w) => w.runDue()));
      // Every job is taken and none answered yet: a further worker finds nothing to take.
      await vi.waitFor(async () => {
        // Waits until all eight jobs are active in the database, so the extra pass below really
        // meets a queue whose jobs are all taken.
        const [taken] = await server.query<{ count: number }>(
          `SELECT count(*)::int AS count FROM pgboss.job WHERE state = 'active' AND singleton_key = ANY($1::text[])`,
          [references],
        );
        expect(taken?.count).toBe(references.length);
      });
      expect(await jobs().runDue()).toMatchObject({ asked: 0 });
      release();
      const reports = await passes;
      // How the jobs are split among the three workers is left open; only the sum must be 8.
      expect(reports.reduce((n, r) => n + r.asked, 0)).toBe(references.length);
      // Sorted because the order of arrival is not fixed. Equal lists mean that no request was
      // missed and none asked twice.
      expect(gateway.asked.slice(before).sort()).toEqual([...references].sort());
      expect(gateway.mostAtOnce).toBe(1);
    } finally {
      // Also runs when a check above failed: the gate is opened before the workers are stopped, so
      // no query stays held.
      gateway.gate = null;
      release();
      await Promise.all(workers.map((w) => w.stop()));
    }
  });
});

/** A Pelbrix gateway over HTTP on this machine, whose status answers can be held back. */
class HeldGateway {
  readonly asked: string[] = [];
  hold = true;
  paid = new Set<string>();
  private held: ServerResponse[] = [];
  /**
   * Counts all status queries together, not per reference. That is enough because the test below
   * uses a single request.
   */
  private inFlight = 0;
  mostAtOnce = 0;
  readonly server: Server = createServer((req, res) => {
    // Matches a path with exactly one segment after the prefix: /payment-requests/A-1 gives A-1.
    // Anything else gets the plain 201 answer at the end.
    const match = /^\/payment-requests\/([^/]+)$/.exec(req.url ?? '');
    if (req.method === 'GET' && match?.[1]) {
      const reference = decodeURIComponent(match[1]);
      this.asked.push(reference);
      this.inFlight += 1;
      this.mostAtOnce = Math.max(this.mostAtOnce, this.inFlight);
      // The close event comes after a finished answer and also when the connection breaks, so a
      // query from a killed process stops counting too.
      res.on('close', () => (this.inFlight -= 1));
      if (this.hold) {
        // Kept without an answer, so the caller goes on waiting. Setting hold to false later does
        // not release it; only close() ends it.
        this.held.push(res);
        return;
      }
      const transactions = this.paid.has(reference)
        ? [{ transaction_id: `T-${reference}`, amount: '100.00', status: 'succeeded', paid_at: null }]
        : [];
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ reference, status: transactions.length ? 'paid' : 'open', transactions }));
      return;
    }
    req.resume();
    res.writeHead(201, { 'content-type': 'application/json' }).end('{}');
  });

  async listen(): Promise<string> {
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }
  close(): Promise<void> {
    // Held answers and open connections are ended first, since the server's close callback waits
    // for them.
    for (const res of this.held) res.destroy();
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

interface WorkerProcess {
  child: ChildProcessWithoutNullStreams;
  exited: Promise<unknown>;
}

/**
 * Resolves once the process reports that it is running and rejects with its output if it ends
 * before that. The child receives only PATH and the given variables, not the rest of the test's
 * environment.
 */
function startWorker(env: Record<string, string>): Promise<WorkerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/payment-worker.ts'], {
    cwd: new URL('..', import.meta.url).pathname,
    env: { PATH: process.env['PATH'] ?? '', ...env },
  });
  let output = '';
  const exited = new Promise((resolve) => child.on('exit', resolve));
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // Searches everything collected so far, because the message may arrive split over several
      // chunks.
      if (output.includes('Orvane Vevuzadu is running at ')) resolve({ child, exited });
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Once the promise has resolved this rejection has no effect, so killing the process later
    // raises no error here.
    void exited.then(() => reject(new Error(`the worker ended first: ${output}`)));
  });
}

describe.skipIf(!TEST_DATABASE_URL)('a server process killed while asking (TEST_DATABASE_URL)', () => {
  const gateway = new HeldGateway();
  let database: Awaited<ReturnType<typeof createDatabase>>;
  let admin: pg.Client;
  const workers: WorkerProcess[] = [];
  let env: Record<string, string>;

  beforeAll(async () => {
    database = await createDatabase(TEST_DATABASE_URL!);
    // The schema first, so that the request exists before any process starts.
    await (await openDatabase({ databaseUrl: database.url, dataDir: '' })).close();
    admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    // Unlike in the block above, the one-second interval lets the processes' own timers do the
    // asking. Port 0 lets them run without clashing over a port.
    env = {
      NODE_ENV: 'production',
      DATABASE_URL: database.url,
      DATABASE_POOL_SIZE: '4',
      TOKEN_TTL_HOURS: '12',
      TIME_ZONE: 'Africa/Dar_es_Salaam',
      PELBRIX_URL: 'https://pelbrix.invalid/api',
      PELBRIX_SECRET: SECRET,
      PELBRIX_POLL_SECONDS: '1',
      TEST_GATEWAY_URL: await gateway.listen(),
      UPLOAD_DIR: '/nonexistent-upload-dir',
      STATIC_DIR: '/nonexistent-static-dir',
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
    };
  });

  afterAll(async () => {
    for (const worker of workers) {
      // A process ended by a signal has a null exitCode and a set signalCode, so both must be null
      // for it to be still running. The one killed in the test is skipped this way.
      if (worker.child.exitCode === null && worker.child.signalCode === null) {
        worker.child.kill('SIGTERM');
        await worker.exited;
      }
    }
    await admin?.end();
    await gateway.close();
    // Dropped last, after the processes and the admin client have let go of their connections,
    // since PostgreSQL normally refuses to drop a database in use.
    await database?.drop();
  });

  it('has its job taken up by another process once the job expired, and asked about once at a time', async () => {
    const passwordHash = await hash('right-password', { memoryCost: 1024, timeCost: 1 });
    // One statement creates the rep, store, order and request, each insert taking the ids returned
    // by those before it. Order 7 would get the reference ORV-7-crash. Written straight to the
    // tables, the request has no job yet.
    const { rows } = await admin.query<{ order: number; reference: string }>(
      `WITH rep AS (INSERT INTO reps (rep_id, name, password_hash) VALUES ('R1', 'Rep One', $1) RETURNING id),
            store AS (INSERT INTO stores (store_name) VALUES ('Duka') RETURNING id),
            placed AS (
              INSERT INTO orders (rep, store, type, order_total, number_products, order_products, date_ordered)
              SELECT rep.id, store.id, 'varuko', 100, 1, '[]', now() FROM rep, store RETURNING id)
       INSERT INTO payment_requests ("order", reference) SELECT id, 'ORV-' || id || '-crash' FROM placed
       RETURNING "order", reference`,
      [passwordHash],
    );
    const { order, reference } = rows[0]!;

    // The first process gives the request its job at start, takes it, and asks; the gateway holds the answer.
    const first = await startWorker(env);
    workers.push(first);
    await vi.waitFor(() => expect(gateway.asked).toEqual([reference]), { timeout: 20_000, interval: 50 });
    // SIGKILL can't be caught, so the process has no chance to finish the job or hand it back. It
    // stays active in the table, as checked next.
    first.child.kill('SIGKILL');
    await first.exited;
    const active = await admin.query(`SELECT id FROM pgboss.job WHERE singleton_key = $1 AND state = 'active'`, [reference]);
    expect(active.rows).toHaveLength(1);

    // The customer pays meanwhile, and the callback is lost. Another process runs; the dead one's job outlives its
    // time (moved back rather than waited for), and is retried there.
    gateway.hold = false;
    gateway.paid.add(reference);
    const second = await startWorker(env);
    workers.push(second);
    await admin.query(`UPDATE pgboss.job SET started_on = started_on - interval '1 hour' WHERE singleton_key = $1 AND state = 'active'`, [
      reference,
    ]);
    await vi.waitFor(
      async () => {
        const paid = await admin.query(`SELECT amount, provider_txn FROM payments WHERE "order" = $1`, [order]);
        // Exactly one payment, carrying the transaction id that the gateway gave in its answer.
        expect(paid.rows).toEqual([{ amount: '100.00', provider_txn: `T-${reference}` }]);
      },
      { timeout: 30_000, interval: 100 },
    );
    // One query from the killed process and one from its successor.
    expect(gateway.asked).toEqual([reference, reference]);
    expect(gateway.mostAtOnce).toBe(1);
    // The queue marks the job done after its handler has recorded the payment: a moment later.
    await vi.waitFor(
      async () => {
        const states = await admin.query(`SELECT state::text AS state, retry_count FROM pgboss.job WHERE singleton_key = $1`, [reference]);
        // A single row with one retry shows that the dead process's own job was taken up again,
        // not replaced by a new one, and that no further job followed the payment.
        expect(states.rows).toEqual([{ state: 'completed', retry_count: 1 }]);
      },
      { timeout: 10_000, interval: 50 },
    );
  });
});
