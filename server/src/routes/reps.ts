import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'drizzle-orm';
import { orders, repStores, visits } from '../db/schema.js';
import { notFound } from '../lib/errors.js';
import { zonedDay } from '../lib/time.js';
import { findRepStore } from '../repositories/stores.js';
import { DashboardInfo, IdParam, LoginAnswer, RepStore, withErrors } from '../schemas/records.js';

const LoginModel = Type.Object(
  {
    rep_id: Type.String({ minLength: 1, maxLength: 64 }),
    password: Type.String({ minLength: 1, maxLength: 256 }),
    pushId: Type.Optional(Type.Union([Type.String({ maxLength: 256 }), Type.Null()])),
  },
  { additionalProperties: true },
);

/** /api/reps/reps: sign-in and sign-out, the dashboard and the rep's call plan for a store. */
const repsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/login',
    // The one operation without a token (`security: []` in the API description).
    { schema: { security: [], body: LoginModel, response: withErrors({ 200: LoginAnswer }) } },
    async (request) => {
      const { rep, token } = await app.auth.signIn({
        repId: request.body.rep_id,
        password: request.body.password,
        pushId: request.body.pushId ?? null,
        address: request.ip,
      });
      return { user: { id: rep.id, rep_id: rep.repId, name: rep.name }, token };
    },
  );

  const securedRoutes: FastifyPluginAsyncTypebox = async (secured) => {
    secured.addHook('onRequest', secured.authenticate);

    // Ends the session on the server: the token is refused from then on, whoever kept a copy.
    secured.post(
      '/logout',
      {
        schema: {
          description: 'Ends the session of the token that calls it.',
          response: withErrors({ 204: Type.Null({ description: 'Signed out' }) }),
        },
      },
      async (request, reply) => {
        await app.auth.signOut(request.tokenHash);
        return reply.code(204).send(null);
      },
    );

    secured.get(
      '/getDashboardInfo',
      { schema: { response: withErrors({ 200: DashboardInfo }) } },
      async (request) => {
        const repId = request.rep.id;
        const today = zonedDay(app.now(), app.settings.timeZone);
        const start = today.start.toISOString();
        const end = today.end.toISOString();
        const sales = (type: 'direct' | 'varuko') => sql`(SELECT COALESCE(SUM(${orders.orderTotal}), 0)::numeric(14, 2)::text
          FROM ${orders} WHERE ${orders.rep} = ${repId} AND ${orders.type} = ${type}
            AND ${orders.dateOrdered} >= ${start}::timestamptz AND ${orders.dateOrdered} < ${end}::timestamptz)`;
        // One round trip; the sums are added and rounded in exact decimals by the database, answered as text.
        const result = await app.db.execute(sql`
          SELECT
            (SELECT count(*)::int FROM ${repStores}
              WHERE ${repStores.rep} = ${repId} AND ${repStores.callDay} = ${today.weekday}) AS target,
            (SELECT count(DISTINCT ${visits.repStore})::int FROM ${visits}
              WHERE ${visits.rep} = ${repId} AND ${visits.checkedInAt} >= ${start}::timestamptz
                AND ${visits.checkedInAt} < ${end}::timestamptz) AS done,
            ${sales('direct')} AS direct, ${sales('varuko')} AS app`);
        const [row] = (result as unknown as { rows: { target: number; done: number; direct: string; app: string }[] }).rows;
        const targetCalls = row?.target ?? 0;
        const doneCalls = row?.done ?? 0;
        return {
          done_calls_percent: targetCalls === 0 ? 0 : Math.min(100, Math.round((doneCalls * 100) / targetCalls)),
          done_calls: doneCalls,
          target_calls: targetCalls,
          direct_sale_amount_today: row?.direct ?? '0.00',
          app_sale_amount_today: row?.app ?? '0.00',
        };
      },
    );

    secured.get(
      '/getRepStore/:storeId',
      {
        schema: {
          params: Type.Object({ storeId: IdParam }),
          response: withErrors({ 200: RepStore }),
        },
      },
      async (request) => {
        const link = await findRepStore(app.db, request.rep.id, { storeId: request.params.storeId });
        if (!link) throw notFound('This store is not one of yours');
        return {
          id: link.id,
          store_id: link.store,
          rep_id: link.rep,
          callDay: link.callDay,
          frequency: link.frequency,
        };
      },
    );
  };
  await app.register(securedRoutes);
};

export default repsRoutes;
