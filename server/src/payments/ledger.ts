// What the server knows about the payments of an order: recording them (from the gateway or in cash) and answering
// their status. Every recording locks the order's row, so that concurrent payments see each other's amounts.
import { and, asc, eq, gt, sql } from 'drizzle-orm';
import type { Db } from '../db/index.js';
import { preparedStatement } from '../db/prepared.js';
import { orders, paymentRequests, payments, stores } from '../db/schema.js';
import { Decimal } from '../lib/decimal.js';
import { notFound, unprocessable } from '../lib/errors.js';
import { isoWithOffset } from '../lib/time.js';
import type { PaymentStatus } from '../schemas/records.js';
import type { PaymentRequestInput } from './gateway.js';
import { HOLDER_COLUMNS, holderOf, holderSource, type TokenHolder } from '../repositories/tokens.js';

export const NOT_YOUR_ORDER = 'This order is not one of yours';

export type { PaymentRecord } from '../schemas/records.js';
/** The answer of checkPaymentStatus once a payment exists. */
export type PaymentStatusRecord = PaymentStatus;

interface PaymentRow {
  id: number;
  amount: string;
  method: (typeof payments.$inferSelect)['method'];
  createdAt: Date;
}

function statusRecord(orderTotal: string, rows: readonly PaymentRow[], timeZone: string): PaymentStatusRecord {
  return {
    order_total: orderTotal,
    order_payments: rows.map((r) => ({
      id: r.id,
      amount: r.amount,
      method: r.method,
      date_paid: isoWithOffset(r.createdAt, timeZone),
    })),
  };
}

/**
 * The payments of an order, for the token whose hash is given, in one round trip: the token's holder (undefined when
 * no active rep holds it), for the token check to take or refuse, and then the holder's answer: null while the
 * order has no payment; "not found" for another rep's order or none.
 */
export async function paymentStatusByToken(
  db: Db,
  orderId: number,
  tokenHash: string,
): Promise<{ holder: TokenHolder | undefined; statusFor(repId: number, timeZone: string): PaymentStatusRecord | null }> {
  const rows = await orderPayments(db, { order: orderId, hash: tokenHash });
  const [first] = rows;
  return {
    holder: first ? holderOf(first) : undefined,
    statusFor(repId, timeZone) {
      if (!first || first.rep !== repId) throw notFound(NOT_YOUR_ORDER);
      if (first.payment_id === null) return null;
      return statusRecord(
        first.order_total,
        rows.map((r) => ({ id: r.payment_id as number, amount: r.amount as string, method: r.method as PaymentRow['method'], createdAt: new Date(r.created_at as string) })),
        timeZone,
      );
    },
  };
}

/**
 * The phone polls a payment's status every few seconds while the customer pays: the token's holder, the order and
 * its payments in one round trip, parsed once per connection. A row per payment, or one row with no payment (and no
 * order: its columns null); no row for a token no active rep holds.
 */
const orderPayments = preparedStatement<{
  rep: number | null;
  order_total: string;
  payment_id: number | null;
  amount: string | null;
  method: string | null;
  created_at: string | null;
} & Record<string, unknown>>(
  'order_payments_by_token',
  sql`
    SELECT h.*, o.rep, o.order_total::text AS order_total, p.id AS payment_id, p.amount::text AS amount, p.method, p.created_at
    FROM (SELECT ${sql.raw(HOLDER_COLUMNS)} FROM ${holderSource(sql.placeholder('hash'))} LIMIT 1) h
    LEFT JOIN ${orders} o ON o.id = ${sql.placeholder('order')}
    LEFT JOIN ${payments} p ON p."order" = o.id
    ORDER BY p.created_at, p.id`,
);

/** Closes the order's open request once the payments cover the total; answers its reference when it closed now. */
async function settleIfPaid(tx: Db, orderId: number, orderTotal: string): Promise<string | null> {
  const [{ paid } = { paid: '0' }] = await tx
    .select({ paid: sql<string>`COALESCE(SUM(${payments.amount}), 0)::text` })
    .from(payments)
    .where(eq(payments.order, orderId));
  if (Decimal.of(paid).compare(Decimal.of(orderTotal)) < 0) return null;
  const [closed] = await tx
    .update(paymentRequests)
    .set({ status: 'paid' })
    .where(and(eq(paymentRequests.order, orderId), eq(paymentRequests.status, 'open')))
    .returning({ reference: paymentRequests.reference });
  return closed?.reference ?? null;
}

