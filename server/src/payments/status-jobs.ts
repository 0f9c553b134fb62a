// Callbacks are not always delivered, so the server also asks the gateway about each open request. Every open request
// has one job on a queue kept in PostgreSQL (pg-boss): a job asks once, then leaves its successor for one interval
// later; a failed ask is retried by the queue with back-off, and a job whose process died is retried once it expires.
// The queue's "stately" policy allows one active job per request, so no two workers ever ask about one request at once.
import { sql } from 'drizzle-orm';
import type { FastifyBaseLogger } from 'fastify';
import PgBoss from 'pg-boss';
import type { Database, Db } from '../db/index.js';
import { Decimal } from '../lib/decimal.js';
import type { PaymentGateway } from './gateway.js';
import { noteAsked, openRequestsSince, recordGatewayPayment, requestToAsk } from './ledger.js';

/** Requests older than this are no longer asked about (callbacks are still taken): customers pay at the store. */
export const POLL_WINDOW_HOURS = 24;
export const STATUS_QUEUE = 'pelbrix-status';
/** The queue's tables live in their own schema, beside ours. */
export const QUEUE_SCHEMA = 'pgboss';
/** Serialises the queue's set-up of servers that start together (see `setUpQueue`). */
const QUEUE_SET_UP_LOCK_KEY = 7_253_189_402;
/** Failed asks retried before the job gives up; the sweep then starts a new one (see `ensureJobs`). */
export const RETRY_LIMIT = 6;
/** Longer than an ask can take (the gateway's calls time out after 10 s): an active job older than this was lost. */
export const EXPIRE_SECONDS = 60;
/** Jobs taken in one fetch, and how many are asked about at once. */
const BATCH = 50;
const PARALLEL = 5;

export interface PassReport {
  asked: number;
  recorded: number;
  reregistered: number;
  failed: number;
}

export type AskResult = 'answered' | 'not_found' | 'failed';

export interface StatusJobsOptions {
  database: Database;
  db: Db;
  gateway: PaymentGateway;
  now: () => Date;
  /** PELBRIX_POLL_SECONDS: between two asks about one request, and the first delay of the back-off. */
  intervalSeconds: number;
  log: FastifyBaseLogger;
  /** Told about every ask, for the figures. */
  onAsk?: (result: AskResult, seconds: number) => void;
}

export interface JobCounts {
  created: number;
  retry: number;
  active: number;
  failed: number;
  /** How long the most overdue job has been waiting to be taken, in seconds; 0 when none is due. */
  overdueSeconds: number;
}

export class PaymentStatusJobs {
  readonly boss: PgBoss;
  private started: Promise<void> | null = null;
  private stopped = true;
  private closing = false;
  private wakeTimer: NodeJS.Timeout | null = null;
  private sweepTimer: NodeJS.Timeout | null = null;
  private pass: Promise<PassReport> | null = null;

  constructor(readonly options: StatusJobsOptions) {
    const { database, intervalSeconds, log } = options;
    this.boss = new PgBoss({
      db: { executeSql: (text, values) => database.executeSql(text, values) },
      schema: QUEUE_SCHEMA,
      // No cron schedules: their clock watch is not needed.
      schedule: false,
      // Expired jobs are found (and retried) this often, by whichever process gets there first.
      maintenanceIntervalSeconds: Math.max(1, Math.min(intervalSeconds, 30)),
      // A request unpaid for a day leaves a job per interval: finished ones go soon.
      archiveCompletedAfterSeconds: 3600,
      deleteAfterHours: 24,
    });
    this.boss.on('error', (error) => log.error({ err: error }, 'Pelbrix status queue failed'));
  }

  get running(): boolean {
    return !this.stopped;
  }

  /** Creates the queue's tables when missing, gives every open request a job, and starts taking due jobs. */
  start(): Promise<void> {
    this.started ??= (async () => {
      await this.setUpQueue();
      // Told to stop while starting: stays stopped.
      if (this.closing) return;
      this.stopped = false;
      await this.ensureJobs();
      this.wake();
      this.sweep();
    })();
    return this.started;
  }

