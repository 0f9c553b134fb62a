import { sql } from 'drizzle-orm';
import type { Db } from '../db/index.js';
import { preparedStatement } from '../db/prepared.js';
import { orders, repStores, visits, type Weekday } from '../db/schema.js';
import type { OrderType } from '../lib/pricing.js';
import { HOLDER_COLUMNS, holderOf, holderSource, type TokenHolder } from './tokens.js';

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
 * The day's figures, a statement prepared by name: the home screen asks for it on every visit. Each count is over one
 * rep's rows, by an index on the rep and the day, so the plan PostgreSQL keeps for it fits every day's data; planning
 * it on each run had cost more than running it. It finds the rep by the request's token, as the token check would (an
 * active rep's token), so that the figures cost one round trip and not two; an unknown token answers no row.
 */
const dayFigures = (() => {
  const rep = sql`r.id`;
  const start = sql`${sql.placeholder('start')}::timestamptz`;
  const end = sql`${sql.placeholder('end')}::timestamptz`;
  const sales = (type: OrderType) => sql`(SELECT COALESCE(SUM(${orders.orderTotal}), 0)::numeric(14, 2)::text
    FROM ${orders} WHERE ${orders.rep} = ${rep} AND ${orders.type} = ${type} AND ${orders.fulfilment} <> 'cancelled'
      AND ${orders.dateOrdered} >= ${start} AND ${orders.dateOrdered} < ${end})`;
  return preparedStatement<DayFiguresRow>('day_figures_by_token', sql`
    SELECT ${sql.raw(HOLDER_COLUMNS)},
      (SELECT count(*)::int FROM ${repStores}
        WHERE ${repStores.rep} = ${rep} AND ${repStores.callDay} = ${sql.placeholder('weekday')}::weekday) AS target,
      (SELECT count(DISTINCT ${visits.repStore})::int FROM ${visits}
        WHERE ${visits.rep} = ${rep} AND ${visits.checkedInAt} >= ${start} AND ${visits.checkedInAt} < ${end}) AS done,
      ${sales('direct')} AS direct,
      ${sales('varuko')} AS app
    FROM ${holderSource(sql.placeholder('hash'))}
    LIMIT 1`);
})();

interface DayFiguresRow extends Record<string, unknown> {
  target: number;
  done: number;
  direct: string;
  app: string;
}

/**
 * The session of the token whose hash is given, and its rep's figures of one day, in one round trip; undefined when no
 * active rep holds that token. The session is for the token check to take or refuse (expiry included).
 */
export async function findDayFiguresByToken(
  db: Db,
  tokenHash: string,
  day: { weekday: Weekday; start: Date; end: Date },
): Promise<{ session: TokenHolder; figures: DayFigures } | undefined> {
  const [row] = await dayFigures(db, {
    hash: tokenHash,
    weekday: day.weekday,
    start: day.start.toISOString(),
    end: day.end.toISOString(),
  });
  if (!row) return undefined;
  return {
    session: holderOf(row),
    figures: { target: row.target, done: row.done, direct: row.direct, app: row.app },
  };
}
