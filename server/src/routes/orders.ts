import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { findOrdersForRep } from '../repositories/orders.js';
import { CancelAnswer } from '../schemas/rep-day.js';
import { IdParam, OrderHistoryEntry, withErrors } from '../schemas/records.js';
import { cancelOwnOrder } from '../services/rep-day.js';

/** /api/reps/orders: the rep's order history and cancels. */
const ordersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);

  app.get('/', { schema: { response: withErrors({ 200: Type.Array(OrderHistoryEntry) }) } }, async (request) =>
    findOrdersForRep(app.db, request.rep.id, app.settings.timeZone),
  );

  app.post(
    '/cancel/:orderId',
    {
      schema: {
        // No body schema: a cancel sent at once may come without a body; `acted_at` is read with every act's.
        description:
          'Cancels one of the rep\'s orders while the office has not confirmed it and nothing was paid. The body, when ' +
          'sent, is `{ "acted_at": "<ISO 8601 with offset>" }` for a cancel kept offline.',
        params: Type.Object({ orderId: IdParam }),
        response: withErrors({ 200: CancelAnswer }),
      },
    },
    async (request) => {
      const { answer, reference } = await cancelOwnOrder(app.db, {
        orderId: request.params.orderId,
        rep: request.rep.id,
        at: request.actedAt,
        timeZone: app.settings.timeZone,
      });
      // The customer must not be able to pay a cancelled order in the Pelbrix app.
      if (reference) await app.payments.close(reference);
      return answer;
    },
  );
};

export default ordersRoutes;