export interface CashResult {
  status: PaymentStatusRecord;
  /** The Pelbrix request that this payment settled, to be closed at the gateway. */
  settledReference: string | null;
}

/** The order a cash payment is for, locked: every recording locks the order's row. */
const lockedOrder = preparedStatement<{ id: number; rep: number; order_total: string }>(
  'cash_order',
  sql`SELECT o.id, o.rep, o.order_total::text AS order_total FROM ${orders} o WHERE o.id = ${sql.placeholder('order')} FOR UPDATE`,
);

/**
 * What has been paid of an order. A statement of its own after the lock: a statement that waited for the lock still
 * reads the other tables as they were before it waited, without the payment that held the lock.
 */
const paidSoFar = preparedStatement<{ paid: string }>(
  'cash_paid',
  sql`SELECT COALESCE(SUM(p.amount), 0)::text AS paid FROM ${payments} p WHERE p."order" = ${sql.placeholder('order')}`,
);

/**
 * The cash payment, the close of the order's open request when it completes the total, and the order's payments
 * after it, in one statement (a statement does not see its own insert, so the new row joins the list by hand).
 */
const cashPayment = preparedStatement<{ id: number; amount: string; method: string; created_at: string; reference: string | null }>(
  'cash_payment',
  sql`
    WITH paid AS (
      INSERT INTO ${payments} ("order", method, amount, created_at)
      VALUES (${sql.placeholder('order')}, 'cash', ${sql.placeholder('amount')}::numeric, ${sql.placeholder('now')}::timestamptz)
      RETURNING id, amount, method, created_at
    ), settled AS (
      UPDATE ${paymentRequests} SET status = 'paid'
      WHERE "order" = ${sql.placeholder('order')} AND status = 'open' AND ${sql.placeholder('settles')}::boolean
      RETURNING reference
    )
    SELECT every.id, every.amount::text AS amount, every.method, every.created_at,
      (SELECT reference FROM settled LIMIT 1) AS reference
    FROM (
      SELECT p.id, p.amount, p.method, p.created_at FROM ${payments} p WHERE p."order" = ${sql.placeholder('order')}
      UNION ALL SELECT id, amount, method, created_at FROM paid
    ) every
    ORDER BY every.created_at, every.id`,
);

/** Records a cash payment of at most the outstanding amount of one of the rep's orders. */
export async function recordCash(
  db: Db,
  input: { orderId: number; repId: number; amount: Decimal; now: Date; timeZone: string },
): Promise<CashResult> {
  if (!input.amount.isPositive()) throw unprocessable('The amount must be more than 0');
  if (input.amount.decimals() > 2) throw unprocessable('The amount must have at most two decimals');
  return db.transaction(async (tx) => {
    const [order] = await lockedOrder(tx, { order: input.orderId });
    if (!order || order.rep !== input.repId) throw notFound(NOT_YOUR_ORDER);
    const [{ paid } = { paid: '0' }] = await paidSoFar(tx, { order: order.id });
    const outstanding = Decimal.of(order.order_total).sub(Decimal.of(paid));
    if (!outstanding.isPositive()) throw unprocessable('This order is already paid in full');
    if (input.amount.compare(outstanding) > 0) {
      throw unprocessable(
        `The amount Tsh${input.amount.toFixed(2)} is more than the outstanding Tsh${outstanding.toFixed(2)}`,
      );
    }
    const rows = await cashPayment(tx, {
      order: order.id,
      amount: input.amount.toFixed(2),
      now: input.now.toISOString(),
      settles: input.amount.compare(outstanding) === 0,
    });
    const listed = rows.map((r) => ({ id: r.id, amount: r.amount, method: r.method as PaymentRow['method'], createdAt: new Date(r.created_at) }));
    return { status: statusRecord(order.order_total, listed, input.timeZone), settledReference: rows[0]?.reference ?? null };
  });
}

export type GatewayRecordOutcome = 'recorded' | 'duplicate' | 'unknown-reference';

/**
 * Records one transaction that the gateway reported (by callback or status query). The gateway's transaction id is
 * unique, so the same transaction reported twice, or by both ways at once, is recorded once. Money the customer paid
 * is recorded even beyond the total: it was taken, and the office settles it.
 */
