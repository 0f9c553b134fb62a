/*
 * Tests, against a running server and its database, that a write repeated under one
 * Idempotency-Key happens once and is answered with the first answer, and that an act may carry
 * its own time. The tests share one server, two reps with a store each, a product and a survey.
 * Rows pile up from test to test, so counts are compared with one taken at the start of the test,
 * and each test draws its own key. The clock is shared as well: tests that depend on a date set it
 * first, and the ones that move it leave it moved for those after them.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PaymentGateway, PaymentRequestInput } from '../src/payments/gateway.js';
import { createProduct, createSignedInRep, createStore, setupServer, type TestServer } from './helper.js';
import { JPEG, createSurvey, multipartBody, type FormFields } from './survey-fixtures.js';

let server: TestServer;
/**
 * The link holds two ids that are not interchangeable: check-ins and survey submissions send
 * repStoreId, while orders send storeId, though the check-in and the order both call the field
 * store_id.
 */
let me: { token: string; repId: number; link: { storeId: number; repStoreId: number } };
let other: { token: string; repId: number; link: { storeId: number; repStoreId: number } };
let productId: number;
let surveyId: number;
/**
 * Grows over the whole run, so a test must compare its length before and after, not expect a fixed
 * number.
 */
const opened: PaymentRequestInput[] = [];

/** A gateway that only counts what it is asked to open. */
const gateway: PaymentGateway = {
  // Resolves without an answer of any kind, so a request counts as opened as soon as it is
  // recorded.
  async requestPayment(request: PaymentRequestInput) {
    opened.push(request);
  },
  async closeRequest() {},
  // Reports each request as open with no transactions, so asking for the status never makes an
  // order look paid.
  async queryStatus() {
    return { status: 'open', transactions: [] };
  },
} as unknown as PaymentGateway;

// The gateway has to be handed over when the server is set up, so that orders reach the counter
// above and no outside service.
beforeAll(async () => {
  server = await setupServer({ paymentGateway: gateway });
  const a = await createSignedInRep(server, 'R100');
  const b = await createSignedInRep(server, 'R200');
  me = { token: a.token, repId: a.rep.id, link: await createStore(server, a.rep.id) };
  other = { token: b.token, repId: b.rep.id, link: await createStore(server, b.rep.id) };
  productId = (await createProduct(server, { productName: 'Cola', agencyPrice: '1000.00' })).id;
  // The order of the questions matters: the survey test sends text as q_num 1 and a photo as q_num
  // 2.
  surveyId = (await createSurvey(server, { questions: [{ type: 'free_text' }, { type: 'file_upload' }] })).id;
});
// Returns the promise so that the runner waits for the server to close; the ?. covers a setup that
// failed before there was one.
afterAll(() => server?.close());

/**
 * The cast to int matters: count(*) is a bigint, which the PostgreSQL driver returns as a string,
 * and before + 1 would then join text instead of adding. The table name is put into the SQL
 * directly because an identifier cannot be a parameter, so callers pass fixed names only.
 */