  /**
   * Starts the queue, creating its tables when missing. Servers starting together on one PostgreSQL would race to
   * create them (a duplicate schema, or a deadlock): they take turns under a lock held by a transaction of their own,
   * while the queue's statements run on the pool's other connections. The embedded database has one process.
   */
  private async setUpQueue(): Promise<void> {
    const setUp = async () => {
      await this.boss.start();
      await this.boss.createQueue(STATUS_QUEUE, { name: STATUS_QUEUE, policy: 'stately' });
    };
    // The lock's transaction holds a connection of its own: a pool of one would leave none for the queue.
    const pool = this.options.database.poolStats();
    if (this.options.database.engine !== 'postgres' || !pool || pool.max < 2) return setUp();
    await this.options.database.db.transaction(async (tx) => {
      await tx.execute(sql`SELECT pg_advisory_xact_lock(${QUEUE_SET_UP_LOCK_KEY})`);
      await setUp();
    });
  }

  /** Stops taking jobs and waits for the asks under way, so that the database can be closed after it. */
  async stop(): Promise<void> {
    this.closing = true;
    this.stopped = true;
    for (const timer of [this.wakeTimer, this.sweepTimer]) if (timer) clearTimeout(timer);
    this.wakeTimer = this.sweepTimer = null;
    await this.started?.catch(() => undefined);
    await this.pass?.catch(() => undefined);
    await this.boss.stop({ graceful: false, close: false });
  }

  /** The first job of a newly opened request, one interval on. */
  async enqueue(reference: string): Promise<void> {
    await this.send(reference, this.options.intervalSeconds);
  }

  /**
   * Gives a job to every open request of the polling window that has none: one whose opening was interrupted, one
   * from before this queue existed, one whose retries ran out. Returns how many it gave.
   */
  async ensureJobs(): Promise<number> {
    const since = new Date(this.options.now().getTime() - POLL_WINDOW_HOURS * 3_600_000);
    const open = await openRequestsSince(this.options.db, since);
    if (open.length === 0) return 0;
    const { rows } = await this.options.database.executeSql(
      `SELECT DISTINCT singleton_key AS reference FROM ${QUEUE_SCHEMA}.job
       WHERE name = $1 AND state < 'completed' AND singleton_key = ANY($2::text[])`,
      [STATUS_QUEUE, open],
    );
    const held = new Set((rows as { reference: string }[]).map((r) => r.reference));
    let given = 0;
    for (const reference of open) {
      if (!held.has(reference) && (await this.send(reference, 0))) given += 1;
    }
    return given;
  }

  /** Takes the due jobs (all of them, batch after batch) and asks about their requests. */
  runDue(): Promise<PassReport> {
    // Passes never overlap within a process; the queue keeps processes apart.
    this.pass ??= this.runPass().finally(() => {
      this.pass = null;
    });
    return this.pass;
  }

  /** The queue's jobs by state, and how far the due ones are behind. */
  async counts(): Promise<JobCounts> {
    const { rows } = await this.options.database.executeSql(
      `SELECT state::text AS state, count(*)::int AS count,
              COALESCE(EXTRACT(EPOCH FROM now() - min(start_after) FILTER (WHERE start_after < now() AND state < 'active')), 0)::float8 AS overdue
       FROM ${QUEUE_SCHEMA}.job WHERE name = $1 AND state IN ('created', 'retry', 'active', 'failed') GROUP BY state`,
      [STATUS_QUEUE],
    );
    const counts: JobCounts = { created: 0, retry: 0, active: 0, failed: 0, overdueSeconds: 0 };
    for (const row of rows as { state: keyof JobCounts; count: number | string; overdue: number | string }[]) {
      counts[row.state] = Number(row.count);
      counts.overdueSeconds = Math.max(counts.overdueSeconds, Number(row.overdue));
    }
    return counts;
  }

  private send(reference: string, delaySeconds: number): Promise<string | null> {
    return this.boss.send(
      STATUS_QUEUE,
      { reference },
      {
        singletonKey: reference,
        startAfter: delaySeconds,
        retryLimit: RETRY_LIMIT,
        retryDelay: this.options.intervalSeconds,
        retryBackoff: true,
        expireInSeconds: EXPIRE_SECONDS,
      },
    );
  }

