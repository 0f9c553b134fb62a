import type { FastifyPluginAsync } from 'fastify';
import activityRoutes from './activity.js';
import auditsRoutes from './audits.js';
import catalogueRoutes from './catalogue.js';
import ordersRoutes from './orders.js';
import paymentsRoutes from './payments.js';
import repsRoutes from './reps.js';
import { loginRoute, sessionRoutes } from './session.js';
import surveysRoutes from './surveys.js';
import visitsRoutes from './visits.js';

/** /api/admin: the back office. Only the sign-in is open; everything else needs a session (and CSRF on writes). */
const adminRoutes: FastifyPluginAsync = async (app) => {
  // Lists and exports are the viewer's own: never kept by a shared cache.
  app.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'private, no-store');
  });
  await app.register(loginRoute);
  await app.register(async (secured) => {
    secured.addHook('onRequest', secured.adminAuthenticate);
    for (const routes of [
      sessionRoutes,
      visitsRoutes,
      ordersRoutes,
      paymentsRoutes,
      auditsRoutes,
      surveysRoutes,
      repsRoutes,
      catalogueRoutes,
      activityRoutes,
    ]) {
      await secured.register(routes);
    }
  });
};

export default adminRoutes;
