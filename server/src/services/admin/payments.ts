/*
 * Lists payments and payment requests page by page and exports payments in batches. Both pages
 * first check the references in the query, then build the same filter from the viewer's team, the
 * days and the remaining conditions, and let pageOf cut the rows and make the cursor. Nothing here
 * writes to the database.
 */
import type { Db } from '../../db/index.js';
import { isoWithOffset } from '../../lib/time.js';
import { listPayments, listRequests, type PaymentFilter, type PaymentRow } from '../../repositories/admin/payments.js';
import { batches, dayRange, decodeCursor, pageOf, pageSize } from './paging.js';
import { requireVisibleRefs, teamOf, type Viewer } from './viewer.js';

export interface PaymentsContext {
  db: Db;
  viewer: Viewer;
  timeZone: string;
}

export interface PaymentQuery {
  from?: string;
  to?: string;
  rep?: number;
  method?: 'cash' | 'pelbrix';
  state?: 'open' | 'paid' | 'cancelled' | 'failed';
}

/**
 * dayRange's start and end are spread in under their own names, null where no day was given.
 * Asking for the same day in from and to covers that whole day.
 */
function filterOf(ctx: PaymentsContext, query: PaymentQuery): PaymentFilter {
  return {
    team: teamOf(ctx.viewer),
    ...dayRange(query.from, query.to, ctx.timeZone),
    ...(query.rep !== undefined && { rep: query.rep }),
    ...(query.method && { method: query.method }),
    ...(query.state && { state: query.state }),
  };
}

/**
 * A payment by another method that has no request state is shown as received too.
 */
function paymentItem(row: PaymentRow, timeZone: string) {
  return {
    id: row.id,
    order_id: row.order_id,
    rep: { id: row.rep_ref, rep_id: row.rep_id, name: row.rep_name },
    store: { id: row.store_ref, name: row.store_name },
    method: row.method,
    amount: row.amount,
    // Cash is received when it is recorded; a gateway payment belongs to its request, whose state it shows.
    state: row.method === 'cash' ? 'received' : (row.request_state ?? 'received'),
    reference: row.reference,
    learned_by: row.learned_by,
    transaction_id: row.transaction_id,
    created_at: isoWithOffset(row.created_at, timeZone),
  };
}
export type PaymentItem = ReturnType<typeof paymentItem>;

export async function paymentsPage(ctx: PaymentsContext, query: PaymentQuery & { after?: string; limit?: number | undefined }) {
  await requireVisibleRefs(ctx.db, ctx.viewer, query);
  const rows = await listPayments(ctx.db, filterOf(ctx, query), decodeCursor(query.after), pageSize(query.limit));
  return pageOf(rows, pageSize(query.limit), (r) => paymentItem(r, ctx.timeZone));
}

export async function requestsPage(ctx: PaymentsContext, query: PaymentQuery & { after?: string; limit?: number | undefined }) {
  await requireVisibleRefs(ctx.db, ctx.viewer, query);
  const rows = await listRequests(ctx.db, filterOf(ctx, query), decodeCursor(query.after), pageSize(query.limit));
  // The state here is the request's own, without the fallback that paymentItem applies. A null
  // last_polled_at stays null, since only a real time can be formatted.
  return pageOf(rows, pageSize(query.limit), (r) => ({
    id: r.id,
    order_id: r.order_id,
    reference: r.reference,
    rep: { id: r.rep_ref, rep_id: r.rep_id, name: r.rep_name },
    store: { id: r.store_ref, name: r.store_name },
    state: r.state,
    amount: r.amount,
    paid: r.paid,
    transactions: r.transactions,
    created_at: isoWithOffset(r.created_at, ctx.timeZone),
    last_polled_at: r.last_polled_at ? isoWithOffset(r.last_polled_at, ctx.timeZone) : null,
  }));
}

/**
 * The filter is built at once, so a wrong day throws at the call, while rows are read only as the
 * consumer asks for them. Both 1000s must stay equal: a larger one for pageOf would hide the extra
 * row and end the export after its first batch.
 */
export function exportPayments(ctx: PaymentsContext, query: PaymentQuery): AsyncGenerator<PaymentItem> {
  const filter = filterOf(ctx, query);
  return batches(async (after) =>
    pageOf(await listPayments(ctx.db, filter, decodeCursor(after ?? undefined), 1000), 1000, (r) => paymentItem(r, ctx.timeZone)),
  );
}
