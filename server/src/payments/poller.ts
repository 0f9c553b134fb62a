// Callbacks are not always delivered, so the server also asks the gateway about each open request at a set interval.
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.js';
import { Decimal } from '../lib/decimal.js';
import type { PaymentGateway } from './gateway.js';
import { leaseDueRequests, recordGatewayPayment, releaseRequest, type DueRequest } from './ledger.js';

/** Requests older than this are no longer asked about (callbacks are still taken): customers pay at the store. */
export const POLL_WINDOW_HOURS = 24;
/** Requests asked about in one pass, and how many at once. */
const BATCH = 100;
const PARALLEL = 5;

export interface PollReport {
  asked: number;
  recorded: number;
  reregistered: number;
  failed: number;
}

export interface PollerOptions {
  db: Db;
  gateway: PaymentGateway;
  now: () => Date;
  intervalSeconds: number;
  log: FastifyBaseLogger;
  /** This process's name on the leases it takes. */
  owner?: string;
}

export class PaymentPoller {
  readonly owner: string;
  private timer: NodeJS.Timeout | null = null;
  private pass: Promise<PollReport> | null = null;
  private stopped = true;

  constructor(private readonly options: PollerOptions) {
    this.owner = options.owner ?? `poller-${randomUUID()}`;
  }

  get running(): boolean {
    return !this.stopped;
  }

  /** The first pass comes one interval after the start. */
  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.schedule();
  }

  /** Stops the timer and waits for a pass under way, so that the database can be closed after it. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.pass?.catch(() => undefined);
  }

  private schedule(): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.pollOnce()
        .catch((error: unknown) => this.options.log.error({ err: error }, 'Pelbrix status polling failed'))
        .finally(() => this.schedule());
    }, this.options.intervalSeconds * 1000);
    // The timer alone does not keep the process alive.
    this.timer.unref();
  }

  /** One pass: asks the gateway about every due open request once and records what it reports. */
  pollOnce(): Promise<PollReport> {
    // Passes never overlap within a process; the leases keep processes apart.
    this.pass ??= this.runPass().finally(() => {
      this.pass = null;
    });
    return this.pass;
  }

  private async runPass(): Promise<PollReport> {
    const { db, now, intervalSeconds } = this.options;
    const intervalMs = intervalSeconds * 1000;
    const due = await leaseDueRequests(db, {
      owner: this.owner,
      now: now(),
      intervalMs,
      // Long enough for a whole pass of slow answers; a crashed process's leases run out by themselves.
      leaseMs: Math.max(60_000, 3 * intervalMs),
      windowMs: POLL_WINDOW_HOURS * 3_600_000,
      limit: BATCH,
    });
    const report: PollReport = { asked: due.length, recorded: 0, reregistered: 0, failed: 0 };
    const queue = [...due];
    const worker = async () => {
      for (let request = queue.shift(); request; request = queue.shift()) await this.ask(request, report);
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL, queue.length) }, worker));
    return report;
  }

  private async ask(request: DueRequest, report: PollReport): Promise<void> {
    const { db, gateway, now, log } = this.options;
    let closedAtGateway = false;
    try {
      const status = await gateway.queryStatus(request.reference);
      if (!status.found) {
        // Opening it failed (or the gateway forgot it): ask again under the same reference.
        await gateway.requestPayment({
          reference: request.reference,
          orderId: request.orderId,
          amount: request.amount,
          description: request.description,
        });
        report.reregistered += 1;
      } else {
        for (const t of status.transactions) {
          const amount = Decimal.parse(t.amount);
          if (t.status !== 'succeeded' || !amount?.isPositive() || amount.decimals() > 2) continue;
          const { outcome } = await recordGatewayPayment(db, {
            reference: request.reference,
            transactionId: t.transactionId,
            amount,
            now: now(),
            learnedBy: 'status_query',
          });
          if (outcome === 'recorded') {
            report.recorded += 1;
            log.info({ reference: request.reference, transaction: t.transactionId }, 'Pelbrix payment found by status query');
          }
        }
        closedAtGateway = status.state === 'closed';
      }
    } catch (error) {
      report.failed += 1;
      log.warn({ err: error, reference: request.reference }, 'Pelbrix status query failed; asking again later');
    }
    await releaseRequest(db, { id: request.id, owner: this.owner, now: now(), closedAtGateway });
  }
}
