/*
 * Lists payments received and payment requests, newest first, each page continuing from the last
 * row's creation time and id. Both lists reach the rep and the store through the order, so the
 * team and rep conditions test the order's rep. They share those conditions and the time range,
 * which applies to the payment's own time in one list and the request's in the other, not to the
 * order date.
 */
import { sql, type SQL } from 'drizzle-orm';
import type { Db } from '../../db/index.js';
import type { Cursor } from './cursor.js';
import { epochMs, rows } from './rows.js';
import { ofTeam, type Team } from './scope.js';

export interface PaymentFilter {
  team: Team;
  start: Date | null;
  end: Date | null;
  rep?: number;
  /**
   * Read by listPayments only; listRequests ignores it.
   */
  method?: 'cash' | 'pelbrix';
  /**
   * Compared with the status of the payment request in both lists.
   */
  state?: string;
}

export interface PaymentRow {
  id: number;
  sort_key: string;
  order_id: number;
  method: 'cash' | 'pelbrix';
  amount: string;
  learned_by: 'callback' | 'status_query' | null;
  transaction_id: string | null;
  created_at: Date;
  /**
   * The request is found through the order, not through the payment, so a cash payment also shows
   * the state and reference of a request made for the same order. Both are null when the order has
   * none.
   */
  request_state: string | null;
  reference: string | null;
  rep_ref: number;
  rep_id: string;
  rep_name: string;
  store_ref: number;
  store_name: string;
}

/**
 * `time` is the column the range is tested against, start included and end excluded. The query
 * using these conditions must alias orders as `o`.
 */
function common(filter: PaymentFilter, time: SQL): SQL[] {
  const parts: SQL[] = [ofTeam(filter.team, sql`o.rep`)];
  if (filter.start) parts.push(sql`${time} >= ${filter.start.toISOString()}::timestamptz`);
  if (filter.end) parts.push(sql`${time} < ${filter.end.toISOString()}::timestamptz`);
  if (filter.rep !== undefined) parts.push(sql`o.rep = ${filter.rep}`);
  return parts;
}

/** Money received: cash and the gateway's transactions, each with how it became known. */
export function listPayments(db: Db, filter: PaymentFilter, after: Cursor | null, limit: number): Promise<PaymentRow[]> {
  const parts = common(filter, sql`pm.created_at`);
  if (filter.method) parts.push(sql`pm.method = ${filter.method}`);
  // Setting a state also drops the payments of orders without a request: their status is NULL, and
  // a comparison with NULL is not true.
  if (filter.state) parts.push(sql`pr.status = ${filter.state}`);
  if (after) parts.push(sql`(pm.created_at, pm.id) < (${after.key}::timestamptz, ${after.id})`);
  return rows<PaymentRow>(
    db,
    sql`SELECT pm.id, pm.created_at::text AS sort_key, pm."order" AS order_id, pm.method, pm.amount::text AS amount,
        pm.learned_by, pm.provider_txn AS transaction_id, ${epochMs(sql`pm.created_at`)} AS created_at, pr.status AS request_state, pr.reference,
        r.id AS rep_ref, r.rep_id, r.name AS rep_name, s.id AS store_ref, s.store_name
      FROM payments pm
      JOIN orders o ON o.id = pm."order"
      JOIN reps r ON r.id = o.rep
      JOIN stores s ON s.id = o.store
      LEFT JOIN payment_requests pr ON pr."order" = o.id
      WHERE ${sql.join(parts, sql` AND `)}
      ORDER BY pm.created_at DESC, pm.id DESC
      LIMIT ${limit + 1}`,
    ['created_at'],
  );
}

export interface RequestRow {
  id: number;
  sort_key: string;
  order_id: number;
  reference: string;
  state: 'open' | 'paid' | 'cancelled' | 'failed';
  /**
   * The order's total, read from the order itself.
   */
  amount: string;
  /**
   * Sums the order's gateway payments and leaves cash out: a total of 100.00 met by 60.00 through
   * the gateway and 40.00 in cash shows 60.00 here. The sum belongs to the order, so requests for
   * the same order show the same figure. Without any payment it is 0.00, with 0 transactions.
   */
  paid: string;
  transactions: number;
  created_at: Date;
  last_polled_at: Date | null;
  rep_ref: number;
  rep_id: string;
  rep_name: string;
  store_ref: number;
  store_name: string;
}

/** Pelbrix payment requests with their state and what the gateway reported against them. */
export function listRequests(db: Db, filter: PaymentFilter, after: Cursor | null, limit: number): Promise<RequestRow[]> {
  const parts = common(filter, sql`pr.created_at`);
  if (filter.state) parts.push(sql`pr.status = ${filter.state}`);
  // Time alone could tie, so the id decides between requests created at the same moment, in the
  // same descending order as the ORDER BY.
  if (after) parts.push(sql`(pr.created_at, pr.id) < (${after.key}::timestamptz, ${after.id})`);
  return rows<RequestRow>(
    db,
    sql`SELECT pr.id, pr.created_at::text AS sort_key, pr."order" AS order_id, pr.reference, pr.status AS state,
        o.order_total::text AS amount, t.paid::text AS paid, t.transactions, ${epochMs(sql`pr.created_at`)} AS created_at,
        ${epochMs(sql`pr.last_polled_at`)} AS last_polled_at,
        r.id AS rep_ref, r.rep_id, r.name AS rep_name, s.id AS store_ref, s.store_name
      FROM payment_requests pr
      JOIN orders o ON o.id = pr."order"
      JOIN reps r ON r.id = o.rep
      JOIN stores s ON s.id = o.store
      LEFT JOIN LATERAL (
        SELECT COALESCE(SUM(pm.amount), 0)::numeric(14, 2) AS paid, count(*)::int AS transactions
        FROM payments pm WHERE pm."order" = o.id AND pm.method = 'pelbrix'
      ) t ON true
      WHERE ${sql.join(parts, sql` AND `)}
      ORDER BY pr.created_at DESC, pr.id DESC
      LIMIT ${limit + 1}`,
    ['created_at', 'last_polled_at'],
  );
}
