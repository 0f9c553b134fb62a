import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Decimal } from '../lib/decimal.js';
import { noneMatchHits } from '../lib/entity-tags.js';
import { unprocessable } from '../lib/errors.js';
import { paymentStatusByToken, recordCash } from '../payments/ledger.js';
import { CATALOGUE_LISTS_FORMAT, type CatalogueLists } from '../repositories/products.js';
import { sendJsonText } from './json-text.js';
import { catalogueIn, KeptCatalogue } from '../services/catalogue-lists.js';
import { placeOrder } from '../services/orders.js';
import {
  AuditProduct,
  Category,
  IdParam,
  Order,
  OrderModel,
  PaymentModel,
  PaymentStatus,
  Product,
  withErrors,
} from '../schemas/records.js';

/** /api/reps/products: the product lists of a visit, orders and their payments (later also audits). */
const productsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);

  const catalogue = new KeptCatalogue(catalogueIn(app.db));
  const tag = (version: number) => `"${version}-${CATALOGUE_LISTS_FORMAT}"`;
  /**
   * Answers one of the catalogue's lists, or 304 when the phone's copy is of the current version: the browser keeps
   * the answer and asks again with its tag ("no-cache": always asked, never used unchecked).
   */
  const catalogueList = async <T>(request: FastifyRequest, reply: FastifyReply, pick: (lists: CatalogueLists) => T) => {
    const { holder, version } = await catalogue.version(request.tokenHash);
    app.auth.acceptSession(request, request.tokenHash, holder);
    reply.header('cache-control', 'private, no-cache');
    if (noneMatchHits(request.headers['if-none-match'], tag(version))) {
      return reply.code(304).header('etag', tag(version)).send();
    }
    const lists = await catalogue.lists(version);
    reply.header('etag', tag(lists.version));
    return pick(lists);
  };
  const revalidated = { 304: Type.Null({ description: 'The copy named by If-None-Match is current' }) };
  // Asked for on every visit, mostly answered 304: the version's statement looks the token up too.
  const listed = { tokenInStatement: true };

  app.get('/getCategories', { config: listed, schema: { response: withErrors({ 200: Type.Array(Category), ...revalidated }) } }, async (request, reply) =>
    catalogueList(request, reply, (lists) => lists.categories),
  );

  app.get(
    '/productsForAudit',
    { config: listed, schema: { response: withErrors({ 200: Type.Array(AuditProduct), ...revalidated }) } },
    async (request, reply) => catalogueList(request, reply, (lists) => sendJsonText(reply, lists.auditProducts)),
  );

  app.get('/', { config: listed, schema: { response: withErrors({ 200: Type.Array(Product), ...revalidated }) } }, async (request, reply) =>
    catalogueList(request, reply, (lists) => sendJsonText(reply, lists.products)),
  );

  app.post(
    '/order',
    // Its first statement looks the token up too.
    { config: { bodyValidationStatus: 422, tokenInStatement: true }, schema: { body: OrderModel, response: withErrors({ 200: Order }) } },
    async (request) => {
      const body = request.body;
      const { order, paymentRequest } = await placeOrder(app.db, {
        placer: {
          tokenHash: request.tokenHash,
          take: (holder) => {
            app.auth.acceptSession(request, request.tokenHash, holder);
            return request.rep.id;
          },
        },
        pelbrixAvailable: app.payments.gateway !== null,
        order: {
          storeId: Number(body.store_id),
          orderTotal: body.order_total,
          numberProducts: body.number_products,
          orderProducts: body.order_products,
          type: body.type,
        },
        now: request.actedAt,
        timeZone: app.settings.timeZone,
      });
      // Opened before answering, so that the customer can pay as soon as the rep's screen says so.
      if (paymentRequest) await app.payments.open(paymentRequest);
      return order;
    },
  );

  app.post(
    '/orderPayment',
    { config: { bodyValidationStatus: 422 }, schema: { body: PaymentModel, response: withErrors({ 200: PaymentStatus }) } },
    async (request) => {
      const amount = Decimal.parse(request.body.amount);
      if (!amount) throw unprocessable('amount is not valid');
      const { status, settledReference } = await recordCash(app.db, {
        orderId: Number(request.body.product_order_id),
        repId: request.rep.id,
        amount,
        now: request.actedAt,
        timeZone: app.settings.timeZone,
      });
      // Paid in full: the customer must not be asked for the rest in the Pelbrix app any more.
      if (settledReference) await app.payments.close(settledReference);
      return status;
    },
  );

  // Polled every few seconds while the customer pays: its statement looks the token up too.
  app.get(
    '/checkPaymentStatus/:orderId',
    {
      config: { tokenInStatement: true },
      schema: {
        params: Type.Object({ orderId: IdParam }),
        response: withErrors({ 200: PaymentStatus, 204: Type.Null() }),
      },
    },
    async (request, reply) => {
      const found = await paymentStatusByToken(app.db, request.params.orderId, request.tokenHash);
      app.auth.acceptSession(request, request.tokenHash, found.holder);
      const status = found.statusFor(request.rep.id, app.settings.timeZone);
      // No body at all until a payment exists: the app reads that as "not paid yet".
      if (!status) return reply.code(204).send(null);
      return status;
    },
  );
};

export default productsRoutes;
