/*
 * Lists, shows and exports orders and changes their fulfilment. A query becomes a repository
 * filter in orderFilter, which adds the viewer's team and turns calendar days into instants; rows
 * come back through orderItem, so pages, details and exports share one shape. The exports follow
 * the cursor from batch to batch instead of loading every order at once. changeFulfilment is the
 * one writer, and keeps its lock, update and activity in a single transaction.
 */
import type { Db } from '../../db/index.js';
import { Decimal } from '../../lib/decimal.js';
import { isoWithOffset } from '../../lib/time.js';
import {
  linesOf,
  listOrders,
  lockOrder,
  orderTotals,
  setFulfilment,
  type Fulfilment,
  type OrderFilter,
  type OrderRow,
  type PaymentState,
} from '../../repositories/admin/orders.js';
import { recordActivity } from './activity.js';
import { batches, dayRange, decodeCursor, pageOf, pageSize } from './paging.js';
import { orNotFound, requireVisibleRefs, teamOf, type Viewer } from './viewer.js';

export interface OrderQuery {
  from?: string;
  to?: string;
  rep?: number;
  store?: number;
  type?: 'direct' | 'varuko';
  payment_state?: PaymentState;
  fulfilment?: Fulfilment;
}

export interface OrdersContext {
  db: Db;
  viewer: Viewer;
  timeZone: string;
}

/**
 * Conditions not asked for are left out instead of being set to undefined. The extra conditions
 * are spread last, so they win over one of the same name from the query.
 */
export function orderFilter(ctx: OrdersContext, query: OrderQuery, extra: Partial<OrderFilter> = {}): OrderFilter {
  const range = dayRange(query.from, query.to, ctx.timeZone);
  return {
    team: teamOf(ctx.viewer),
    start: range.start,
    end: range.end,
    ...(query.rep !== undefined && { rep: query.rep }),
    ...(query.store !== undefined && { store: query.store }),
    ...(query.type && { type: query.type }),
    ...(query.payment_state && { paymentState: query.payment_state }),
    ...(query.fulfilment && { fulfilment: query.fulfilment }),
    ...extra,
  };
}


/**
 * fulfilment_by_kind is null while nobody is named in fulfilment_by; otherwise fulfilment_by_rep
 * decides between rep and office.
 */
export function orderItem(row: OrderRow, timeZone: string) {
  // Subtracted as decimals to avoid floating-point error. A total of 100.00 with 30.50 paid leaves
  // 69.50; with 120.00 paid the result is negative and is shown as 0.00.
  const outstanding = Decimal.of(row.total).sub(Decimal.of(row.paid));
  return {
    id: row.id,
    date_ordered: isoWithOffset(row.date_ordered, timeZone),
    rep: { id: row.rep_ref, rep_id: row.rep_id, name: row.rep_name },
    store: { id: row.store_ref, name: row.store_name },
    type: row.type,
    total: row.total,
    payment_state: row.payment_state,
    paid: row.paid,
    outstanding: outstanding.isPositive() ? outstanding.toFixed(2) : '0.00',
    fulfilment: row.fulfilment,
    fulfilment_by: row.fulfilment_by,
    fulfilment_by_kind: row.fulfilment_by === null ? null : row.fulfilment_by_rep ? ('rep' as const) : ('office' as const),
    fulfilment_at: row.fulfilment_at ? isoWithOffset(row.fulfilment_at, timeZone) : null,
  };
}
export type OrderItem = ReturnType<typeof orderItem>;

export async function ordersPage(ctx: OrdersContext, query: OrderQuery & { after?: string; limit?: number | undefined }, extra: Partial<OrderFilter> = {}) {
  // Awaited ahead of the queries, so a rep or store that the check rejects ends the call before
  // any order is read.
  await requireVisibleRefs(ctx.db, ctx.viewer, query);
  const filter = orderFilter(ctx, query, extra);
  // The totals take the same filter but neither cursor nor limit, so they cover the whole
  // selection and not just the page shown.
  const [rows, totals] = await Promise.all([
    listOrders(ctx.db, filter, decodeCursor(query.after), pageSize(query.limit)),
    orderTotals(ctx.db, filter),
  ]);
  return { ...pageOf(rows, pageSize(query.limit), (r) => orderItem(r, ctx.timeZone)), totals };
}