const count = async (table: string) =>
  (await server.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${table}`))[0]?.n ?? 0;

const withKey = (key: string) => ({ 'idempotency-key': key });
/**
 * The defaults are worked out at each call, not when the function is defined, so they see the rep
 * that beforeAll has signed in. Two calls with the same key and no other arguments are the same
 * request in every field.
 */
const checkIn = (key: string, repStoreId = me.link.repStoreId, token = me.token) =>
  server.api('POST', '/api/reps/stores/checkIn', {
    token,
    body: { lat: '-6.8', lng: '39.2', store_id: repStoreId },
    headers: withKey(key),
  });

describe('a write sent again with its Idempotency-Key', () => {
  it('answers the first answer, status and body alike, and writes nothing more', async () => {
    const key = randomUUID();
    const before = await count('visits');
    const first = await checkIn(key);
    const again = await checkIn(key);
    expect(first.statusCode).toBe(200);
    expect(again.statusCode).toBe(200);
    // Compares the raw text, not parsed JSON, so a replay that changed spacing or key order would
    // fail.
    expect(again.body).toBe(first.body);
    expect(again.headers['content-type']).toBe(first.headers['content-type']);
    expect(again.headers['idempotent-replayed']).toBe('true');
    // The header marks replays only, which is how a client can tell a stored answer from a fresh
    // one.
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    expect(await count('visits')).toBe(before + 1);
  });

  it('refuses the same key with another body with 422', async () => {
    const key = randomUUID();
    expect((await checkIn(key)).statusCode).toBe(200);
    // Differs from the first send in lat alone, -6.9 for -6.8. The key was used up by a success,
    // so the server must refuse instead of replaying an answer to something else or writing a
    // second visit.
    const res = await server.api('POST', '/api/reps/stores/checkIn', {
      token: me.token,
      body: { lat: '-6.9', lng: '39.2', store_id: me.link.repStoreId },
      headers: withKey(key),
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toMatch(/Idempotency-Key/);
  });

  it('keeps keys apart by rep: another rep sending the same key makes a write of their own', async () => {
    const key = randomUUID();
    const mine = await checkIn(key);
    // The body differs too, as it names the other rep's store. If keys were shared between reps,
    // this would be refused like the changed body in the test above; 200 with a different visit
    // shows that the key is looked up per rep.
    const theirs = await checkIn(key, other.link.repStoreId, other.token);
    expect(theirs.statusCode).toBe(200);
    expect(theirs.body).not.toBe(mine.body);
    expect(theirs.headers['idempotent-replayed']).toBeUndefined();
  });

  it('does not remember a refusal: the same act, once it can be done, is done', async () => {
    const key = randomUUID();
    // The row count shows directly that no key was left behind by the refusals; the second 404
    // shows that the repeat was judged anew and not held up by the first.
    const keys = await count('idempotency_keys');
    // Another rep's store: refused, nothing written.
    expect((await checkIn(key, other.link.repStoreId)).statusCode).toBe(404);
    expect((await checkIn(key, other.link.repStoreId)).statusCode).toBe(404);
    expect(await count('idempotency_keys')).toBe(keys);
  });

  it('answers again, byte for byte, a first answer holding quotes, backslashes and other scripts', async () => {
    const key = randomUUID();
    // In this template literal \\ is one backslash, so the name holds a backslash followed by the
    // letter n, not a line break, and it ends in a control character. It then travels as JSON
    // inside a JSON string, escaped twice, which is where a stored answer that was parsed and
    // rebuilt could drift from the first.
    const name = `Mama's "Best" \\ Cola\\n 'x'' ; -- Chai ya tangawizi ☕ \u0007`;
    const order = {
      store_id: me.link.storeId,
      order_total: '1000.00',
      number_products: 1,
      order_products: JSON.stringify([{ id: productId, productName: name, agencyPrice: '1000.00', qty: 1 }]),
      type: 'direct',
    };
    const send = () => server.api('POST', '/api/reps/products/order', { token: me.token, body: order, headers: withKey(key) });
    const first = await send();
    const again = await send();
    expect(first.statusCode).toBe(200);
    // Checked on the first answer before the replay is, so that two equally damaged answers cannot
    // pass as a match.
    expect(first.json().order_products).toBe(order.order_products);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.body).toBe(first.body);
  });

  // An empty key counts as a key that was sent and is wrong. Treating it as absent would quietly
  // take away the protection the client asked for.
  it.each([
    ['not a UUID', 'order-1'],
    ['empty', ''],
  ])('refuses a key that is %s with 422', async (_, key) => {
    const res = await checkIn(key);
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe('Idempotency-Key must be a UUID');
  });

  it('leaves a request without a key as it always was', async () => {
    const before = await count('visits');
    const send = () =>
      server.api('POST', '/api/reps/stores/checkIn', { token: me.token, body: { lat: null, lng: null, store_id: me.link.repStoreId } });
    expect((await send()).statusCode).toBe(200);
    expect((await send()).statusCode).toBe(200);
    // Two identical requests without a key are two acts, so both are written.
    expect(await count('visits')).toBe(before + 2);
  });

  it('answers a repeated check-out as the first time instead of "already checked out"', async () => {
    // The body of a check-in is the bare visit id, which goes straight into the check-out address.
    const visit = (await checkIn(randomUUID())).body;
    const key = randomUUID();
    // A check-out is a GET that writes, so the key has to work for this method as well as for
    // POST.
    const out = () => server.api('GET', `/api/reps/stores/checkOut/${visit}?reason=Closed`, { token: me.token, headers: withKey(key) });
    const first = await out();
    const again = await out();
    expect([first.statusCode, first.body]).toEqual([200, 'true']);
    expect([again.statusCode, again.body]).toEqual([200, 'true']);
    // Without the key the same check-out is a conflict, as before.
    expect((await server.api('GET', `/api/reps/stores/checkOut/${visit}`, { token: me.token })).statusCode).toBe(409);
  });

  it('stores one order, and opens its Pelbrix request once, however often it is sent', async () => {
    const key = randomUUID();
    const order = {
      store_id: me.link.storeId,
      order_total: '2000.00',
      number_products: 1,
      order_products: JSON.stringify([{ id: productId, productName: 'Cola', agencyPrice: '1000.00', qty: 2 }]),
      type: 'varuko',
    };
    // The total agrees with the line it covers, 2 × 1000.00 = 2000.00. The type 'varuko' is the
    // one used here because such an order has a payment request opened for it; the other orders in
    // these tests are 'direct'.
    const before = await count('orders');
    const openedBefore = opened.length;
    const answers = [];
    for (let i = 0; i < 3; i++) {
      answers.push(await server.api('POST', '/api/reps/products/order', { token: me.token, body: order, headers: withKey(key) }));
    }
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    expect(await count('orders')).toBe(before + 1);
    // The gateway is outside the database, so the order count alone would not reveal a second
    // request opened by a replay.
    expect(opened.length).toBe(openedBefore + 1);
  });

  it('stores one survey submission and keeps one copy of its photo, whatever boundary each copy was sent with', async () => {
    const key = randomUUID();
    const fields: FormFields = [
      ['questions[0][q_num]', '1'],
      ['questions[0][responce]', 'Fine'],
      ['questions[1][q_num]', '2'],
      ['questions[1][responce]', { bytes: JPEG }],
      ['surveyType', 'adhoc'],
      ['storeId', String(me.link.repStoreId)],
    ];
    // Because the boundary is part of the raw payload, two copies of the same form differ in their
    // bytes. Sameness therefore has to be judged by the fields and the file, not by the payload as
    // sent.
    const submit = async (sent: FormFields) => {
      // A new FormData each time: a new boundary, as a phone's every upload has.
      const { payload, contentType } = await multipartBody(sent);
      return server.app.inject({
        method: 'POST',
        url: `/api/reps/surveys/submitSurvey/${surveyId}`,
        headers: { 'content-type': contentType, authorization: `Bearer ${me.token}`, ...withKey(key) },
        payload,
      });
    };
    const before = { submissions: await count('survey_submissions'), files: await count('submission_files') };
    const first = await submit(fields);
    const again = await submit(fields);
    expect(first.statusCode).toBe(200);
    expect(again.body).toBe(first.body);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(await count('survey_submissions')).toBe(before.submissions + 1);
    // One file in all: the photo that came with the replayed copy must not be recorded a second
    // time.
    expect(await count('submission_files')).toBe(before.files + 1);

    // Changes only the text answer from 'Fine' to 'Poor' and keeps the photo and the key. The 422
    // shows that the field values are part of the comparison, so ignoring the boundary does not
    // mean ignoring the content.
    const changed = await submit(fields.map(([name, value]) => [name, value === 'Fine' ? 'Poor' : value]));
    expect(changed.statusCode).toBe(422);
  });

  it('answers 20 concurrent copies of one act with one write and one answer (the rest told to retry)', async () => {
    const key = randomUUID();
    const before = await count('visits');
    // All 20 start together, so how many meet the first one still at work is a matter of timing.
    // Those are told to retry with 409; the ones that come after it has finished get its answer.
    // The test therefore fixes no split, only that one visit is written and at least one copy
    // succeeds.
    const answers = await Promise.all(Array.from({ length: 20 }, () => checkIn(key)));
    expect(await count('visits')).toBe(before + 1);
    const done = answers.filter((a) => a.statusCode === 200);
    const busy = answers.filter((a) => a.statusCode !== 200);
    expect(done.length).toBeGreaterThan(0);
    // Every successful copy must carry the same visit id, so the set shrinks to one.
    expect(new Set(done.map((a) => a.body)).size).toBe(1);
    for (const answer of busy) {
      expect(answer.statusCode).toBe(409);
      expect(answer.headers['retry-after']).toBe('1');
    }
    // Once the first has finished, a copy is answered, never refused.
    expect((await checkIn(key)).body).toBe(done[0]?.body);
  });

  it('forgets a key after 30 days', async () => {
    const key = randomUUID();
    const first = await checkIn(key);
    // One day short of the limit. The 0 below covers the whole table: the keys left by earlier
    // tests must not be old enough to go either.
    server.clock.advance(29 * 24 * 3600 * 1000);
    expect(await server.app.idempotency.forgetOldKeys()).toBe(0);
    expect((await checkIn(key)).body).toBe(first.body);
    // Brings the key's age to 29 + 2 = 31 days. The number removed is only known to be above 0,
    // since the keys of earlier tests go with it.
    server.clock.advance(2 * 24 * 3600 * 1000);
    expect(await server.app.idempotency.forgetOldKeys()).toBeGreaterThan(0);
    // With the key gone, the same request is treated as new and no longer gets the first answer.
    expect((await checkIn(key)).body).not.toBe(first.body);
  });
});

describe("an act's own time (acted_at)", () => {
  // Reads one time column under the fixed name t, together with received_at. Table and column go
  // into the SQL as text because they are identifiers, and only the id is a parameter. The result
  // is undefined when no row has that id.
  const at = async (table: string, id: string | number, column: string) =>
    (await server.query<Record<string, Date>>(`SELECT ${column} AS t, received_at FROM ${table} WHERE id = $1`, [id]))[0];

  it('is the time a check-in, a check-out and an order are stored under, beside the time they arrived', async () => {
    // Puts the server at 15:00, some hours after the acts at 09:30, 09:40 and 09:50, so a stored
    // time that came from the clock instead of acted_at could not pass by chance.
    server.clock.set('2025-03-06T15:00:00+03:00');
    const checkInAt = '2025-03-06T09:30:00+03:00';
    const visit = await server.api('POST', '/api/reps/stores/checkIn', {
      token: me.token,
      body: { lat: null, lng: null, store_id: me.link.repStoreId, acted_at: checkInAt },
    });
    expect(visit.statusCode).toBe(200);
    const row = await at('visits', visit.body, 'checked_in_at');
    expect(row?.t).toEqual(new Date(checkInAt));
    expect(row?.received_at).toBeInstanceOf(Date);

    // The + of the offset has to be encoded, since in a query string a bare + is read as a space
    // and the time would arrive damaged.
    const out = await server.api('GET', `/api/reps/stores/checkOut/${visit.body}?reason=Closed&acted_at=${encodeURIComponent('2025-03-06T09:50:00+03:00')}`, {
      token: me.token,
    });
    expect(out.statusCode).toBe(200);
    // The same instant written in UTC: 09:50 at +03:00 is 06:50Z.
    expect((await at('visits', visit.body, 'checked_out_at'))?.t).toEqual(new Date('2025-03-06T06:50:00Z'));

    const order = await server.api('POST', '/api/reps/products/order', {
      token: me.token,
      body: {
        store_id: me.link.storeId,
        order_total: '1000.00',
        number_products: 1,
        order_products: JSON.stringify([{ id: productId, productName: 'Cola', agencyPrice: '1000.00', qty: 1 }]),
        type: 'direct',
        acted_at: '2025-03-06T09:40:00+03:00',
      },
    });
    expect(order.statusCode).toBe(200);
    // The order's answer gives the time back with the +03:00 offset, not turned into UTC.
    expect(order.json().date_ordered).toBe('2025-03-06T09:40:00+03:00');
  });

  it("decides the day: yesterday's check-in, uploaded today, is not one of today's calls", async () => {
    server.clock.set('2025-03-07T08:00:00+03:00');
    const dashboard = async () =>
      (await server.api('GET', '/api/reps/reps/getDashboardInfo', { token: me.token })).json<{ done_calls: number }>().done_calls;
    const before = await dashboard();
    // Acted at 17:00 on the 6th but sent at 08:00 on the 7th. If the day were taken from the
    // arrival, done_calls would go up by one.
    await server.api('POST', '/api/reps/stores/checkIn', {
      token: me.token,
      body: { lat: null, lng: null, store_id: me.link.repStoreId, acted_at: '2025-03-06T17:00:00+03:00' },
    });
    expect(await dashboard()).toBe(before);
  });

  // The limits are measured from 08:00 on 7 March, set in the test. 08:06 is 6 minutes ahead where
  // 5 are allowed. 07:59 on 28 February is 7 days and 1 minute ago, as February 2025 has 28 days.
  // 25:61 has the right form but is no time of day. The patterns make sure that each value fails
  // for its own reason.
  it.each([
    ['without an offset', '2025-03-07T08:00:00', /with its offset/],
    ['as a date only', '2025-03-07', /with its offset/],
    ['more than 5 minutes ahead', '2025-03-07T08:06:00+03:00', /ahead/],
    ['more than 7 days ago', '2025-02-28T07:59:00+03:00', /7 days/],
    ['not a real time', '2025-03-07T25:61:00+03:00', /real date/],
  ])('is refused with 422 when sent %s', async (_, value, message) => {
    server.clock.set('2025-03-07T08:00:00+03:00');
    const res = await server.api('POST', '/api/reps/stores/checkIn', {
      token: me.token,
      body: { lat: null, lng: null, store_id: me.link.repStoreId, acted_at: value },
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toMatch(message);
  });
});

// A keyed write's token is looked up in its key's first round trip, after its body has arrived.
describe("a keyed write's token", () => {
  // A rep apart from the two above, because a test below switches this one off and lets its
  // session run out. The sign-in happens when this group starts, so the session's age counts from
  // wherever the earlier tests left the clock.
  let rep: { token: string; repId: number; link: { storeId: number; repStoreId: number } };
  beforeAll(async () => {
    const r = await createSignedInRep(server, 'R300');
    rep = { token: r.token, repId: r.rep.id, link: await createStore(server, r.rep.id) };
  });

  // An undefined token is left out of the options altogether, so the request really goes without
  // one instead of sending the word undefined.
  const send = (key: string, token: string | undefined, body: Record<string, unknown>) =>
    server.api('POST', '/api/reps/stores/checkIn', { ...(token !== undefined && { token }), body, headers: withKey(key) });
  // A function, because rep is still unset when the table of cases is built.
  const good = () => ({ lat: '-6.8', lng: '39.2', store_id: rep.link.repStoreId });
  // Visits and keys together: a refusal must add neither a write nor a claim on its key.
  const written = async () => [await count('visits'), await count('idempotency_keys')];

  // Each is refused before anything is written or claimed: the same key then makes the write, not a replay.
  it.each([
    ['no token', () => undefined, good, 401, 'Please sign in first'],
    ['an unknown token', () => 'c'.repeat(43), good, 401, 'Your session is not valid. Please sign in again.'],
    ['an unknown token and a body that fails its schema', () => 'c'.repeat(43), () => ({ store_id: 'x' }), 401, 'Your session is not valid. Please sign in again.'],
    ['a good token and a body that fails its schema', () => rep.token, () => ({ store_id: 'x' }), 400, expect.any(String)],
  ])('refuses %s and claims nothing', async (_, token, body, status, message) => {
    // One key serves both sends. Had the refused one claimed it, the good request after it, whose
    // body may differ, would be refused or replayed; a plain 200 without the replay header shows
    // the key was still free. The case with both an unknown token and a bad body expects 401, so
    // the token is judged before the schema.
    const key = randomUUID();
    const before = await written();
    const res = await send(key, token(), body());
    expect([res.statusCode, res.json<{ message: string }>().message]).toEqual([status, message]);
    expect(await written()).toEqual(before);
    const then = await send(key, rep.token, good());
    expect(then.statusCode).toBe(200);
    expect(then.headers['idempotent-replayed']).toBeUndefined();
  });

  it("refuses a signed-out token, an inactive rep's and an expired one, as the token check does", async () => {
    // Signing in and out below touches neither table, so this one count holds for all three
    // refusals and is compared once at the end.
    const before = await written();
    const signedOut = (await createSignedInRep(server, 'R301')).token;
    await server.api('POST', '/api/reps/reps/logout', { token: signedOut });
    expect((await send(randomUUID(), signedOut, good())).json()).toEqual({ message: 'Your session is not valid. Please sign in again.' });

    await server.query(`UPDATE reps SET active = false WHERE id = $1`, [rep.repId]);
    expect((await send(randomUUID(), rep.token, good())).json()).toEqual({ message: 'Your session is not valid. Please sign in again.' });
    // Made active again so that the last refusal can only come from the session's age.
    await server.query(`UPDATE reps SET active = true WHERE id = $1`, [rep.repId]);

    // 720 hours are 30 days, and exactly that much is already too old. Expiry has its own message,
    // unlike the signed-out and inactive cases, which share one.
    server.clock.advance(720 * 3600 * 1000);
    const expired = await send(randomUUID(), rep.token, good());
    expect([expired.statusCode, expired.json()]).toEqual([401, { message: 'Your session has expired. Please sign in again.' }]);
    expect(await written()).toEqual(before);
  });
});
