import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { and, asc, eq, isNull } from 'drizzle-orm';
import type { Db } from '../db/index.js';
import { agencies, repStores, stores, storeTypes, visits } from '../db/schema.js';
import { badRequest, conflict, notFound, unprocessable } from '../lib/errors.js';
import { findRepStore, findStoresForRep } from '../repositories/stores.js';
import {
  IdInput,
  IdParam,
  Store,
  StoreType,
  WeekdaySchema,
  withErrors,
} from '../schemas/records.js';

const NOT_YOURS = 'This store is not one of yours';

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

/** Position members arrive as text (or null when the phone had no fix); anything else is refused. */
function coordinate(value: string | number | null | undefined, name: 'lat' | 'lng'): string | null {
  if (value === null || value === undefined || value === '') return null;
  const text = String(value).trim();
  const n = Number(text);
  const limit = name === 'lat' ? 90 : 180;
  if (text === '' || !Number.isFinite(n) || Math.abs(n) > limit) throw badRequest(`${name} is not a valid position`);
  return text;
}

async function requireStoreType(db: Db, id: number): Promise<void> {
  const [type] = await db.select({ id: storeTypes.id }).from(storeTypes).where(eq(storeTypes.id, id));
  if (!type) throw unprocessable('Unknown store type');
}

/** /api/reps/stores: the rep's stores, visits, and new or corrected customers. */
const storesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);
  const clock = () => ({ now: app.now(), timeZone: app.settings.timeZone });

  app.get('/getStoresForRep', { schema: { response: withErrors({ 200: Type.Array(Store) }) } }, async (request) =>
    findStoresForRep(app.db, request.rep.id, {}, clock()),
  );

  app.get(
    '/getStoresForRep/:day',
    { schema: { params: Type.Object({ day: WeekdaySchema }), response: withErrors({ 200: Type.Array(Store) }) } },
    async (request) => findStoresForRep(app.db, request.rep.id, { day: request.params.day }, clock()),
  );

  app.post(
    '/checkIn',
    { schema: { body: CheckInModel, response: withErrors({ 200: Type.Integer() }) } },
    async (request) => {
      const lat = coordinate(request.body.lat, 'lat');
      const lng = coordinate(request.body.lng, 'lng');
      const link = await findRepStore(app.db, request.rep.id, { repStoreId: toId(request.body.store_id) });
      if (!link) throw notFound(NOT_YOURS);
      const [visit] = await app.db
        .insert(visits)
        .values({ rep: request.rep.id, repStore: link.id, lat, lng, checkedInAt: app.now() })
        .returning({ id: visits.id });
      if (!visit) throw new Error('The visit was not stored');
      return visit.id;
    },
  );

  app.get(
    '/checkOut/:locationId',
    {
      schema: {
        params: Type.Object({ locationId: IdParam }),
        querystring: Type.Object({ reason: Type.Optional(Type.String({ maxLength: 500 })) }),
        response: withErrors({ 200: Type.Boolean() }),
      },
    },
    async (request) => {
      const { locationId } = request.params;
      const reason = request.query.reason ? request.query.reason : null;
      // One statement, so that two check-outs of the same visit cannot both succeed.
      const [closed] = await app.db
        .update(visits)
        .set({ checkedOutAt: app.now(), reason })
        .where(and(eq(visits.id, locationId), eq(visits.rep, request.rep.id), isNull(visits.checkedOutAt)))
        .returning({ id: visits.id });
      if (closed) return true;
      const [visit] = await app.db
        .select({ id: visits.id })
        .from(visits)
        .where(and(eq(visits.id, locationId), eq(visits.rep, request.rep.id)));
      if (!visit) throw notFound('This visit is not one of yours');
      throw conflict('You have already checked out of this visit');
    },
  );

  app.get('/getStoreTypes', { schema: { response: withErrors({ 200: Type.Array(StoreType) }) } }, async () =>
    app.db.select({ id: storeTypes.id, storeType: storeTypes.name }).from(storeTypes).orderBy(asc(storeTypes.id)),
  );

  app.post(
    '/saveNewCustomer',
    {
      config: { bodyValidationStatus: 422 },
      schema: { body: NewCustomerModel, response: withErrors({ 200: Store }) },
    },
    async (request) => {
      const body = request.body;
      const storeType = toId(body.storeType);
      const lat = coordinate(body.lat, 'lat');
      const lng = coordinate(body.lng, 'lng');
      // Half a position is no position.
      const position = lat !== null && lng !== null ? { lat: Number(lat), lng: Number(lng) } : {};
      const repStoreId = await app.db.transaction(async (tx) => {
        await requireStoreType(tx, storeType);
        // New customers join the distributor's main agency; the discount is granted by the office, not the rep.
        const [agency] = await tx.select({ id: agencies.id }).from(agencies).orderBy(asc(agencies.id)).limit(1);
        const [store] = await tx
          .insert(stores)
          .values({
            storeName: body.storeName,
            contactPerson: body.contactPerson,
            phoneNumber: body.phoneNumber,
            storeAddress: body.storeAddress ?? null,
            storeType,
            agency: agency?.id ?? null,
            discountAllowed: false,
            createdBy: request.rep.id,
            ...position,
          })
          .returning({ id: stores.id });
        if (!store) throw new Error('The store was not stored');
        const [link] = await tx
          .insert(repStores)
          .values({ rep: request.rep.id, store: store.id, callDay: body.callDay ?? null })
          .returning({ id: repStores.id });
        if (!link) throw new Error('The assignment was not stored');
        return link.id;
      });
      const [saved] = await findStoresForRep(app.db, request.rep.id, { repStoreId }, clock());
      if (!saved) throw new Error('The new store was not found after saving');
      return saved;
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
      const link = await findRepStore(app.db, request.rep.id, { storeId: toId(store.store_id) });
      if (!link) throw notFound(NOT_YOURS);
      const sameLink = (id: IdInput | undefined) => id === undefined || toId(id) === link.id;
      if (!sameLink(store.id) || !sameLink(repStore.id)) throw notFound(NOT_YOURS);

      const storeType = toId(store.storeType);
      await app.db.transaction(async (tx) => {
        await requireStoreType(tx, storeType);
        // Only what a rep may correct is written; agency, discount and the rest stay as the office set them.
        await tx
          .update(stores)
          .set({
            storeName: store.storeName,
            storeType,
            ...(store.contactPerson !== undefined && { contactPerson: store.contactPerson }),
            ...(store.phoneNumber !== undefined && { phoneNumber: store.phoneNumber }),
            ...(store.storeAddress !== undefined && { storeAddress: store.storeAddress }),
          })
          .where(eq(stores.id, link.store));
        const frequency = repStore.frequency;
        const plan = {
          ...(repStore.callDay !== undefined && { callDay: repStore.callDay }),
          ...(frequency !== undefined && { frequency: frequency === null || frequency === '' ? null : Number(frequency) }),
        };
        if (Object.keys(plan).length > 0) await tx.update(repStores).set(plan).where(eq(repStores.id, link.id));
      });
      const [updated] = await findStoresForRep(app.db, request.rep.id, { repStoreId: link.id }, clock());
      if (!updated) throw new Error('The store was not found after the update');
      return updated;
    },
  );
};

export default storesRoutes;
