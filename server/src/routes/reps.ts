/*
 * Splits the rep's routes by whether a token is needed. Login sits on the outer plugin; the others
 * sit on a nested one whose onRequest hook authenticates before a handler runs. Those handlers
 * take the rep from `request.rep` or `request.tokenHash`, which the sign-in check supplies. The
 * dashboard differs in that its own query also looks the token up, and the session is accepted
 * only after that query.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound } from '../lib/errors.js';
import { findRepStore } from '../repositories/stores.js';
import { dashboardForToken } from '../services/dashboard.js';
import { dayOf, profileOf, repDay } from '../services/rep-day.js';
import { DayQuery, RepDaySchema, RepProfileSchema } from '../schemas/rep-day.js';
import { DashboardInfo, IdParam, LoginAnswer, RepStore, withErrors } from '../schemas/records.js';

/**
 * Extra fields pass validation and go unread. `pushId` may be left out or null, and the handler
 * turns both into null.
 */
const LoginModel = Type.Object(
  {
    rep_id: Type.String({ minLength: 1, maxLength: 64 }),
    password: Type.String({ minLength: 1, maxLength: 256 }),
    pushId: Type.Optional(Type.Union([Type.String({ maxLength: 256 }), Type.Null()])),
  },
  { additionalProperties: true },
);

/** /api/reps/reps: sign-in and sign-out, the dashboard, the rep's day and profile, and the call plan for a store. */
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

  // Fastify keeps a hook to the plugin that adds it and the plugins inside, so this one covers the
  // routes below but not login. Moving login in here would demand a token from someone who is
  // asking for one.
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
        // Awaited before the 204, so a rep is not told they are signed out when ending the session
        // failed.
        await app.auth.signOut(request.tokenHash);
        return reply.code(204).send(null);
      },
    );

    // The home screen's figures, asked for on every visit: its statement looks the token up too.
    secured.get(
      '/getDashboardInfo',
      { config: { tokenInStatement: true }, schema: { response: withErrors({ 200: DashboardInfo }) } },
      async (request) => {
        // One query brings both the session and the figures. It may find nothing, hence the `?.`:
        // acceptSession is called even then, with undefined, and must stay ahead of the return so
        // that no figures go out before the session has been passed to it.
        const found = await dashboardForToken(app.db, request.tokenHash, { now: app.now(), timeZone: app.settings.timeZone });
        app.auth.acceptSession(request, request.tokenHash, found?.session);
        return found?.info;
      },
    );

    secured.get(
      '/myDay',
      {
        schema: {
          description: 'The rep\'s day: calls, visits, sales, cash to hand over; the back office shows the same figures.',
          querystring: DayQuery,
          response: withErrors({ 200: RepDaySchema }),
        },
      },
      async (request) => {
        // The same zone picks the day and computes its figures, so both agree on where midnight
        // falls. The current time goes to dayOf along with the date asked for.
        const timeZone = app.settings.timeZone;
        return repDay(app.db, request.rep.id, dayOf(request.query.date, app.now(), timeZone), timeZone);
      },
    );

    secured.get(
      '/profile',
      {
        schema: {
          description: 'The rep, their team, and progress against the targets the back office set.',
          response: withErrors({ 200: RepProfileSchema }),
        },
      },
      async (request) => profileOf(app.db, request.rep.id, app.now(), app.settings.timeZone),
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
        // Looked up by rep and store together, so a store without a link to this rep is answered
        // as not found. In the answer `id` is the link's own and `store_id` the store's; the two
        // are not interchangeable.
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
  // Awaited so that the nested routes are loaded, or their error raised, before this plugin counts
  // as ready.
  await app.register(securedRoutes);
};

export default repsRoutes;
