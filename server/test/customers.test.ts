/*
 * Tests how a rep lists store types, adds a customer, edits a store and looks up the link between
 * rep and store. Requests go through the HTTP API, and the results are then checked in the stores
 * and rep_stores tables, so a field that is ignored or refused is seen to be unchanged in storage
 * too. One server, two signed-in reps, two store types and an agency are set up once; the cases
 * share them and add stores of their own. R100 acts in nearly every case, and R200 serves to show
 * that one rep cannot reach another's stores.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createAgency,
  createSignedInRep,
  createStore,
  createStoreType,
  setupServer,
  type TestServer,
} from './helper.js';

let server: TestServer;
let token: string;
let otherToken: string;
let repId: number;
let kioskType: number;
let shopType: number;
let agencyId: number;

beforeAll(async () => {
  server = await setupServer();
  const me = await createSignedInRep(server, 'R100');
  const other = await createSignedInRep(server, 'R200');
  token = me.token;
  otherToken = other.token;
  repId = me.rep.id;
  kioskType = (await createStoreType(server, 'Kiosk')).id;
  shopType = (await createStoreType(server, 'Retail Shop')).id;
  // The threshold is passed as text and comes back from the API as the number 5. New customers are
  // expected to be attached to this agency, although the request never names one.
  agencyId = (await createAgency(server, 'Main Agency', '5')).id;
});
afterAll(() => server?.close());

/**
 * Reads the table directly, past the API, with the column names of the database: store_name here,
 * storeName in answers.
 */
const storeRow = async (id: number) => (await server.query<Record<string, unknown>>('SELECT * FROM stores WHERE id = $1', [id]))[0];
/**
 * Takes the id of the link, not of the store. One row ties a rep to a store and holds the call day
 * and frequency.
 */
const linkRow = async (id: number) => (await server.query<Record<string, unknown>>('SELECT * FROM rep_stores WHERE id = $1', [id]))[0];
/**
 * The cast matters because count(*) is a bigint, which the PostgreSQL driver hands over as text.
 */
const storeCount = async () => (await server.query<{ n: number }>('SELECT count(*)::int AS n FROM stores'))[0]?.n;

describe('GET /api/reps/stores/getStoreTypes', () => {
  it('lists the store types', async () => {
    const res = await server.api('GET', '/api/reps/stores/getStoreTypes', { token });
    expect(res.json()).toEqual([
      { id: kioskType, storeType: 'Kiosk' },
      { id: shopType, storeType: 'Retail Shop' },
    ]);
  });
});