  private async runPass(): Promise<PassReport> {
    const report: PassReport = { asked: 0, recorded: 0, reregistered: 0, failed: 0 };
    for (;;) {
      const jobs = await this.boss.fetch<{ reference: string }>(STATUS_QUEUE, { batchSize: BATCH });
      const queue = [...jobs];
      const worker = async () => {
        for (let job = queue.shift(); job; job = queue.shift()) {
          // A job left unfinished by a database fault expires and is retried.
          await this.run(job, report).catch((error: unknown) =>
            this.options.log.error({ err: error, reference: job.data.reference }, 'A Pelbrix status job could not be finished'),
          );
        }
      };
      await Promise.all(Array.from({ length: Math.min(PARALLEL, queue.length) }, worker));
      if (jobs.length < BATCH || this.stopped) return report;
    }
  }

  private async run(job: PgBoss.Job<{ reference: string }>, report: PassReport): Promise<void> {
    const { log } = this.options;
    const reference = job.data.reference;
    let again: boolean;
    try {
      again = await this.ask(reference, report);
    } catch (error) {
      report.failed += 1;
      log.warn({ err: error, reference }, 'Pelbrix status query failed; asking again later');
      await this.boss.fail(STATUS_QUEUE, job.id, error instanceof Error ? error : { message: String(error) });
      return;
    }
    // The library's types lag behind it: complete() answers how many jobs it finished.
    const { affected } = (await this.boss.complete(STATUS_QUEUE, job.id)) as unknown as { affected: number };
    // A job that expired meanwhile is the queue's again (retried): its retry leaves the successor.
    if (again && affected === 1) await this.send(reference, this.options.intervalSeconds);
  }

  /** One status query; answers whether the request is to be asked about again. Throws when the gateway fails. */
  private async ask(reference: string, report: PassReport): Promise<boolean> {
    const { db, gateway, now, log } = this.options;
    const request = await requestToAsk(db, reference);
    if (!request || request.status !== 'open') return false;
    if (request.createdAt.getTime() <= now().getTime() - POLL_WINDOW_HOURS * 3_600_000) return false;
    report.asked += 1;
    const started = performance.now();
    const seconds = () => (performance.now() - started) / 1000;
    let closedAtGateway = false;
    try {
      const status = await gateway.queryStatus(reference);
      if (!status.found) {
        this.options.onAsk?.('not_found', seconds());
        // Opening it failed (or the gateway forgot it): ask again under the same reference.
        await gateway.requestPayment(request);
        report.reregistered += 1;
      } else {
        this.options.onAsk?.('answered', seconds());
        for (const t of status.transactions) {
          const amount = Decimal.parse(t.amount);
          if (t.status !== 'succeeded' || !amount?.isPositive() || amount.decimals() > 2) continue;
          const { outcome } = await recordGatewayPayment(db, { reference, transactionId: t.transactionId, amount, now: now(), learnedBy: 'status_query' });
          if (outcome === 'recorded') {
            report.recorded += 1;
            log.info({ reference, transaction: t.transactionId }, 'Pelbrix payment found by status query');
          }
        }
        closedAtGateway = status.state === 'closed';
      }
    } catch (error) {
      this.options.onAsk?.('failed', seconds());
      await noteAsked(db, { reference, now: now(), closedAtGateway: false });
      throw error;
    }
    await noteAsked(db, { reference, now: now(), closedAtGateway });
    return !closedAtGateway && (await requestToAsk(db, reference))?.status === 'open';
  }

  /** Looks for due jobs a few times per interval. */
  private wake(): void {
    if (this.stopped) return;
    this.wakeTimer = setTimeout(() => {
      this.wakeTimer = null;
      this.runDue()
        .catch((error: unknown) => this.options.log.error({ err: error }, 'Pelbrix status queries failed'))
        .finally(() => this.wake());
    }, Math.max(1, this.options.intervalSeconds / 4) * 1000);
    // The timer alone does not keep the process alive.
    this.wakeTimer.unref();
  }

  private sweep(): void {
    if (this.stopped) return;
    this.sweepTimer = setTimeout(() => {
      this.sweepTimer = null;
      this.ensureJobs()
        .catch((error: unknown) => this.options.log.error({ err: error }, 'Giving open Pelbrix requests their jobs failed'))
        .finally(() => this.sweep());
    }, Math.max(60, this.options.intervalSeconds) * 1000);
    this.sweepTimer.unref();
  }
}
