/*
 * Serves the audited products as a page of JSON and as a CSV file, both narrowed by the same
 * filter fields. Each handler builds a context with `ctx` and leaves the reading to the audits
 * service. The page returns the service's items directly, while the export first checks the rep,
 * store and product it was given and then streams the rows through `COLUMNS`.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { auditsPage, exportAudits, type AuditItem, type AuditsContext } from '../../services/admin/audits.js';
import { CSV_TYPE, csvStream, type Column } from '../../services/admin/export.js';
import { requireVisibleRefs } from '../../services/admin/viewer.js';
import { sendFile } from './orders.js';
import { DateQuery, DOC, FileAnswer, Nullable, Page, PageQuery, RepRef, StoreRef, Timestamp, withErrors } from './schemas.js';

/**
 * A plain object of properties rather than a schema, so that the list can spread `PageQuery` in
 * beside it and the export can use it alone. `flag` takes one value, so a request asks for
 * out-of-stock or for expiring products, not both.
 */
const AuditQuery = {
  ...DateQuery,
  rep: Type.Optional(Type.Integer({ minimum: 1 })),
  store: Type.Optional(Type.Integer({ minimum: 1 })),
  product: Type.Optional(Type.Integer({ minimum: 1 })),
  flag: Type.Optional(Type.Union([Type.Literal('out_of_stock'), Type.Literal('expiring')])),
};

const AuditItemSchema = Type.Object({
  id: Type.String({ description: 'the audit\'s id and the product\'s place in it' }),
  audit_id: Type.Integer(),
  at: Timestamp,
  rep: RepRef,
  store: StoreRef,
  product: Type.Object({ id: Nullable(Type.Integer()), name: Type.String() }),
  price: Nullable(Type.String()),
  stock_front: Nullable(Type.String()),
  stock_back: Nullable(Type.String()),
  expiry_date: Nullable(Type.String()),
  batch: Nullable(Type.String()),
  out_of_stock: Type.Boolean(),
  expiring: Type.Boolean(),
});

/**
 * One row is one product of an audit, so rows of the same audit repeat its `audit_id`. The flags
 * are written as yes or no, and `product_id` can be null where the row still has a product name.
 */
const COLUMNS: Column<AuditItem>[] = [
  { header: 'audit_id', value: (a) => a.audit_id },
  { header: 'at', value: (a) => a.at },
  { header: 'rep_id', value: (a) => a.rep.rep_id },
  { header: 'store_id', value: (a) => a.store.id },
  { header: 'store_name', value: (a) => a.store.name },
  { header: 'product_id', value: (a) => a.product.id },
  { header: 'product_name', value: (a) => a.product.name },
  { header: 'price', value: (a) => a.price },
  { header: 'stock_front', value: (a) => a.stock_front },
  { header: 'stock_back', value: (a) => a.stock_back },
  { header: 'expiry_date', value: (a) => a.expiry_date },
  { header: 'batch', value: (a) => a.batch },
  { header: 'out_of_stock', value: (a) => (a.out_of_stock ? 'yes' : 'no') },
  { header: 'expiring', value: (a) => (a.expiring ? 'yes' : 'no') },
];

const auditsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // `now` is read once here, so a whole page or export works from a single moment, even if the
  // export is still streaming past midnight.
  const ctx = (request: FastifyRequest): AuditsContext => ({
    db: app.db,
    viewer: request.viewer,
    timeZone: app.settings.timeZone,
    expiryDays: app.settings.adminExpiryDays,
    now: app.now(),
  });

  app.get(
    '/audits',
    {
      schema: {
        ...DOC,
        summary: 'Audited products per store: price, stock, expiry and batch, with the out-of-stock and expiry flags',
        querystring: Type.Object({ ...AuditQuery, ...PageQuery }),
        response: withErrors({ 200: Page(AuditItemSchema) }),
      },
    },
    async (request) => auditsPage(ctx(request), request.query),
  );

  app.get(
    '/audits/export.csv',
    {
      schema: {
        ...DOC,
        summary: 'The audited products of the filter as CSV',
        querystring: Type.Object(AuditQuery),
        produces: [CSV_TYPE],
        response: withErrors({ 200: FileAnswer }),
      },
    },
    async (request, reply) => {
      // Has to finish before `exportAudits` is called: if it throws, no stream is created and
      // Fastify can still answer with an error status. The list needs no such step here, because
      // its answer is sent only after `auditsPage` has settled.
      await requireVisibleRefs(app.db, request.viewer, request.query);
      return sendFile(reply, 'audits.csv', CSV_TYPE, csvStream(COLUMNS, exportAudits(ctx(request), request.query)));
    },
  );
};

export default auditsRoutes;
