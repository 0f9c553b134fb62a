/*
 * Lists orders with their payment state, adds up their totals, reads their lines and records
 * changes of fulfilment. One filter supplies the conditions for both the list and the totals,
 * while the cursor applies to the list alone. What an order has been paid is worked out at read
 * time from its payments, through the lateral join `p`. For a change of fulfilment, lockOrder and
 * setFulfilment belong in one transaction, because a row lock ends with the transaction that took
 * it.
 */
import { sql, type SQL } from 'drizzle-orm';
import type { Db } from '../../db/index.js';
import type { Cursor } from './cursor.js';
import { epochMs, one, rows } from './rows.js';
import { ofTeam, type Team } from './scope.js';

/**
 * Worked out in PAYMENT, where the first match wins. For a total of 100.00, payments of 100.00 or
 * more give paid and 40.00 gives partial, even if a payment request is still open. With nothing
 * paid, an open request gives open, otherwise none. An order whose total is 0 counts as paid
 * without any payment.
 */
export type PaymentState = 'paid' | 'partial' | 'open' | 'none';
export type Fulfilment = 'new' | 'confirmed' | 'delivered' | 'cancelled';

export interface OrderFilter {
  team: Team;
  start: Date | null;
  end: Date | null;
  rep?: number;
  store?: number;
  type?: 'direct' | 'varuko';
  paymentState?: PaymentState;
  fulfilment?: Fulfilment;
  /** Only orders not paid in full (the Payments screen's list). */
  outstanding?: boolean;
  id?: number;
}

export interface OrderRow {
  id: number;
  sort_key: string;
  date_ordered: Date;
  type: 'direct' | 'varuko';
  total: string;
  paid: string;
  payment_state: PaymentState;
  fulfilment: Fulfilment;
  /**
   * The admin user's name, or the cancelling rep's when no admin user is recorded.
   */
  fulfilment_by: string | null;
  fulfilment_by_rep: boolean;
  fulfilment_at: Date | null;
  rep_ref: number;
  rep_id: string;
  rep_name: string;
  store_ref: number;
  store_name: string;
}

/** What an order has been paid, and its payment state, as columns of a lateral join named `p`. */
export const PAYMENT = sql`LEFT JOIN LATERAL (
    SELECT paid, CASE
        WHEN paid >= o.order_total THEN 'paid'
        WHEN paid > 0 THEN 'partial'
        WHEN EXISTS (SELECT 1 FROM payment_requests pr WHERE pr."order" = o.id AND pr.status = 'open') THEN 'open'
        ELSE 'none' END AS state
    FROM (SELECT COALESCE(SUM(pm.amount), 0)::numeric(14, 2) AS paid FROM payments pm WHERE pm."order" = o.id) x
  ) p ON true`;

/**
 * The conditions name the alias `o` for orders, and `p` when filtering by payment, so the query
 * around them must provide both.
 */
function conditions(filter: OrderFilter): SQL {
  const parts: SQL[] = [ofTeam(filter.team, sql`o.rep`)];
  if (filter.start) parts.push(sql`o.date_ordered >= ${filter.start.toISOString()}::timestamptz`);
  // The start is included and the end is not, so two adjoining ranges never count an order twice.
  if (filter.end) parts.push(sql`o.date_ordered < ${filter.end.toISOString()}::timestamptz`);
  if (filter.rep !== undefined) parts.push(sql`o.rep = ${filter.rep}`);
  if (filter.store !== undefined) parts.push(sql`o.store = ${filter.store}`);
  if (filter.type) parts.push(sql`o.type = ${filter.type}`);
  if (filter.fulfilment) parts.push(sql`o.fulfilment = ${filter.fulfilment}`);
  if (filter.paymentState) parts.push(sql`p.state = ${filter.paymentState}`);
  if (filter.outstanding) parts.push(sql`p.paid < o.order_total AND o.fulfilment <> 'cancelled'`);
  if (filter.id !== undefined) parts.push(sql`o.id = ${filter.id}`);
  return sql.join(parts, sql` AND `);
}

/**
 * Has to cover each filter for which `conditions` mentions `p`: orderTotals joins PAYMENT only
 * when this is true, and would otherwise refer to an unknown table.
 */
const needsPayment = (filter: OrderFilter) => filter.paymentState !== undefined || filter.outstanding === true;

