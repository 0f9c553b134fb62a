import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Decimal } from '../lib/decimal.js';
import { unprocessable } from '../lib/errors.js';
import { paymentStatus, recordCash } from '../payments/ledger.js';
import { findAuditProductsJson, findCategories, findOrderProductsJson } from '../repositories/products.js';
import { sendJsonText } from './json-text.js';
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

  app.get('/getCategories', { schema: { response: withErrors({ 200: Type.Array(Category) }) } }, async () =>
    findCategories(app.db),
  );

  app.get('/productsForAudit', { schema: { response: withErrors({ 200: Type.Array(AuditProduct) }) } }, async (_request, reply) =>
    sendJsonText(reply, await findAuditProductsJson(app.db)),
  );

  app.get('/', { schema: { response: withErrors({ 200: Type.Array(Product) }) } }, async (_request, reply) =>
    sendJsonText(reply, await findOrderProductsJson(app.db)),
  );

  app.post(
    '/order',
    { config: { bodyValidationStatus: 422 }, schema: { body: OrderModel, response: withErrors({ 200: Order }) } },
    async (request) => {
      const body = request.body;
      const { order, paymentRequest } = await placeOrder(app.db, {
        repId: request.rep.id,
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

  app.get(
    '/checkPaymentStatus/:orderId',
    {
      schema: {
        params: Type.Object({ orderId: IdParam }),
        response: withErrors({ 200: PaymentStatus, 204: Type.Null() }),
      },
    },
    async (request, reply) => {
      const status = await paymentStatus(app.db, request.params.orderId, request.rep.id, app.settings.timeZone);
      // No body at all until a payment exists: the app reads that as "not paid yet".
      if (!status) return reply.code(204).send(null);
      return status;
    },
  );
};

export default productsRoutes;
