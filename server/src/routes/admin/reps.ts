/*
 * Manages reps and back-office users: listing, adding and changing them, activating reps and
 * resetting their passwords, setting targets, planning the stores they call on and showing a rep's
 * day. Each handler passes validated input and a context from `ctx` to one function of the reps
 * service. Most changes to a rep answer with the full `RepItem`, so the client can redraw the rep
 * without a second request; replacing the stores answers with the plan instead.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { PASSWORD_MAX, PASSWORD_MIN } from '../../manage/password.js';
import { WeekdaySchema } from '../../schemas/records.js';
import { DayQuery, RepDaySchema } from '../../schemas/rep-day.js';
import {
  createRep,
  createUser,
  repDayOf,
  repDetail,
  replaceRepStores,
  repsPage,
  repStores,
  resetRepPassword,
  setRepActive,
  setTargets,
  updateRepDetails,
  usersList,
  type RepsContext,
} from '../../services/admin/reps.js';
import { DOC, IdPath, Money, Nullable, Page, PageQuery, RepRef, StoreRef, withErrors } from './schemas.js';

/**
 * The bounds are imported from the management code's password module instead of being repeated
 * here. New reps, password resets and new users all go through this schema.
 */
const Password = Type.String({ minLength: PASSWORD_MIN, maxLength: PASSWORD_MAX });
/**
 * `\S` demands one character that is not white space, so a name of two spaces is refused although
 * its length is valid.
 */
const Name = Type.String({ minLength: 1, maxLength: 100, pattern: '\\S' });

/**
 * Has no password field, so what a client sends on creation or reset is not part of the answer. A
 * null target means that none is set.
 */
const RepItem = Type.Object({
  id: Type.Integer(),
  rep_id: Type.String(),
  name: Type.String(),
  active: Type.Boolean(),
  team: Nullable(Type.Object({ id: Type.Integer(), name: Type.String() })),
  stores: Type.Integer(),
  targets: Type.Object({ monthly_sales: Nullable(Money), daily_calls: Nullable(Type.Integer()) }),
});

const RepDayAnswer = Type.Intersect([Type.Object({ rep: RepRef }), RepDaySchema]);

const Plans = Type.Object({
  items: Type.Array(
    Type.Object({ store: StoreRef, call_day: Nullable(WeekdaySchema), frequency: Nullable(Type.Integer()) }),
  ),
});

const UserItem = Type.Object({
  id: Type.Integer(),
  user_id: Type.String(),
  name: Type.String(),
  role: Type.Union([Type.Literal('admin'), Type.Literal('supervisor')]),
  active: Type.Boolean(),
  team_size: Type.Integer(),
});

const repsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Passes the clock as a function, for the service to call. There is no time zone here; the one
  // route that needs it adds it.
  const ctx = (request: FastifyRequest): RepsContext => ({ db: app.db, viewer: request.viewer, now: app.now });
  // For the routes that take nothing but the id and answer with the rep: reading, deactivating and
  // activating.
  const one = (summary: string) => ({ schema: { ...DOC, summary, params: IdPath, response: withErrors({ 200: RepItem }) } });

  app.get(
    '/reps',
    {
      schema: {
        ...DOC,
        summary: 'Reps (a supervisor\'s own team), by rep id',
        querystring: Type.Object({ q: Type.Optional(Type.String({ maxLength: 100 })), ...PageQuery }),
        response: withErrors({ 200: Page(RepItem) }),
      },
    },
    async (request) => repsPage(ctx(request), request.query),
  );

  // The pattern for `rep_id` allows letters, digits, `_` and `-`, but no dot, which the `user_id`
  // of a back-office user may contain: "north.1" is valid there and refused here. `supervisor_id`
  // may be left out or null.
  app.post(
    '/reps',
    {
      schema: {
        ...DOC,
        summary: 'Adds a rep (administrators)',
        body: Type.Object({
          rep_id: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }),
          name: Name,
          password: Password,
          supervisor_id: Type.Optional(Nullable(Type.Integer({ minimum: 1 }))),
        }),
        response: withErrors({ 200: RepItem }),
      },
    },
    async (request) => createRep(ctx(request), request.body),
  );

  app.get('/reps/:id', one('One rep'), async (request) => repDetail(ctx(request), request.params.id));

  app.patch(
    '/reps/:id',
    {
      schema: {
        ...DOC,
        summary: 'Changes a rep\'s name or team (administrators)',
        params: IdPath,
        body: Type.Object({ name: Type.Optional(Name), supervisor_id: Type.Optional(Nullable(Type.Integer({ minimum: 1 }))) }),
        response: withErrors({ 200: RepItem }),
      },
    },
    async (request) => updateRepDetails(ctx(request), request.params.id, request.body),
  );

  // Deactivating and activating are one service call with a flag. As separate paths they need no
  // body, and repeating a request asks for the same state again instead of toggling it.
  app.post('/reps/:id/deactivate', one('Deactivates a rep and ends their sign-ins at once'), async (request) =>
    setRepActive(ctx(request), request.params.id, false),
  );
  app.post('/reps/:id/activate', one('Lets a deactivated rep sign in again'), async (request) =>
    setRepActive(ctx(request), request.params.id, true),
  );
  app.post(
    '/reps/:id/password',
    {
      schema: {
        ...DOC,
        summary: 'Gives a rep a new password and ends their sign-ins',
        params: IdPath,
        body: Type.Object({ password: Password }),
        response: withErrors({ 200: RepItem }),
      },
    },
    async (request) => resetRepPassword(ctx(request), request.params.id, request.body.password),
  );

  // Both targets are required, though either may be null, so a client has to send the one it wants
  // to keep as well. `{"monthly_sales": "2500000.00"}` alone is refused; with `"daily_calls":
  // null` added it passes. The schema also takes 0 calls, which is a number and not the same as
  // null.
  app.put(
    '/reps/:id/targets',
    {
      schema: {
        ...DOC,
        summary: 'Sets a rep\'s monthly sales target and calls-per-day target; null clears one (administrators)',
        params: IdPath,
        body: Type.Object({
          monthly_sales: Nullable(Type.String({ pattern: '^\\d{1,12}(\\.\\d{1,2})?$', description: 'Tsh, e.g. "2500000.00"' })),
          daily_calls: Nullable(Type.Integer({ minimum: 0, maximum: 500 })),
        }),
        response: withErrors({ 200: RepItem }),
      },
    },
    async (request) => setTargets(ctx(request), request.params.id, request.body),
  );

  // The time zone is added to the context for this route alone, because a day begins and ends by a
  // zone's calendar.
  app.get(
    '/reps/:id/day',
    {
      schema: {
        ...DOC,
        summary: 'A rep\'s day: the same figures as the rep\'s own "My day"',
        params: IdPath,
        querystring: DayQuery,
        response: withErrors({ 200: RepDayAnswer }),
      },
    },
    async (request) => repDayOf({ ...ctx(request), timeZone: app.settings.timeZone }, request.params.id, request.query.date),
  );

  app.get(
    '/reps/:id/stores',
    { schema: { ...DOC, summary: 'The stores a rep calls on, with call day and frequency', params: IdPath, response: withErrors({ 200: Plans }) } },
    async (request) => repStores(ctx(request), request.params.id),
  );
  // The body is the full list for the rep, not a set of changes, so a store to be kept has to be
  // in it. An empty list passes the schema, and more than 2000 items do not. Stores go in as
  // `store_id` and come back as `StoreRef` objects.
  app.put(
    '/reps/:id/stores',
    {
      schema: {
        ...DOC,
        summary: 'Sets the stores a rep calls on (administrators)',
        params: IdPath,
        body: Type.Object({
          items: Type.Array(
            Type.Object({
              store_id: Type.Integer({ minimum: 1 }),
              call_day: Nullable(WeekdaySchema),
              frequency: Nullable(Type.Integer({ minimum: 0, maximum: 31 })),
            }),
            { maxItems: 2000 },
          ),
        }),
        response: withErrors({ 200: Plans }),
      },
    },
    async (request) => replaceRepStores(ctx(request), request.params.id, request.body.items),
  );

  // Takes no page query and answers with all users at once; `next` is fixed to null, which tells a
  // client that reads pages that nothing follows.
  app.get(
    '/users',
    {
      schema: {
        ...DOC,
        summary: 'Back-office users (administrators)',
        response: withErrors({ 200: Type.Object({ items: Type.Array(UserItem), next: Type.Null() }) }),
      },
    },
    async (request) => usersList(ctx(request)),
  );
  app.post(
    '/users',
    {
      schema: {
        ...DOC,
        summary: 'Adds a back-office user (administrators)',
        body: Type.Object({
          user_id: Type.String({ pattern: '^[A-Za-z0-9_.-]{1,64}$' }),
          name: Name,
          role: Type.Union([Type.Literal('admin'), Type.Literal('supervisor')]),
          password: Password,
        }),
        response: withErrors({ 200: UserItem }),
      },
    },
    async (request) => createUser(ctx(request), request.body),
  );
};

export default repsRoutes;