export function listOrders(db: Db, filter: OrderFilter, after: Cursor | null, limit: number): Promise<OrderRow[]> {
  // The key is the timestamp as database text, which can carry microseconds. A JavaScript Date
  // would cut .123456 to .123, and an order at .123400 would then be skipped on the next page.
  const cursor = after ? sql`(o.date_ordered, o.id) < (${after.key}::timestamptz, ${after.id})` : sql`TRUE`;
  return rows<OrderRow>(
    db,
    sql`SELECT o.id, o.date_ordered::text AS sort_key, ${epochMs(sql`o.date_ordered`)} AS date_ordered, o.type, o.order_total::text AS total,
        p.paid::text AS paid, p.state AS payment_state, o.fulfilment, COALESCE(fu.name, cr.name) AS fulfilment_by, (o.cancelled_by_rep IS NOT NULL) AS fulfilment_by_rep, ${epochMs(sql`o.fulfilment_at`)} AS fulfilment_at,
        r.id AS rep_ref, r.rep_id, r.name AS rep_name, s.id AS store_ref, s.store_name
      FROM orders o
      JOIN reps r ON r.id = o.rep
      JOIN stores s ON s.id = o.store
      ${PAYMENT}
      LEFT JOIN admin_users fu ON fu.id = o.fulfilment_by
      LEFT JOIN reps cr ON cr.id = o.cancelled_by_rep
      WHERE ${conditions(filter)} AND ${cursor}
      ORDER BY o.date_ordered DESC, o.id DESC
      LIMIT ${limit + 1}`,
    ['date_ordered', 'fulfilment_at'],
  );
}

/**
 * PAYMENT yields exactly one row per order, so joining it does not inflate the count or the sum.
 * With no matching order the result is 0 and '0.00'.
 */
export async function orderTotals(db: Db, filter: OrderFilter): Promise<{ count: number; total: string }> {
  const row = await one<{ count: number; total: string }>(
    db,
    sql`SELECT count(*)::int AS count, COALESCE(SUM(o.order_total), 0)::numeric(14, 2)::text AS total
      FROM orders o ${needsPayment(filter) ? PAYMENT : sql``}
      WHERE ${conditions(filter)}`,
  );
  return row ?? { count: 0, total: '0.00' };
}

export interface LineRow {
  order: number;
  product_id: number;
  product_name: string;
  quantity: string;
  price: string;
  total: string;
}

/**
 * Lines come grouped by order, highest order id first, and by line id within an order. Each total
 * is rounded to two decimals on its own: 2.5 at 1.25 is 3.125 and becomes 3.13.
 */
export function linesOf(db: Db, orderIds: number[]): Promise<LineRow[]> {
  // An empty IN list is a syntax error in PostgreSQL, so no orders means no query.
  if (orderIds.length === 0) return Promise.resolve([]);
  return rows<LineRow>(
    db,
    sql`SELECT l."order", p.id AS product_id, p.product_name, l.qty::text AS quantity, l.unit_price::text AS price,
        (l.qty * l.unit_price)::numeric(14, 2)::text AS total
      FROM order_lines l JOIN products p ON p.id = l.product
      WHERE l."order" IN (${sql.join(orderIds.map((id) => sql`${id}`), sql`, `)})
      ORDER BY l."order" DESC, l.id`,
  );
}

export async function setFulfilment(
  db: Db,
  input: { id: number; state: Fulfilment; by: number; at: Date },
): Promise<void> {
  // Clearing cancelled_by_rep makes the admin user the one shown for the new state; otherwise
  // fulfilment_by_rep would stay true from an earlier cancellation. The former state is not
  // checked here.
  await db.execute(sql`UPDATE orders SET fulfilment = ${input.state}, fulfilment_by = ${input.by}, cancelled_by_rep = NULL,
    fulfilment_at = ${input.at.toISOString()}::timestamptz WHERE id = ${input.id}`);
}

/** Locks the order's row for a change in the back office. */
export async function lockOrder(db: Db, id: number): Promise<void> {
  // Waits while another transaction holds the row. An id that does not exist locks nothing and
  // raises no error.
  await db.execute(sql`SELECT id FROM orders WHERE id = ${id} FOR UPDATE`);
}
