import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DATABASE_DOWN_MESSAGE, DATABASE_RETRY_SECONDS } from '../lib/database-errors.js';
import { say } from '../i18n/index.js';
import { pingDatabase } from '../repositories/health.js';
import { ErrorBody } from '../schemas/records.js';

/** How long the database may take to answer before the server counts as unhealthy. */
export const HEALTH_TIMEOUT_MS = 3000;

const Health = Type.Object({ status: Type.Literal('ok'), database: Type.Literal('ok') });

/** GET /api/health for load balancers and process managers: 200 while the database answers, else 503. */
const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/health',
    {
      // Asked every few seconds by every load balancer: only failures are worth a log line.
      logLevel: 'warn',
      schema: {
        summary: 'Whether this server and its database answer',
        security: [],
        response: { 200: Health, 503: ErrorBody },
      },
    },
    async (request, reply) => {
      let timer: NodeJS.Timeout | undefined;
      try {
        await Promise.race([
          pingDatabase(app.db),
          new Promise((_, reject) => {
            timer = setTimeout(() => reject(new Error(`no answer within ${HEALTH_TIMEOUT_MS} ms`)), HEALTH_TIMEOUT_MS);
          }),
        ]);
        return { status: 'ok' as const, database: 'ok' as const };
      } catch (error) {
        request.log.error({ err: error }, 'health check: the database does not answer');
        return reply.code(503).header('retry-after', String(DATABASE_RETRY_SECONDS)).send({ message: say(request, reply, DATABASE_DOWN_MESSAGE) });
      } finally {
        clearTimeout(timer);
      }
    },
  );
};

export default healthRoutes;
