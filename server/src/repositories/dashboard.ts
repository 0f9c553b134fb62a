import { sql } from 'drizzle-orm';
import type { Db } from '../db/index.js';
import { orders, repStores, visits, type Weekday } from '../db/schema.js';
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

/** The rep's figures of one day, in one round trip. */
export async function findDayFigures(db: Db, repId: number, day: { weekday: Weekday; start: Date; end: Date }): Promise<DayFigures> {
  const start = day.start.toISOString();
  const end = day.end.toISOString();
  const sales = (type: OrderType) => sql`(SELECT COALESCE(SUM(${orders.orderTotal}), 0)::numeric(14, 2)::text
    FROM ${orders} WHERE ${orders.rep} = ${repId} AND ${orders.type} = ${type} AND ${orders.fulfilment} <> 'cancelled'
      AND ${orders.dateOrdered} >= ${start}::timestamptz AND ${orders.dateOrdered} < ${end}::timestamptz)`;
  const result = await db.execute(sql`
    SELECT
      (SELECT count(*)::int FROM ${repStores}
        WHERE ${repStores.rep} = ${repId} AND ${repStores.callDay} = ${day.weekday}) AS target,
      (SELECT count(DISTINCT ${visits.repStore})::int FROM ${visits}
        WHERE ${visits.rep} = ${repId} AND ${visits.checkedInAt} >= ${start}::timestamptz
          AND ${visits.checkedInAt} < ${end}::timestamptz) AS done,
      ${sales('direct')} AS direct, ${sales('varuko')} AS app`);
  const [row] = (result as unknown as { rows: DayFigures[] }).rows;
  return { target: row?.target ?? 0, done: row?.done ?? 0, direct: row?.direct ?? '0.00', app: row?.app ?? '0.00' };
}
