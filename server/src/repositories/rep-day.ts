// The figures of one rep's day and month, and a store's recent history: read by the phone and the back office alike.
import { sql, type SQL } from 'drizzle-orm';
import type { Db } from '../db/index.js';
import type { Weekday } from '../db/schema.js';
import { PAYMENT as ORDER_PAYMENT } from './admin/orders.js';
import { epochMs, one, rows } from './admin/rows.js';

/**
 * An order placed during a visit: by the visit's rep, for its store, from the check-in to the check-out (to the end
 * of the check-in's day while the visit is open). Cancelled orders do not count.
 */
const orderDuring = (visit: string, store: string, dayEnd: SQL) => sql`EXISTS (
  SELECT 1 FROM orders od WHERE od.rep = ${sql.raw(visit)}.rep AND od.store = ${sql.raw(store)}
    AND od.fulfilment <> 'cancelled' AND od.date_ordered >= ${sql.raw(visit)}.checked_in_at
    AND od.date_ordered <= COALESCE(${sql.raw(visit)}.checked_out_at, ${dayEnd}))`;

export interface RepDayRow {
  planned: number;
  done: number;
  with_order: number;
  without_order: number;
  direct: string;
  pelbrix: string;
  cash_collected: string;
  pelbrix_outstanding: string;
  first_check_in: Date | null;
  last_check_in: Date | null;
}

/**
 * One rep's day in one statement: calls planned (the stores of the weekday) and done (stores visited), visits with
 * and without an order, the day's sales by payment way and what of its Pelbrix sales is still unpaid (cancelled
 * orders left out), the cash taken that day, and the first and last check-in.
 */
export async function repDayFigures(db: Db, rep: number, day: { weekday: Weekday; start: Date; end: Date }): Promise<RepDayRow> {
  const start = sql`${day.start.toISOString()}::timestamptz`;
  const end = sql`${day.end.toISOString()}::timestamptz`;
  const row = await one<RepDayRow>(
    db,
    sql`WITH dv AS (
        SELECT v.rep_store, v.checked_in_at, ${orderDuring('v', 'rs.store', end)} AS ordered
        FROM visits v JOIN rep_stores rs ON rs.id = v.rep_store
        WHERE v.rep = ${rep} AND v.checked_in_at >= ${start} AND v.checked_in_at < ${end}
      ),
      dord AS (
        SELECT o.type, o.order_total, p.paid FROM orders o ${ORDER_PAYMENT}
        WHERE o.rep = ${rep} AND o.fulfilment <> 'cancelled' AND o.date_ordered >= ${start} AND o.date_ordered < ${end}
      )
      SELECT
        (SELECT count(*)::int FROM rep_stores WHERE rep = ${rep} AND call_day = ${day.weekday}) AS planned,
        (SELECT count(DISTINCT rep_store)::int FROM dv) AS done,
        (SELECT count(*)::int FROM dv WHERE ordered) AS with_order,
        (SELECT count(*)::int FROM dv WHERE NOT ordered) AS without_order,
        (SELECT COALESCE(SUM(order_total) FILTER (WHERE type = 'direct'), 0)::numeric(14, 2)::text FROM dord) AS direct,
        (SELECT COALESCE(SUM(order_total) FILTER (WHERE type = 'varuko'), 0)::numeric(14, 2)::text FROM dord) AS pelbrix,
        (SELECT COALESCE(SUM(GREATEST(order_total - paid, 0)) FILTER (WHERE type = 'varuko'), 0)::numeric(14, 2)::text
          FROM dord) AS pelbrix_outstanding,
        (SELECT COALESCE(SUM(pm.amount), 0)::numeric(14, 2)::text FROM payments pm JOIN orders o ON o.id = pm."order"
          WHERE o.rep = ${rep} AND pm.method = 'cash' AND pm.created_at >= ${start} AND pm.created_at < ${end}) AS cash_collected,
        (SELECT ${epochMs(sql`min(checked_in_at)`)} FROM dv) AS first_check_in,
        (SELECT ${epochMs(sql`max(checked_in_at)`)} FROM dv) AS last_check_in`,
    ['first_check_in', 'last_check_in'],
  );
  if (!row) throw new Error('The day figures answered no row');
  return row;
}

export interface RepProfileRow {
  id: number;
  rep_id: string;
  name: string;
  team_name: string | null;
  monthly_sales_target: string | null;
  daily_calls_target: number | null;
  month_sales: string;
}