describe('POST /api/reps/stores/saveNewCustomer', () => {
  // Store type 0 is itself refused, so each case that should succeed must put a real id over it.
  // The id cannot stand here because this object is built before beforeAll has created the store
  // types.
  const customer = {
    storeName: 'Mama Lishe Duka',
    contactPerson: 'Mama Lishe',
    phoneNumber: '0712 111 222',
    storeType: 0,
    callDay: 'Thursday',
    storeAddress: null,
  };
  const save = (body: unknown) => server.api('POST', '/api/reps/stores/saveNewCustomer', { token, body });

  // Must stay ahead of the other cases that save a Thursday customer: it expects the Thursday list
  // to hold this store and nothing else.
  it('creates the store, assigns it to the rep on the call day and answers it as a list record', async () => {
    const res = await save({ ...customer, storeType: kioskType, storeAddress: 'Sinza' });
    expect(res.statusCode).toBe(200);
    const store = res.json<Record<string, number>>();
    expect(store).toMatchObject({
      storeName: 'Mama Lishe Duka',
      contactPerson: 'Mama Lishe',
      phoneNumber: '0712 111 222',
      storeAddress: 'Sinza',
      storeType: kioskType,
      last_product_order: null,
      location_id: null,
      discount_allowed: false,
      agency: { id: agencyId, name: 'Main Agency', discountThreshold: 5 },
      callDay: 'Thursday',
    });
    // The answer carries two ids: id belongs to the link in rep_stores, store_id to the store
    // itself. Mixing them up would check the wrong row.
    expect(await linkRow(store['id']!)).toMatchObject({ rep: repId, store: store['store_id'], call_day: 'Thursday' });
    const listed = await server.api('GET', '/api/reps/stores/getStoresForRep/Thursday', { token });
    expect(listed.json()).toEqual([store]);
  });

  it('accepts a customer without a call day and without an address', async () => {
    // Takes callDay out of the object altogether, so the request lacks the member instead of
    // sending null.
    const { callDay: _, ...withoutDay } = customer;
    // Also sends the store type as text, which has to be accepted like the number.
    const res = await save({ ...withoutDay, storeType: String(kioskType) });
    expect(res.statusCode).toBe(200);
    const store = res.json<Record<string, number>>();
    expect(store).toMatchObject({ callDay: null, storeAddress: null });
    expect(await linkRow(store['id']!)).toMatchObject({ call_day: null });
  });

  it('ignores members a rep may not set, such as the discount', async () => {
    // Both extra members are ignored, not refused: the answer is still 200, and the row keeps the
    // default discount setting and the agency chosen by the server.
    const res = await save({ ...customer, storeType: kioskType, discount_allowed: true, agency: { id: 99 } });
    expect(res.statusCode).toBe(200);
    expect(await storeRow(res.json<{ store_id: number }>().store_id)).toMatchObject({ discount_allowed: false, agency: agencyId });
  });

  // An undefined value disappears when the body becomes JSON, which is how the missing name is
  // produced. The long texts exceed their limits of 100 and 200 characters by exactly one.
  it.each([
    ['a missing store name', { storeName: undefined }, 'storeName is required'],
    ['a null contact person', { contactPerson: null }, 'contactPerson is required'],
    ['a phone number of blanks', { phoneNumber: '   ' }, 'phoneNumber is not valid'],
    ['an empty store name', { storeName: '' }, 'storeName must not be empty'],
    ['no store type (null)', { storeType: null }, 'storeType is required'],
    ['an unknown store type', { storeType: 424242 }, 'Unknown store type'],
    ['the store type 0', { storeType: 0 }, 'storeType must be at least 1'],
    ['an over-long store name', { storeName: 'x'.repeat(101) }, 'storeName must not be longer than 100 characters'],
    ['an over-long address', { storeAddress: 'x'.repeat(201) }, 'storeAddress must not be longer than 200 characters'],
    ['an unknown call day', { callDay: 'Funday' }, 'callDay must be one of Monday, Tuesday, Wednesday, Thursday, Friday, Saturday, Sunday'],
  ])('refuses %s with 422 and stores nothing', async (_, change, message) => {
    const before = await storeCount();
    // The change is spread last so that it also wins over the valid store type; everything else
    // stays valid, and the message can only come from the one altered field.
    const res = await save({ ...customer, storeType: kioskType, ...change });
    expect(res.statusCode).toBe(422);
    expect(res.json<{ message: string }>().message).toBe(message);
    expect(await storeCount()).toBe(before);
  });
});