async function findOrderItem(ctx: OrdersContext, id: number): Promise<OrderItem> {
  // Uses the list query with the id as the one extra condition, so the team restriction and the
  // row's shape are those of the list. The empty query leaves the days open.
  const [row] = await listOrders(ctx.db, orderFilter(ctx, {}, { id }), null, 1);
  return orderItem(orNotFound(row, 'order'), ctx.timeZone);
}

export async function orderDetail(ctx: OrdersContext, id: number) {
  const item = await findOrderItem(ctx, id);
  // linesOf gets only the order id and no team, so it has to come after findOrderItem, which
  // throws when the viewer's filter does not find the order.
  const lines = await linesOf(ctx.db, [id]);
  return {
    ...item,
    lines: lines.map((l) => ({
      product: { id: l.product_id, name: l.product_name },
      quantity: l.quantity,
      price: l.price,
      total: l.total,
    })),
  };
}

export async function changeFulfilment(ctx: OrdersContext, id: number, state: Fulfilment, now: Date): Promise<OrderItem> {
  return ctx.db.transaction(async (tx) => {
    const inTx = { ...ctx, db: tx };
    // Taken before the old state is read, so that another change of this order cannot slip in
    // between the two reads and blur the recorded before and after.
    await lockOrder(tx, id);
    const before = await findOrderItem(inTx, id);
    // The one now serves the order and its activity, so both carry the same instant.
    await setFulfilment(tx, { id, state, by: ctx.viewer.id, at: now });
    const after = await findOrderItem(inTx, id);
    await recordActivity(tx, ctx.viewer, now, {
      action: 'order.fulfilment',
      entity: 'order',
      entityId: id,
      before: { fulfilment: before.fulfilment, fulfilment_by: before.fulfilment_by, fulfilment_at: before.fulfilment_at },
      after: { fulfilment: after.fulfilment, fulfilment_by: after.fulfilment_by, fulfilment_at: after.fulfilment_at },
    });
    return after;
  });
}

/**
 * Goes to both the query and pageOf in each export; the two must agree for the next batch to be
 * noticed.
 */
const EXPORT_BATCH = 1000;

/** Every order of the filter, read a batch at a time. */
export function exportOrders(ctx: OrdersContext, query: OrderQuery, extra: Partial<OrderFilter> = {}): AsyncGenerator<OrderItem> {
  // Built at the call and not inside the generator, so an impossible date throws here, before
  // anyone starts reading rows.
  const filter = orderFilter(ctx, query, extra);
  return batches(async (after) =>
    pageOf(await listOrders(ctx.db, filter, decodeCursor(after ?? undefined), EXPORT_BATCH), EXPORT_BATCH, (r) =>
      orderItem(r, ctx.timeZone),
    ),
  );
}

export interface OrderLineItem {
  order: OrderItem;
  product_id: number;
  product_name: string;
  quantity: string;
  price: string;
  total: string;
}

/** Every line of the filter's orders, a batch of orders at a time. */
export async function* exportOrderLines(ctx: OrdersContext, query: OrderQuery): AsyncGenerator<OrderLineItem> {
  // In a generator nothing runs before the first item is asked for, so here an impossible date
  // throws at that first read.
  const filter = orderFilter(ctx, query);
  let after: string | null = null;
  do {
    const rows = await listOrders(ctx.db, filter, decodeCursor(after ?? undefined), EXPORT_BATCH);
    const page = pageOf(rows, EXPORT_BATCH, (r) => orderItem(r, ctx.timeZone));
    const lines = await linesOf(ctx.db, page.items.map((o) => o.id));
    // One query fetches the lines of the whole batch. Grouping them by order lets the output
    // follow the order of the page; an order without lines yields nothing.
    const byOrder = new Map<number, typeof lines>();
    for (const line of lines) byOrder.set(line.order, [...(byOrder.get(line.order) ?? []), line]);
    for (const order of page.items) {
      for (const l of byOrder.get(order.id) ?? []) {
        yield { order, product_id: l.product_id, product_name: l.product_name, quantity: l.quantity, price: l.price, total: l.total };
      }
    }
    // A null cursor marks the last batch and ends the loop.
    after = page.next;
  } while (after !== null);
}
