/*
 * Follows a rep's visit to a store through the API, from check-in to check-out, and compares the
 * replies with the rows in the visits table. Two reps, each with a store, are set up once, so that
 * a test can try one rep's token or ids against the other's. The id that check-in answers is what
 * check-out takes in its path. Rows stay from test to test, so refusals are checked against a
 * count taken just before or against the visit's own row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignedInRep, createStore, setupServer, type TestServer } from './helper.js';

let server: TestServer;
/**
 * repStoreId is the id of the assignment of the store to the rep, and the one check-in expects as
 * store_id; storeId is the store's own.
 */
let mine: { token: string; repId: number; link: { storeId: number; repStoreId: number } };
let theirs: { token: string; repId: number; link: { storeId: number; repStoreId: number } };

beforeAll(async () => {
  server = await setupServer();
  const me = await createSignedInRep(server, 'R100');
  const other = await createSignedInRep(server, 'R200');
  mine = { token: me.token, repId: me.rep.id, link: await createStore(server, me.rep.id) };
  theirs = { token: other.token, repId: other.rep.id, link: await createStore(server, other.rep.id) };
});
afterAll(() => server?.close());

/**
 * The default token is looked up at each call, so it may refer to mine although beforeAll has not
 * yet filled it here.
 */
const checkIn = (body: unknown, token = mine.token) => server.api('POST', '/api/reps/stores/checkIn', { token, body });
/**
 * An undefined reason leaves the parameter out, while an empty one sends "?reason=", so both forms
 * can be tested. Encoding is needed for the spaces in the reasons.
 */
const checkOut = (id: number | string, reason?: string, token = mine.token) =>
  server.api('GET', `/api/reps/stores/checkOut/${id}${reason === undefined ? '' : `?reason=${encodeURIComponent(reason)}`}`, { token });
const visitRow = async (id: number) =>
  (await server.query<Record<string, unknown>>('SELECT * FROM visits WHERE id = $1', [id]))[0];
const visitCount = async () => (await server.query<{ n: number }>('SELECT count(*)::int AS n FROM visits'))[0]?.n;

describe('POST /api/reps/stores/checkIn', () => {
  it('stores the visit with the position, the time and the rep, and answers its id as a bare number', async () => {
    // 10:15 at +03:00 is 07:15 UTC, the time expected in the row below.
    server.clock.set('2025-03-05T10:15:00+03:00');
    const res = await checkIn({ lng: '39.2083', lat: '-6.7924', store_id: mine.link.repStoreId });
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(/^\d+$/);
    expect(await visitRow(Number(res.body))).toMatchObject({
      rep: mine.repId,
      rep_store: mine.link.repStoreId,
      lat: '-6.7924',
      lng: '39.2083',
      checked_in_at: new Date('2025-03-05T07:15:00Z'),
      checked_out_at: null,
    });
  });

  // Null, empty and missing coordinates must all end as null; an empty text must not turn into the
  // position 0. The store id is sent as text here and as a number above, and both are accepted.
  it.each([
    ['null coordinates', { lng: null, lat: null }],
    ['empty coordinates', { lng: '', lat: '' }],
    ['no coordinates at all', {}],
  ])('accepts %s (no position) and stores none', async (_, position) => {
    const res = await checkIn({ ...position, store_id: String(mine.link.repStoreId) });
    expect(res.statusCode).toBe(200);
    expect(await visitRow(Number(res.body))).toMatchObject({ lat: null, lng: null });
  });

  // Functions, because the ids exist only once beforeAll has run. The second case relies on the
  // rep's two ids being different: were they equal, the check-in would succeed.
  it.each([
    ['another rep’s store', () => theirs.link.repStoreId],
    ['a store id where the assignment id belongs', () => mine.link.storeId],
    ['an unknown id', () => 999_999],
  ])('refuses %s with 404 and stores nothing', async (_, id) => {
    const before = await visitCount();
    const res = await checkIn({ lng: '39.2', lat: '-6.8', store_id: id() });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'This store is not one of yours' });
    expect(await visitCount()).toBe(before);
  });

  it.each([
    ['a latitude beyond 90', { lat: '91', lng: '39' }, 400],
    ['a position that is not a number', { lat: 'north', lng: '39' }, 400],
    ['a store id that is not an id', { lat: '1', lng: '1', store_id: 'abc' }, 400],
    ['no store id', { lat: '1', lng: '1', store_id: undefined }, 400],
  ])('refuses %s with a 4xx message', async (_, body, status) => {
    // The row is spread last so that it can replace the valid store id, even with undefined for
    // the case without one.
    const res = await checkIn({ store_id: mine.link.repStoreId, ...body });
    expect(res.statusCode).toBe(status);
    expect(res.json<{ message: string }>().message).toEqual(expect.any(String));
  });
});

describe('GET /api/reps/stores/checkOut/:locationId', () => {
  // Gives each test a visit of its own, since a visit can be checked out only once. Visits left
  // open by earlier tests do not block a new check-in. If the check-in were refused, the body
  // would be a JSON message and the id NaN.
  const newVisit = async () => Number((await checkIn({ lng: null, lat: null, store_id: mine.link.repStoreId })).body);

  it('answers true and stores the time and the reason', async () => {
    const id = await newVisit();
    // Set after the check-in, so that the time stored is that of the check-out: 11:00 at +03:00 is
    // 08:00 UTC.
    server.clock.set('2025-03-05T11:00:00+03:00');
    const res = await checkOut(id, 'Outlet Closet');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toBe(true);
    expect(await visitRow(id)).toMatchObject({ reason: 'Outlet Closet', checked_out_at: new Date('2025-03-05T08:00:00Z') });
  });

  it.each([
    ['an empty reason', ''],
    ['no reason parameter', undefined],
  ])('accepts %s and stores no reason', async (_, reason) => {
    const id = await newVisit();
    expect((await checkOut(id, reason)).statusCode).toBe(200);
    expect(await visitRow(id)).toMatchObject({ reason: null });
  });

  it('refuses a second check-out of the same visit with 409 and keeps the first', async () => {
    const id = await newVisit();
    await checkOut(id, 'Still Stocked');
    // Sends a different reason, so that the row shows which of the two check-outs was kept.
    const again = await checkOut(id, 'Purchased Elsewhere');
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ message: 'You have already checked out of this visit' });
    expect(await visitRow(id)).toMatchObject({ reason: 'Still Stocked' });
  });

  it('lets only the rep who checked in check out: another rep gets 404 and changes nothing', async () => {
    const id = await newVisit();
    const res = await checkOut(id, 'Funds not Available', theirs.token);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'This visit is not one of yours' });
    expect(await visitRow(id)).toMatchObject({ checked_out_at: null, reason: null });
  });

  // Ids that are malformed, zero or too large get 400; 99999999999 is above 2,147,483,647, the
  // largest 4-byte integer. A well-formed id without a visit gets 404, the same status as another
  // rep's visit.
  it.each([
    ['abc', 400],
    ['0', 400],
    ['99999999999', 400],
    ['424242', 404],
  ])('answers the location id %s with %i', async (id, status) => {
    const res = await checkOut(id);
    expect(res.statusCode).toBe(status);
    expect(res.json<{ message: string }>().message).toEqual(expect.any(String));
  });

  // 501 characters is one over the limit.
  it('refuses a reason longer than 500 characters', async () => {
    const id = await newVisit();
    expect((await checkOut(id, 'x'.repeat(501))).statusCode).toBe(400);
  });
});