describe('PUT /api/reps/stores/update', () => {
  // Acts as R100 unless another token is given.
  const update = (body: unknown, as = token) => server.api('PUT', '/api/reps/stores/update', { token: as, body });
  // Finds the store in R100's own list, in the form a client receives it, so that tests can send
  // the record back with a few members altered.
  const listedStore = async (storeId: number) => {
    const res = await server.api('GET', '/api/reps/stores/getStoresForRep', { token });
    return res.json<Array<Record<string, unknown>>>().find((s) => s['store_id'] === storeId)!;
  };
  const repStoreOf = async (storeId: number) =>
    (await server.api('GET', `/api/reps/reps/getRepStore/${storeId}`, { token })).json<Record<string, unknown>>();

  it('writes the store’s details and the call plan, ignores what a rep may not change, and answers the store', async () => {
    const { storeId, repStoreId } = await createStore(server, repId, {
      storeName: 'Old Name',
      storeType: kioskType,
      agency: agencyId,
      discountAllowed: false,
      callDay: 'Monday',
      frequency: 2,
    });
    const store = await listedStore(storeId);
    const repStore = await repStoreOf(storeId);
    // Mixes permitted edits with members a rep may not set: the discount, the agency, an unknown
    // member and the rep id of the link.
    const res = await update({
      store: {
        ...store,
        storeName: 'New Name',
        contactPerson: 'New Contact',
        phoneNumber: '0700 999 888',
        storeAddress: 'New Address',
        storeType: shopType,
        discount_allowed: true,
        agency: { id: 12345, name: 'Other', discountThreshold: 50 },
        unknownMember: 'kept out',
      },
      repStore: { ...repStore, callDay: 'Saturday', frequency: 8, rep_id: 999 },
    });
    expect(res.statusCode).toBe(200);
    // Starting from the store as it was before, only the permitted fields differ. The discount and
    // agency must therefore equal their old values, and unknownMember must not appear. The call
    // day was sent in repStore but shows up on the store.
    expect(res.json()).toEqual({
      ...store,
      storeName: 'New Name',
      contactPerson: 'New Contact',
      phoneNumber: '0700 999 888',
      storeAddress: 'New Address',
      storeType: shopType,
      callDay: 'Saturday',
    });
    expect(await storeRow(storeId)).toMatchObject({ discount_allowed: false, agency: agencyId });
    // The rep_id of 999 had no effect: the link still belongs to the same rep, while call day and
    // frequency were taken over.
    expect(await linkRow(repStoreId)).toMatchObject({ rep: repId, call_day: 'Saturday', frequency: 8 });
  });

  it('accepts the store type and frequency as text, as a form may send them', async () => {
    const { storeId, repStoreId } = await createStore(server, repId, { storeType: kioskType });
    const res = await update({
      store: { ...(await listedStore(storeId)), storeType: String(shopType) },
      repStore: { ...(await repStoreOf(storeId)), frequency: '4' },
    });
    expect(res.statusCode).toBe(200);
    expect(await linkRow(repStoreId)).toMatchObject({ frequency: 4 });
  });

  it('refuses another rep’s store with 404 and changes nothing', async () => {
    const { storeId } = await createStore(server, repId, { storeName: 'Mine', storeType: kioskType });
    // Fetched with the owner's token, so the body is fully valid and the sender is the only reason
    // for the refusal.
    const store = await listedStore(storeId);
    const repStore = await repStoreOf(storeId);
    const res = await update({ store: { ...store, storeName: 'Hijacked' }, repStore }, otherToken);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'This store is not one of yours' });
    expect(await storeRow(storeId)).toMatchObject({ store_name: 'Mine' });
  });

  it('refuses a rep-store link that is not this store’s', async () => {
    const a = await createStore(server, repId, { storeName: 'A', storeType: kioskType });
    const b = await createStore(server, repId, { storeName: 'B', storeType: kioskType });
    // Both stores belong to the same rep, so checking the owner of each would not be enough: the
    // link must also belong to the store named in the request.
    const res = await update({ store: await listedStore(a.storeId), repStore: { ...(await repStoreOf(a.storeId)), id: b.repStoreId, callDay: 'Sunday' } });
    expect(res.statusCode).toBe(404);
    // Monday is the day createStore gives when none is passed, so B's call plan was left as it
    // was.
    expect(await linkRow(b.repStoreId)).toMatchObject({ call_day: 'Monday' });
  });

  // The first object alters the store and the second the link, so every case has one invalid
  // member in one of the two halves.
  it.each([
    ['an empty store name', { storeName: '' }, {}],
    ['no store type', { storeType: null }, {}],
    ['an unknown store type', { storeType: 424242 }, {}],
    ['a frequency of 2.5', {}, { frequency: 2.5 }],
    ['an unknown call day', {}, { callDay: 'Someday' }],
  ])('refuses %s with 422', async (_, storeChange, repStoreChange) => {
    const { storeId } = await createStore(server, repId, { storeType: kioskType, storeName: 'Unchanged' });
    const res = await update({
      store: { ...(await listedStore(storeId)), ...storeChange },
      repStore: { ...(await repStoreOf(storeId)), ...repStoreChange },
    });
    expect(res.statusCode).toBe(422);
    expect(res.json<{ message: string }>().message).toEqual(expect.any(String));
    expect(await storeRow(storeId)).toMatchObject({ store_name: 'Unchanged' });
  });
});

describe('GET /api/reps/reps/getRepStore/:storeId', () => {
  it('answers the rep’s link to the store, found by the store id', async () => {
    // The path takes the store id while the answer's id is that of the link, so the expected
    // object names both.
    const { storeId, repStoreId } = await createStore(server, repId, { callDay: 'Tuesday', frequency: 3 });
    const res = await server.api('GET', `/api/reps/reps/getRepStore/${storeId}`, { token });
    expect(res.json()).toEqual({ id: repStoreId, store_id: storeId, rep_id: repId, callDay: 'Tuesday', frequency: 3 });
  });

  // A well-formed id gets 404 whether the store is missing or belongs to someone else, so the
  // status does not tell the two apart; text that is no number gets 400.
  it.each([
    ['another rep’s store', 'theirs', 404],
    ['an unknown store', 'unknown', 404],
    ['a text', 'abc', 400],
  ])('refuses %s', async (_, which, status) => {
    // R200's numeric id is looked up because the setup keeps only that rep's token.
    const theirs = await createStore(server, (await server.query<{ id: number }>(`SELECT id FROM reps WHERE rep_id = 'R200'`))[0]!.id);
    const id = which === 'theirs' ? String(theirs.storeId) : which === 'unknown' ? '777777' : which;
    const res = await server.api('GET', `/api/reps/reps/getRepStore/${id}`, { token });
    expect(res.statusCode).toBe(status);
    expect(res.json<{ message: string }>().message).toEqual(expect.any(String));
  });
});