/** The rep, their supervisor's name, their targets, and their sales (cancelled orders left out) from `since`. */
export function repProfile(db: Db, rep: number, since: Date, until: Date): Promise<RepProfileRow | undefined> {
  return one<RepProfileRow>(
    db,
    sql`SELECT r.id, r.rep_id, r.name, u.name AS team_name, r.monthly_sales_target::text AS monthly_sales_target,
        r.daily_calls_target,
        (SELECT COALESCE(SUM(o.order_total), 0)::numeric(14, 2)::text FROM orders o
          WHERE o.rep = r.id AND o.fulfilment <> 'cancelled'
            AND o.date_ordered >= ${since.toISOString()}::timestamptz AND o.date_ordered < ${until.toISOString()}::timestamptz
        ) AS month_sales
      FROM reps r LEFT JOIN admin_users u ON u.id = r.supervisor WHERE r.id = ${rep}`,
  );
}

export async function setRepTargets(
  db: Db,
  rep: number,
  targets: { monthlySales: string | null; dailyCalls: number | null },
): Promise<void> {
  await db.execute(sql`UPDATE reps SET monthly_sales_target = ${targets.monthlySales}::numeric,
    daily_calls_target = ${targets.dailyCalls} WHERE id = ${rep}`);
}

export interface HistoryVisitRow {
  id: number;
  checked_in_at: Date;
  checked_out_at: Date | null;
  reason: string | null;
  ordered: boolean;
}

export interface HistoryOrderRow {
  id: number;
  date_ordered: Date;
  type: 'direct' | 'varuko';
  total: string;
  paid: string;
  payment_state: 'paid' | 'partial' | 'open' | 'none';
  fulfilment: 'new' | 'confirmed' | 'delivered' | 'cancelled';
}

const HISTORY_LENGTH = 5;

/** The store's latest visits and orders (by any rep), and what is still owed on its orders that stand. */
export async function storeHistory(db: Db, store: number, timeZone: string) {
  const visitDayEnd = sql`((v.checked_in_at AT TIME ZONE ${timeZone})::date + 1)::timestamp AT TIME ZONE ${timeZone}`;
  const [visitRows, orderRows, owed] = await Promise.all([
    rows<HistoryVisitRow>(
      db,
      sql`SELECT v.id, ${epochMs(sql`v.checked_in_at`)} AS checked_in_at, ${epochMs(sql`v.checked_out_at`)} AS checked_out_at,
          v.reason, ${orderDuring('v', 'rs.store', visitDayEnd)} AS ordered
        FROM visits v JOIN rep_stores rs ON rs.id = v.rep_store
        WHERE rs.store = ${store}
        ORDER BY v.checked_in_at DESC, v.id DESC LIMIT ${HISTORY_LENGTH}`,
      ['checked_in_at', 'checked_out_at'],
    ),
    rows<HistoryOrderRow>(
      db,
      sql`SELECT o.id, ${epochMs(sql`o.date_ordered`)} AS date_ordered, o.type, o.order_total::text AS total,
          p.paid::text AS paid, p.state AS payment_state, o.fulfilment
        FROM orders o ${ORDER_PAYMENT}
        WHERE o.store = ${store}
        ORDER BY o.date_ordered DESC, o.id DESC LIMIT ${HISTORY_LENGTH}`,
      ['date_ordered'],
    ),
    one<{ owed: string }>(
      db,
      sql`SELECT COALESCE(SUM(GREATEST(o.order_total - p.paid, 0)), 0)::numeric(14, 2)::text AS owed
        FROM orders o ${ORDER_PAYMENT} WHERE o.store = ${store} AND o.fulfilment <> 'cancelled'`,
    ),
  ]);
  return { visits: visitRows, orders: orderRows, owed: owed?.owed ?? '0.00' };
}

export interface CancelRow {
  id: number;
  rep: number;
  fulfilment: 'new' | 'confirmed' | 'delivered' | 'cancelled';
  paid: string;
}

/** Locks the order's row and reads what a cancel decides on. */
export function lockOrderForCancel(db: Db, orderId: number): Promise<CancelRow | undefined> {
  return one<CancelRow>(
    db,
    sql`SELECT o.id, o.rep, o.fulfilment,
        (SELECT COALESCE(SUM(pm.amount), 0)::numeric(14, 2)::text FROM payments pm WHERE pm."order" = o.id) AS paid
      FROM orders o WHERE o.id = ${orderId} FOR UPDATE`,
  );
}

/** Cancels the order as the rep, and ends its open Pelbrix request; answers that request's reference. */
export async function cancelByRep(db: Db, input: { orderId: number; rep: number; at: Date }): Promise<string | null> {
  await db.execute(sql`UPDATE orders SET fulfilment = 'cancelled', fulfilment_by = NULL, cancelled_by_rep = ${input.rep},
    fulfilment_at = ${input.at.toISOString()}::timestamptz WHERE id = ${input.orderId}`);
  const closed = await one<{ reference: string }>(
    db,
    sql`UPDATE payment_requests SET status = 'cancelled' WHERE "order" = ${input.orderId} AND status = 'open' RETURNING reference`,
  );
  return closed?.reference ?? null;
}
