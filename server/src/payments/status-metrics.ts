// The figures of the Pelbrix status queries: how many were made and how they ended, how long open requests have been
// waiting, and whether the queue keeps up.
import { Counter, Gauge, Histogram, type Registry } from 'prom-client';
import type { Db } from '../db/index.js';
import { fromDatabase } from '../metrics/bounded.js';
import { openRequestAges } from './ledger.js';
import type { AskResult, PaymentStatusJobs } from './status-jobs.js';

/** The bands of `orvane_pelbrix_open_requests`, by the age a request has reached (up to a day, when asking stops). */
export const AGE_BANDS: readonly (readonly [label: string, belowSeconds: number])[] = [
  ['under_1m', 60],
  ['1m_to_5m', 300],
  ['5m_to_15m', 900],
  ['15m_to_1h', 3600],
  ['1h_to_24h', 86_400],
];
/**
 * Typed by `AskResult`, so a result name the jobs do not know fails to compile; a new one must
 * still be added here by hand to start at 0.
 */
const ASK_RESULTS: readonly AskResult[] = ['answered', 'not_found', 'failed'];
const JOB_STATES = ['created', 'retry', 'active', 'failed'] as const;

export interface StatusMetricsOptions {
  db: Db;
  now: () => Date;
  /**
   * Called afresh at each collection, so the jobs may be created after the metrics are registered;
   * while it answers null, the two job gauges are left as they are.
   */
  statusJobs: () => PaymentStatusJobs | null;
}

export function registerStatusMetrics(registry: Registry, { db, now, statusJobs }: StatusMetricsOptions) {
  const registers = [registry];
  const queries = new Counter({
    name: 'orvane_pelbrix_status_queries_total',
    help: 'Status queries asked of the Pelbrix gateway, by result: answered, not_found (opened again), failed',
    labelNames: ['result'],
    registers,
  });
  // Adding 0 creates the series, so each result is exported as 0 before its first ask instead of
  // being absent.
  for (const result of ASK_RESULTS) queries.inc({ result }, 0);
  // Buckets are cumulative upper bounds in seconds: an ask of 0.3 s counts in 0.5 and every larger
  // one, and one over 10 s only in the implicit +Inf.
  const duration = new Histogram({
    name: 'orvane_pelbrix_status_query_duration_seconds',
    help: 'How long the Pelbrix gateway took to answer a status query',
    buckets: [0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  });
  new Gauge({
    name: 'orvane_pelbrix_open_requests',
    help: 'Open Pelbrix payment requests by how long they have been open (those of the last day, still asked about)',
    labelNames: ['age'],
    registers,
    async collect() {
      // Only the upper bounds are passed (60, 300, 900 and so on), and the counts are read back by
      // position, so the order of `AGE_BANDS` ties each label to its count.
      const counts = await fromDatabase(openRequestAges(db, now(), AGE_BANDS.map(([, below]) => below)));
      // Without counts nothing is set, and the gauge goes on showing its last values rather than a
      // false 0.
      if (counts) AGE_BANDS.forEach(([age], i) => this.set({ age }, counts[i] ?? 0));
    },
  });
  new Gauge({
    name: 'orvane_pelbrix_status_jobs',
    help: 'Jobs of the status-query queue by state: created (waiting for their time), retry (after a failure), active, failed (retries ran out)',
    labelNames: ['state'],
    registers,
    async collect() {
      const jobs = statusJobs();
      const counts = jobs && (await fromDatabase(jobs.counts()));
      // `counts()` fills in 0 for a state without jobs, so a state that has emptied drops back to
      // 0 here.
      if (counts) for (const state of JOB_STATES) this.set({ state }, counts[state]);
    },
  });
  new Gauge({
    name: 'orvane_pelbrix_status_jobs_overdue_seconds',
    help: 'How long the most overdue status-query job has been due without being taken; above a few seconds the queries fall behind',
    registers,
    async collect() {
      const jobs = statusJobs();
      const counts = jobs && (await fromDatabase(jobs.counts()));
      if (counts) this.set(counts.overdueSeconds);
    },
  });
  return {
    // Has the shape of the jobs' `onAsk` option. Failed asks are timed as well, so the histogram
    // covers more than successful answers.
    asked(result: AskResult, seconds: number) {
      queries.inc({ result });
      duration.observe(seconds);
    },
  };
}
