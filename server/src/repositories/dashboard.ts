import { sql } from 'drizzle-orm';
import type { Db } from '../db/index.js';
import { plannedEachRun } from '../db/prepared.js';
import { orders, repStores, reps, visits, type Weekday } from '../db/schema.js';
import type { OrderType } from '../lib/pricing.js';

export interface DayFigures {
  /** The rep's stores called on this weekday. */
  target: number;
  /** The rep's stores visited within the day. */
  done: number;
  /** The day's sales by order type (cancelled orders left out), summed and rounded by the database, as text. */
  direct: string;
  app: string;
}

/**
 * The day's figures, a statement built once: the home screen asks for it on every visit. It is planned on each run, as
 * the day's visits and orders grow. The rep's own row carries the figures, so that an unknown rep answers no row
 * rather than an error.
 */
const dayFigures = (() => {
  const rep = sql`r.id`;
  const start = sql`${sql.placeholder('start')}::timestamptz`;
  const end = sql`${sql.placeholder('end')}::timestamptz`;
  const sales = (type: OrderType) => sql`(SELECT COALESCE(SUM(${orders.orderTotal}), 0)::numeric(14, 2)::text
    FROM ${orders} WHERE ${orders.rep} = ${rep} AND ${orders.type} = ${type} AND ${orders.fulfilment} <> 'cancelled'
      AND ${orders.dateOrdered} >= ${start} AND ${orders.dateOrdered} < ${end})`;
  return plannedEachRun<{ target: number; done: number; direct: string; app: string }>(sql`
    SELECT
      (SELECT count(*)::int FROM ${repStores}
        WHERE ${repStores.rep} = ${rep} AND ${repStores.callDay} = ${sql.placeholder('weekday')}::weekday) AS target,
      (SELECT count(DISTINCT ${visits.repStore})::int FROM ${visits}
        WHERE ${visits.rep} = ${rep} AND ${visits.checkedInAt} >= ${start} AND ${visits.checkedInAt} < ${end}) AS done,
      ${sales('direct')} AS direct,
      ${sales('varuko')} AS app
    FROM ${reps} r WHERE r.id = ${sql.placeholder('rep')}`);
})();

/** The rep's figures of one day, in one round trip. */
export async function findDayFigures(db: Db, repId: number, day: { weekday: Weekday; start: Date; end: Date }): Promise<DayFigures> {
  const [row] = await dayFigures(db, {
    rep: repId,
    weekday: day.weekday,
    start: day.start.toISOString(),
    end: day.end.toISOString(),
  });
  return { target: row?.target ?? 0, done: row?.done ?? 0, direct: row?.direct ?? '0.00', app: row?.app ?? '0.00' };
}