export async function recordGatewayPayment(
  db: Db,
  input: { reference: string; transactionId: string; amount: Decimal; now: Date; learnedBy?: 'callback' | 'status_query' },
): Promise<{ outcome: GatewayRecordOutcome; orderId?: number }> {
  return db.transaction(async (tx) => {
    const [request] = await tx
      .select({ order: paymentRequests.order })
      .from(paymentRequests)
      .where(eq(paymentRequests.reference, input.reference));
    if (!request) return { outcome: 'unknown-reference' as const };
    const [order] = await tx
      .select({ id: orders.id, orderTotal: orders.orderTotal })
      .from(orders)
      .where(eq(orders.id, request.order))
      .for('update');
    if (!order) return { outcome: 'unknown-reference' as const };
    const inserted = await tx
      .insert(payments)
      .values({
        order: order.id,
        method: 'pelbrix',
        amount: input.amount.toFixed(2),
        providerTxn: input.transactionId,
        createdAt: input.now,
        learnedBy: input.learnedBy ?? null,
      })
      .onConflictDoNothing({ target: payments.providerTxn })
      .returning({ id: payments.id });
    if (inserted.length === 0) return { outcome: 'duplicate' as const, orderId: order.id };
    await settleIfPaid(tx, order.id, order.orderTotal);
    return { outcome: 'recorded' as const, orderId: order.id };
  });
}

export interface AskedRequest extends PaymentRequestInput {
  status: (typeof paymentRequests.$inferSelect)['status'];
  createdAt: Date;
}

/** What the status query of a request needs to know about it, by its reference; null when there is no such request. */
export async function requestToAsk(db: Db, reference: string): Promise<AskedRequest | null> {
  const [row] = await db
    .select({
      reference: paymentRequests.reference,
      orderId: paymentRequests.order,
      status: paymentRequests.status,
      createdAt: paymentRequests.createdAt,
      orderTotal: orders.orderTotal,
      storeName: stores.storeName,
    })
    .from(paymentRequests)
    .innerJoin(orders, eq(orders.id, paymentRequests.order))
    .leftJoin(stores, eq(stores.id, orders.store))
    .where(eq(paymentRequests.reference, reference));
  if (!row) return null;
  return {
    reference: row.reference,
    orderId: row.orderId,
    amount: row.orderTotal,
    description: describeOrder(row.orderId, row.storeName ?? ''),
    status: row.status,
    createdAt: row.createdAt,
  };
}

/** The open requests opened after `since`: those that are still asked about. */
export async function openRequestsSince(db: Db, since: Date): Promise<string[]> {
  const rows = await db
    .select({ reference: paymentRequests.reference })
    .from(paymentRequests)
    .where(and(eq(paymentRequests.status, 'open'), gt(paymentRequests.createdAt, since)))
    .orderBy(asc(paymentRequests.id));
  return rows.map((r) => r.reference);
}

/** Notes when the request was last asked about; a request the gateway closed without full payment is cancelled. */
export async function noteAsked(db: Db, input: { reference: string; now: Date; closedAtGateway: boolean }): Promise<void> {
  await db
    .update(paymentRequests)
    .set({
      lastPolledAt: input.now,
      ...(input.closedAtGateway && { status: sql`CASE WHEN ${paymentRequests.status} = 'open' THEN 'cancelled'::payment_request_status ELSE ${paymentRequests.status} END` }),
    })
    .where(eq(paymentRequests.reference, input.reference));
}

/**
 * Open requests younger than the last limit, counted by age: the count of band i has an age below `limitsSeconds[i]`
 * and at least the limit before it.
 */
export async function openRequestAges(db: Db, now: Date, limitsSeconds: readonly number[]): Promise<number[]> {
  const last = limitsSeconds[limitsSeconds.length - 1] ?? 0;
  const age = sql`EXTRACT(EPOCH FROM (${now.toISOString()}::timestamptz - ${paymentRequests.createdAt}))`;
  const rows = await db
    .select({
      band: sql<number>`width_bucket(${age}, ${`{${limitsSeconds.join(',')}}`}::float8[])`.mapWith(Number),
      count: sql<number>`count(*)`.mapWith(Number),
    })
    .from(paymentRequests)
    .where(and(eq(paymentRequests.status, 'open'), sql`${age} < ${last}`))
    .groupBy(sql`1`);
  const counts = limitsSeconds.map(() => 0);
  for (const { band, count } of rows) if (band < counts.length) counts[band] = count;
  return counts;
}

export function describeOrder(orderId: number, storeName: string): string {
  return storeName ? `Order ${orderId}, ${storeName}` : `Order ${orderId}`;
}
