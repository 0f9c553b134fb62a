/*
 * Serves orders to the back office: a page with totals, one order with its lines, exports of
 * orders and of order lines, and the change of an order's fulfilment state. Lists, details and
 * changes are single calls into the orders service with a context from `ctx`. The four exports
 * share `exportRoute`, which checks the filter, lets a callback build the stream and sends it with
 * `sendFile`. The filter, the item schema and `sendFile` are exported because the payment routes
 * use them, and the audit routes use `sendFile` too.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  changeFulfilment,
  exportOrderLines,
  exportOrders,
  orderDetail,
  ordersPage,
  type OrderItem,
  type OrderLineItem,
  type OrderQuery,
  type OrdersContext,
} from '../../services/admin/orders.js';
import { requireVisibleRefs } from '../../services/admin/viewer.js';
import { attachment, CSV_TYPE, csvStream, xlsxStream, XLSX_TYPE, type Column } from '../../services/admin/export.js';
import {
  DateQuery,
  DOC,
  FileAnswer,
  FulfilmentSchema,
  IdPath,
  Money,
  Nullable,
  OrderTypeSchema,
  Page,
  PageQuery,
  PaymentStateSchema,
  RepRef,
  StoreRef,
  Timestamp,
  withErrors,
} from './schemas.js';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';

/**
 * Used by `/orders`, by the four exports and by the outstanding list among the payment routes, so
 * a filter added here is accepted in all of them and the service behind them has to honour it. It
 * stays a plain object so that `PageQuery` can be spread in beside it.
 */
export const OrderFilterQuery = {
  ...DateQuery,
  rep: Type.Optional(Type.Integer({ minimum: 1 })),
  store: Type.Optional(Type.Integer({ minimum: 1 })),
  type: Type.Optional(OrderTypeSchema),
  payment_state: Type.Optional(PaymentStateSchema),
  fulfilment: Type.Optional(FulfilmentSchema),
};

/**
 * Fastify writes an answer by its response schema, so a field the service returns but this object
 * does not declare is left out of the JSON.
 */
export const OrderItemSchema = Type.Object({
  id: Type.Integer(),
  date_ordered: Timestamp,
  rep: RepRef,
  store: StoreRef,
  type: OrderTypeSchema,
  total: Money,
  payment_state: PaymentStateSchema,
  paid: Money,
  outstanding: Money,
  fulfilment: FulfilmentSchema,
  fulfilment_by: Nullable(Type.String()),
  fulfilment_by_kind: Nullable(Type.Union([Type.Literal('office'), Type.Literal('rep')], { description: 'a rep cancels from the phone' })),
  fulfilment_at: Nullable(Timestamp),
});

/**
 * The outstanding list among the payment routes writes out this same shape, and `ordersPage` fills
 * both, so the two have to change together.
 */
const Totals = Type.Object({ count: Type.Integer(), total: Money });

/**
 * Builds on the list's item, so a field added there appears in the detail as well.
 */
const OrderDetail = Type.Intersect([
  OrderItemSchema,
  Type.Object({
    lines: Type.Array(
      Type.Object({
        product: Type.Object({ id: Type.Integer(), name: Type.String() }),
        quantity: Type.String(),
        price: Money,
        total: Money,
      }),
    ),
  }),
]);

/**
 * Feeds both the CSV and the workbook, so a change here alters both files. `fulfilment_by_kind` is
 * in the JSON item but has no column.
 */
export const ORDER_COLUMNS: Column<OrderItem>[] = [
  { header: 'order_id', value: (o) => o.id },
  { header: 'date_ordered', value: (o) => o.date_ordered },
  { header: 'rep_id', value: (o) => o.rep.rep_id },
  { header: 'rep_name', value: (o) => o.rep.name },
  { header: 'store_id', value: (o) => o.store.id },
  { header: 'store_name', value: (o) => o.store.name },
  { header: 'type', value: (o) => o.type },
  { header: 'total', value: (o) => o.total, number: true },
  { header: 'paid', value: (o) => o.paid, number: true },
  { header: 'outstanding', value: (o) => o.outstanding, number: true },
  { header: 'payment_state', value: (o) => o.payment_state },
  { header: 'fulfilment', value: (o) => o.fulfilment },
  { header: 'fulfilment_by', value: (o) => o.fulfilment_by },
  { header: 'fulfilment_at', value: (o) => o.fulfilment_at },
];

/**
 * Each row is one line and repeats its order's details: an order 7 with three lines gives three
 * rows with `order_id` 7. `line_total` is the line's own total; the order's total is left out,
 * since summing it over the rows would count it three times.
 */
