import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { findStoresForTokenJson, findStoreTypes } from '../repositories/stores.js';
import { sendJsonText } from './json-text.js';
import type { Weekday } from '../db/schema.js';
import { checkIn, checkOut, saveNewCustomer, updateStore } from '../services/stores.js';
import { historyOf } from '../services/rep-day.js';
import { StoreHistorySchema } from '../schemas/rep-day.js';
import {
  IdInput,
  IdParam,
  Store,
  StoreType,
  WeekdaySchema,
  withErrors,
} from '../schemas/records.js';

/** A text that must hold more than blanks. */
const RequiredText = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '\\S' });
const OptionalText = (maxLength: number) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]));
const Coordinate = Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Number(), Type.Null()]));

const CheckInModel = Type.Object(
  { lng: Coordinate, lat: Coordinate, store_id: IdInput },
  { additionalProperties: true },
);

const NewCustomerModel = Type.Object(
  {
    storeName: RequiredText(100),
    contactPerson: RequiredText(100),
    phoneNumber: RequiredText(32),
    storeType: IdInput,
    callDay: Type.Optional(Type.Union([WeekdaySchema, Type.Null()])),
    storeAddress: OptionalText(200),
    // The phone's position when it had one; the store's position from then on.
    lat: Coordinate,
    lng: Coordinate,
  },
  { additionalProperties: true },
);

const StoreUpdateBody = Type.Object({
  store: Type.Object(
    {
      id: Type.Optional(IdInput),
      store_id: IdInput,
      storeName: RequiredText(100),
      contactPerson: OptionalText(100),
      phoneNumber: OptionalText(32),
      storeAddress: OptionalText(200),
      storeType: IdInput,
    },
    { additionalProperties: true },
  ),
  repStore: Type.Object(
    {
      id: Type.Optional(IdInput),
      callDay: Type.Optional(Type.Union([WeekdaySchema, Type.Null()])),
      frequency: Type.Optional(
        Type.Union([
          Type.Integer({ minimum: 0, maximum: 31 }),
          Type.String({ pattern: '^([0-9]|[12][0-9]|3[01])?$' }),
          Type.Null(),
        ]),
      ),
    },
    { additionalProperties: true },
  ),
});

/** An id sent as number or text, as a number. */
const toId = (value: IdInput): number => Number(value);

/** /api/reps/stores: the rep's stores, visits, and new or corrected customers. */
const storesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);
  const clock = () => ({ now: app.now(), timeZone: app.settings.timeZone });

  // Asked for on every visit: its statement looks the token up too.
  const storesOf = async (request: FastifyRequest, reply: FastifyReply, day?: Weekday) => {
    const found = await findStoresForTokenJson(app.db, request.tokenHash, { day }, clock());
    app.auth.acceptSession(request, request.tokenHash, found?.holder);
    return sendJsonText(reply, found?.body ?? '[]');
  };

  app.get(
    '/getStoresForRep',
    { config: { tokenInStatement: true }, schema: { response: withErrors({ 200: Type.Array(Store) }) } },
    async (request, reply) => storesOf(request, reply),
  );

  app.get(
    '/getStoresForRep/:day',
    {
      config: { tokenInStatement: true },
      schema: { params: Type.Object({ day: WeekdaySchema }), response: withErrors({ 200: Type.Array(Store) }) },
    },
    async (request, reply) => storesOf(request, reply, request.params.day),
  );

  app.post(
    '/checkIn',
    { schema: { body: CheckInModel, response: withErrors({ 200: Type.Integer() }) } },
    async (request) =>
      checkIn(app.db, {
        repId: request.rep.id,
        repStoreId: toId(request.body.store_id),
        lat: request.body.lat,
        lng: request.body.lng,
        now: request.actedAt,
      }),
  );

  app.get(
    '/checkOut/:locationId',
    {
      schema: {
        params: Type.Object({ locationId: IdParam }),
        querystring: Type.Object({ reason: Type.Optional(Type.String({ maxLength: 500 })), acted_at: Type.Optional(Type.String()) }),
        response: withErrors({ 200: Type.Boolean() }),
      },
    },
    async (request) => {
      const reason = request.query.reason ? request.query.reason : null;
      await checkOut(app.db, { repId: request.rep.id, visitId: request.params.locationId, reason, now: request.actedAt });
      return true;
    },
  );

  app.get(
    '/history/:storeId',
    {
      schema: {
        description: 'The customer\'s last visits and orders and what the store still owes (a store id, not an assignment).',
        params: Type.Object({ storeId: IdParam }),
        response: withErrors({ 200: StoreHistorySchema }),
      },
    },
    async (request) => historyOf(app.db, request.rep.id, request.params.storeId, app.settings.timeZone),
  );

  app.get('/getStoreTypes', { schema: { response: withErrors({ 200: Type.Array(StoreType) }) } }, async () =>
    findStoreTypes(app.db),
  );

  app.post(
    '/saveNewCustomer',
    {
      config: { bodyValidationStatus: 422 },
      schema: { body: NewCustomerModel, response: withErrors({ 200: Store }) },
    },
    async (request) => {
      const body = request.body;
      return saveNewCustomer(app.db, {
        repId: request.rep.id,
        customer: {
          storeName: body.storeName,
          contactPerson: body.contactPerson,
          phoneNumber: body.phoneNumber,
          storeType: toId(body.storeType),
          callDay: body.callDay ?? null,
          storeAddress: body.storeAddress ?? null,
          lat: body.lat,
          lng: body.lng,
        },
        clock: clock(),
      });
    },
  );

  app.put(
    '/update',
    {
      config: { bodyValidationStatus: 422 },
      schema: { body: StoreUpdateBody, response: withErrors({ 200: Store }) },
    },
    async (request) => {
      const { store, repStore } = request.body;
      const frequency = repStore.frequency;
      return updateStore(app.db, {
        repId: request.rep.id,
        update: {
          storeId: toId(store.store_id),
          assignmentIds: [store.id, repStore.id].map((id) => (id === undefined ? undefined : toId(id))),
          storeName: store.storeName,
          storeType: toId(store.storeType),
          ...(store.contactPerson !== undefined && { contactPerson: store.contactPerson }),
          ...(store.phoneNumber !== undefined && { phoneNumber: store.phoneNumber }),
          ...(store.storeAddress !== undefined && { storeAddress: store.storeAddress }),
          ...(repStore.callDay !== undefined && { callDay: repStore.callDay }),
          ...(frequency !== undefined && { frequency: frequency === null || frequency === '' ? null : Number(frequency) }),
        },
        clock: clock(),
      });
    },
  );
};

export default storesRoutes;
