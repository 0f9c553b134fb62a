/*
 * Answers the back office's questions about field work: visits by filter, one visit, today's
 * state, recent days, and the settings its screens need. Most handlers only build a context and
 * hand the validated input to the visits service; the settings route reads the app's settings
 * directly. The distance setting reaches both the service, as `flagMetres`, and the settings
 * answer, so both work from one value.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { home, today, visitDetail, visitsPage, type VisitsContext } from '../../services/admin/visits.js';
import { DateQuery, DOC, IdPath, Money, Nullable, Page, PageQuery, RepRef, StoreRef, Timestamp, withErrors } from './schemas.js';

/**
 * Either coordinate may be null, so a reader must cope with a store that cannot be placed on a
 * map.
 */
const PositionedStore = Type.Intersect([StoreRef, Type.Object({ lat: Nullable(Type.Number()), lng: Nullable(Type.Number()) })]);
/**
 * Plain properties rather than a schema, to be spread into visits and check-ins alike. These
 * coordinates sit beside the nested store, which has its own `lat` and `lng`. `distance_m` may be
 * null but `flagged` may not: an entry without a distance still needs a true or false.
 */
const Position = {
  lat: Nullable(Type.Number()),
  lng: Nullable(Type.Number()),
  distance_m: Nullable(Type.Number({ description: 'metres from the store\'s position' })),
  flagged: Type.Boolean(),
};

const VisitItem = Type.Object({
  id: Type.Integer(),
  rep: RepRef,
  store: PositionedStore,
  checked_in_at: Timestamp,
  checked_out_at: Nullable(Timestamp),
  duration_s: Nullable(Type.Integer()),
  no_order_reason: Nullable(Type.String()),
  ...Position,
});

/**
 * `visit` may be null, which lets a rep without a visit still appear with planned and done
 * figures. The sales figures are decimal strings, so they lose nothing to floating point on the
 * way.
 */
const TodayAnswer = Type.Object({
  date: Type.String(),
  flag_distance_m: Type.Integer(),
  reps: Type.Array(
    Type.Object({
      rep: RepRef,
      planned: Type.Integer(),
      done: Type.Integer(),
      visit: Nullable(
        Type.Object({ visit_id: Type.Integer(), store: StoreRef, checked_in_at: Timestamp, checked_out_at: Nullable(Timestamp) }),
      ),
      direct: Money,
      pelbrix: Money,
    }),
  ),
  checkins: Type.Array(
    Type.Object({ visit_id: Type.Integer(), rep: RepRef, store: PositionedStore, at: Timestamp, ...Position }),
  ),
});

const HomeAnswer = Type.Object({
  days: Type.Array(
    Type.Object({ date: Type.String(), direct: Money, pelbrix: Money, planned: Type.Integer(), done: Type.Integer() }),
  ),
  teams: Type.Array(
    Type.Object({ team: Type.Object({ id: Type.Integer(), name: Type.String() }), planned: Type.Integer(), done: Type.Integer() }),
  ),
});

const visitsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Made per request for the sake of the viewer. It holds no clock, unlike the survey context: the
  // handlers that depend on the time pass `app.now()` as a separate argument.
  const ctx = (request: FastifyRequest): VisitsContext => ({
    db: app.db,
    viewer: request.viewer,
    timeZone: app.settings.timeZone,
    flagMetres: app.settings.adminFlagDistanceM,
  });

  app.get(
    '/visits',
    {
      schema: {
        ...DOC,
        summary: 'Visits of the filter, newest first',
        querystring: Type.Object({
          ...DateQuery,
          rep: Type.Optional(Type.Integer({ minimum: 1 })),
          store: Type.Optional(Type.Integer({ minimum: 1 })),
          ...PageQuery,
        }),
        response: withErrors({ 200: Page(VisitItem) }),
      },
    },
    async (request) => visitsPage(ctx(request), request.query),
  );

  app.get(
    '/visits/:id',
    { schema: { ...DOC, summary: 'One visit', params: IdPath, response: withErrors({ 200: VisitItem }) } },
    async (request) => visitDetail(ctx(request), request.params.id),
  );

  app.get(
    '/today',
    { schema: { ...DOC, summary: 'Today per rep, and today\'s check-ins for the map', response: withErrors({ 200: TodayAnswer }) } },
    async (request) => today(ctx(request), app.now()),
  );

  // The 30 stands twice, as the schema's default and as the handler's fallback for a value typed
  // as optional. Change both together, or the API description and the handler disagree.
  app.get(
    '/home',
    {
      schema: {
        ...DOC,
        summary: 'Sales per day by type and calls done against planned, over the last days',
        querystring: Type.Object({ days: Type.Optional(Type.Integer({ minimum: 1, maximum: 366, default: 30 })) }),
        response: withErrors({ 200: HomeAnswer }),
      },
    },
    async (request) => home(ctx(request), app.now(), request.query.days ?? 30),
  );

  // Touches neither the database nor the viewer, so every caller gets the same values.
  // `map_tiles_url` may be null, and the page must be ready for that.
  app.get(
    '/settings',
    {
      schema: {
        ...DOC,
        summary: 'The back office\'s settings',
        response: withErrors({
          200: Type.Object({ map_tiles_url: Nullable(Type.String()), flag_distance_m: Type.Integer(), expiry_days: Type.Integer() }),
        }),
      },
    },
    async () => ({
      map_tiles_url: app.settings.adminMapTilesUrl,
      flag_distance_m: app.settings.adminFlagDistanceM,
      expiry_days: app.settings.adminExpiryDays,
    }),
  );
};

export default visitsRoutes;