const LINE_COLUMNS: Column<OrderLineItem>[] = [
  { header: 'order_id', value: (l) => l.order.id },
  { header: 'date_ordered', value: (l) => l.order.date_ordered },
  { header: 'rep_id', value: (l) => l.order.rep.rep_id },
  { header: 'store_id', value: (l) => l.order.store.id },
  { header: 'store_name', value: (l) => l.order.store.name },
  { header: 'type', value: (l) => l.order.type },
  { header: 'product_id', value: (l) => l.product_id },
  { header: 'product_name', value: (l) => l.product_name },
  { header: 'quantity', value: (l) => l.quantity, number: true },
  { header: 'price', value: (l) => l.price, number: true },
  { header: 'line_total', value: (l) => l.total, number: true },
];

/**
 * The headers are set before `send` because they go out ahead of the stream and cannot change once
 * the body flows. The admin plugin's `onSend` hook adds a cache-control only where none is set, so
 * the one given here stands. Returning the reply lets an async handler return it in turn, which
 * tells Fastify that the answer has been sent through it.
 */
export function sendFile(reply: FastifyReply, name: string, type: string, body: Readable) {
  return reply
    .header('content-type', type)
    .header('content-disposition', attachment(name))
    .header('cache-control', 'private, no-store')
    .send(body);
}

const ordersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = (request: FastifyRequest): OrdersContext => ({
    db: app.db,
    viewer: request.viewer,
    timeZone: app.settings.timeZone,
  });
  // Leaves `PageQuery` out: an export covers the whole filter, so it has no page to ask for.
  const exportSchema = (summary: string) => ({
    schema: { ...DOC, summary, querystring: Type.Object(OrderFilterQuery), produces: [CSV_TYPE, XLSX_TYPE], response: withErrors({ 200: FileAnswer }) },
  });

  app.get(
    '/orders',
    {
      schema: {
        ...DOC,
        summary: 'Orders of the filter, a page at a time, with totals over the whole filter',
        querystring: Type.Object({ ...OrderFilterQuery, ...PageQuery }),
        response: withErrors({ 200: Page(OrderItemSchema, { totals: Totals }) }),
      },
    },
    async (request) => ordersPage(ctx(request), request.query),
  );

  // The filter is checked before the first byte, so that a refusal is still a clean 404.
  const exportRoute = (path: string, summary: string, file: (request: FastifyRequest) => [string, string, Readable]) =>
    app.get(path, exportSchema(summary), async (request, reply) => {
      await requireVisibleRefs(app.db, request.viewer, request.query);
      // `file` is a callback because a stream can be read only once: each request needs its own,
      // and it must not be created before the check above has passed.
      const [name, type, body] = file(request);
      return sendFile(reply, name, type, body);
    });
  // `exportRoute` passes on a plain `FastifyRequest`, whose query has no known type, hence the
  // cast. It holds because `exportSchema` has checked the query against `OrderFilterQuery`; the
  // compiler will not notice if that object and `OrderQuery` drift apart.
  exportRoute('/orders/export.csv', 'The orders of the filter as CSV', (request) => [
    'orders.csv',
    CSV_TYPE,
    csvStream(ORDER_COLUMNS, exportOrders(ctx(request), request.query as OrderQuery)),
  ]);
  exportRoute('/orders/export.xlsx', 'The orders of the filter as an Excel workbook', (request) => [
    'orders.xlsx',
    XLSX_TYPE,
    xlsxStream('Orders', ORDER_COLUMNS, exportOrders(ctx(request), request.query as OrderQuery)),
  ]);
  exportRoute('/order-lines/export.csv', 'The lines of the orders of the filter as CSV', (request) => [
    'order-lines.csv',
    CSV_TYPE,
    csvStream(LINE_COLUMNS, exportOrderLines(ctx(request), request.query as OrderQuery)),
  ]);
  exportRoute('/order-lines/export.xlsx', 'The lines of the orders of the filter as an Excel workbook', (request) => [
    'order-lines.xlsx',
    XLSX_TYPE,
    xlsxStream('Order lines', LINE_COLUMNS, exportOrderLines(ctx(request), request.query as OrderQuery)),
  ]);

  app.get(
    '/orders/:id',
    { schema: { ...DOC, summary: 'One order with its lines', params: IdPath, response: withErrors({ 200: OrderDetail }) } },
    async (request) => orderDetail(ctx(request), request.params.id),
  );

  // `OrdersContext` carries no clock, so the time of the change is passed as an argument of its
  // own, read from `app.now()` once the request has been validated.
  app.post(
    '/orders/:id/fulfilment',
    {
      schema: {
        ...DOC,
        summary: 'Sets the order\'s fulfilment state (recorded in the activity)',
        params: IdPath,
        body: Type.Object({ state: FulfilmentSchema }),
        response: withErrors({ 200: OrderItemSchema }),
      },
    },
    async (request) => changeFulfilment(ctx(request), request.params.id, request.body.state, app.now()),
  );
};

export default ordersRoutes;
