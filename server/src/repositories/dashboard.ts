import { eq, sql } from 'drizzle-orm';
import type { Db } from '../db/index.js';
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
 * The statement of the day's figures, built and planned once per database: the home screen asks for it on every
 * visit. The rep's own row carries the figures, so that an unknown rep answers no row rather than an error.
 */
function dayFiguresStatement(db: Db) {
  // Qualified by hand: a one-table select names its columns bare, which the subqueries would read as their own.
  const rep = sql`${reps}.${sql.identifier('id')}`;
  const start = sql`${sql.placeholder('start')}::timestamptz`;
  const end = sql`${sql.placeholder('end')}::timestamptz`;
  const sales = (type: OrderType) => sql<string>`(SELECT COALESCE(SUM(${orders.orderTotal}), 0)::numeric(14, 2)::text
    FROM ${orders} WHERE ${orders.rep} = ${rep} AND ${orders.type} = ${type} AND ${orders.fulfilment} <> 'cancelled'
      AND ${orders.dateOrdered} >= ${start} AND ${orders.dateOrdered} < ${end})`;
  return db
    .select({
      target: sql<number>`(SELECT count(*)::int FROM ${repStores}
        WHERE ${repStores.rep} = ${rep} AND ${repStores.callDay} = ${sql.placeholder('weekday')}::weekday)`,
      done: sql<number>`(SELECT count(DISTINCT ${visits.repStore})::int FROM ${visits}
        WHERE ${visits.rep} = ${rep} AND ${visits.checkedInAt} >= ${start} AND ${visits.checkedInAt} < ${end})`,
      direct: sales('direct'),
      app: sales('varuko'),
    })
    .from(reps)
    .where(eq(reps.id, sql.placeholder('rep')))
    .prepare('dashboard_day_figures');
}

const statements = new WeakMap<Db, ReturnType<typeof dayFiguresStatement>>();

/** The rep's figures of one day, in one round trip. */
export async function findDayFigures(db: Db, repId: number, day: { weekday: Weekday; start: Date; end: Date }): Promise<DayFigures> {
  let statement = statements.get(db);
  if (!statement) statements.set(db, (statement = dayFiguresStatement(db)));
  const [row] = await statement.execute({
    rep: repId,
    weekday: day.weekday,
    start: day.start.toISOString(),
    end: day.end.toISOString(),
  });
  return { target: row?.target ?? 0, done: row?.done ?? 0, direct: row?.direct ?? '0.00', app: row?.app ?? '0.00' };
}
