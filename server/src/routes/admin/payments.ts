/*
 * Serves the money side of orders to the back office: payments received, payment requests to the
 * gateway, orders still owing, and a CSV of the payments. The payments service answers the first
 * two and supplies the export, while the outstanding list is an orders page under another path,
 * with the filter and item schema of the order routes. The export checks the references in its
 * filter and then streams rows through `COLUMNS` into `sendFile`.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { CSV_TYPE, csvStream, type Column } from '../../services/admin/export.js';
import { ordersPage } from '../../services/admin/orders.js';
import {
  exportPayments,
  paymentsPage,
  requestsPage,
  type PaymentItem,
  type PaymentsContext,
} from '../../services/admin/payments.js';
import { requireVisibleRefs } from '../../services/admin/viewer.js';
import { OrderFilterQuery, OrderItemSchema, sendFile } from './orders.js';
import { DateQuery, DOC, RequestStateSchema, FileAnswer, Money, Nullable, Page, PageQuery, RepRef, StoreRef, Timestamp, withErrors } from './schemas.js';

const RequestState = RequestStateSchema;
/**
 * Shared by the payments list, the requests list and the export, so a filter added here is
 * accepted by all three. `state` takes only the states of a request.
 */
const PaymentQuery = {
  ...DateQuery,
  rep: Type.Optional(Type.Integer({ minimum: 1 })),
  method: Type.Optional(Type.Union([Type.Literal('cash'), Type.Literal('pelbrix')])),
  state: Type.Optional(RequestState),
};

/**
 * Cash and gateway payments share this shape. `state` is a plain string, not `RequestState`,
 * because cash has a state of its own; `reference`, `learned_by` and `transaction_id` may be null.
 */
const PaymentItemSchema = Type.Object({
  id: Type.Integer(),
  order_id: Type.Integer(),
  rep: RepRef,
  store: StoreRef,
  method: Type.Union([Type.Literal('cash'), Type.Literal('pelbrix')]),
  amount: Money,
  state: Type.String({ description: '"received" for cash; the Pelbrix request\'s state otherwise' }),
  reference: Nullable(Type.String()),
  learned_by: Nullable(Type.Union([Type.Literal('callback'), Type.Literal('status_query')])),
  transaction_id: Nullable(Type.String()),
  created_at: Timestamp,
});

/**
 * One item stands for a request rather than a payment: `transactions` is a count, and `paid` is
 * given beside the `amount` asked for. `last_polled_at` may be null.
 */
const RequestItem = Type.Object({
  id: Type.Integer(),
  order_id: Type.Integer(),
  reference: Type.String(),
  rep: RepRef,
  store: StoreRef,
  state: RequestState,
  amount: Money,
  paid: Money,
  transactions: Type.Integer(),
  created_at: Timestamp,
  last_polled_at: Nullable(Timestamp),
});

const COLUMNS: Column<PaymentItem>[] = [
  { header: 'payment_id', value: (p) => p.id },
  { header: 'created_at', value: (p) => p.created_at },
  { header: 'order_id', value: (p) => p.order_id },
  { header: 'rep_id', value: (p) => p.rep.rep_id },
  { header: 'store_name', value: (p) => p.store.name },
  { header: 'method', value: (p) => p.method },
  { header: 'amount', value: (p) => p.amount, number: true },
  { header: 'state', value: (p) => p.state },
  { header: 'reference', value: (p) => p.reference },
  { header: 'learned_by', value: (p) => p.learned_by },
  { header: 'transaction_id', value: (p) => p.transaction_id },
];

const paymentsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = (request: FastifyRequest): PaymentsContext => ({ db: app.db, viewer: request.viewer, timeZone: app.settings.timeZone });

  app.get(
    '/payments',
    {
      schema: {
        ...DOC,
        summary: 'Payments received: cash, and the gateway\'s transactions with how each became known',
        querystring: Type.Object({ ...PaymentQuery, ...PageQuery }),
        response: withErrors({ 200: Page(PaymentItemSchema) }),
      },
    },
    async (request) => paymentsPage(ctx(request), request.query),
  );

  app.get(
    '/payments/requests',
    {
      schema: {
        ...DOC,
        summary: 'Pelbrix payment requests with their state',
        querystring: Type.Object({ ...PaymentQuery, ...PageQuery }),
        response: withErrors({ 200: Page(RequestItem) }),
      },
    },
    async (request) => requestsPage(ctx(request), request.query),
  );

  // `ordersPage` does the work, with `outstanding: true` as the only difference from the plain
  // orders list. `ctx` builds a `PaymentsContext`, which is accepted here because it has the
  // database, viewer and time zone that the orders service asks for. A field added to
  // `OrdersContext` has to be added to this `ctx` too.
  app.get(
    '/payments/outstanding',
    {
      schema: {
        ...DOC,
        summary: 'Orders not paid in full (cancelled orders left out)',
        querystring: Type.Object({ ...OrderFilterQuery, ...PageQuery }),
        response: withErrors({ 200: Page(OrderItemSchema, { totals: Type.Object({ count: Type.Integer(), total: Money }) }) }),
      },
    },
    async (request) => ordersPage(ctx(request), request.query, { outstanding: true }),
  );

  app.get(
    '/payments/export.csv',
    {
      schema: {
        ...DOC,
        summary: 'The payments of the filter as CSV',
        querystring: Type.Object(PaymentQuery),
        produces: [CSV_TYPE],
        response: withErrors({ 200: FileAnswer }),
      },
    },
    async (request, reply) => {
      // Awaited before the stream is built, so that a refused rep stops the request while an error
      // status can still be sent. Once the file has started, a failure could only cut it short.
      await requireVisibleRefs(app.db, request.viewer, request.query);
      return sendFile(reply, 'payments.csv', CSV_TYPE, csvStream(COLUMNS, exportPayments(ctx(request), request.query)));
    },
  );
};

export default paymentsRoutes;
