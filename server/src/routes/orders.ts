import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { findOrdersForRep } from '../repositories/orders.js';
import { OrderHistoryEntry, withErrors } from '../schemas/records.js';

/** /api/reps/orders: the rep's order history. */
const ordersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);

  app.get('/', { schema: { response: withErrors({ 200: Type.Array(OrderHistoryEntry) }) } }, async (request) =>
    findOrdersForRep(app.db, request.rep.id, app.settings.timeZone),
  );
};

export default ordersRoutes;
