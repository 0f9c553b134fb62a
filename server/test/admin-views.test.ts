/*
 * Sends what a rep's phone sends, then checks what the back-office screens make of it: visits, the
 * day's figures, audits, payments and survey answers. Each describe block starts its own server,
 * so rows and clocks do not mix between blocks, and each signs in one rep for the phone's calls
 * and one office user for the reading. Inside the first block the tests do depend on order, since
 * the visits filtered in the second test are made in the first. Expected dates and expiry flags
 * rest on the test clock's day, 2025-03-05.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stores } from '../src/db/schema.js';
import { eq } from 'drizzle-orm';
import { createAdminUser, csvLines, signInOffice, type Office } from './admin-helper.js';
import { createProduct, createSignedInRep, createStore, makeStatusJobsDue, setupServer, type TestServer } from './helper.js';
import { JPEG, PNG, createSurvey, submitForm } from './survey-fixtures.js';

describe('Today, Visits and Home, from what the reps did', () => {
  let server: TestServer;
  let office: Office;
  let token: string;
  let near: { storeId: number; repStoreId: number };
  let far: { storeId: number; repStoreId: number };
  let unplaced: { storeId: number; repStoreId: number };
  let productId: number;

  beforeAll(async () => {
    // The limit of 150 m lies between the two distances used below, about 100 m and 500 m, so one
    // visit stays unflagged and the other is flagged.
    server = await setupServer({ settings: { adminFlagDistanceM: 150 } });
    const rep = await createSignedInRep(server, 'R001');
    token = rep.token;
    // The test clock's day is a Wednesday.
    near = await createStore(server, rep.rep.id, { storeName: 'Near', callDay: 'Wednesday' });
    far = await createStore(server, rep.rep.id, { storeName: 'Far', callDay: 'Wednesday' });
    // Its call day is Thursday, so a visit to it on the Wednesday counts as done but not as
    // planned. That is how the day ends with 3 done against 2 planned.
    unplaced = await createStore(server, rep.rep.id, { storeName: 'Unplaced', callDay: 'Thursday' });
    // Only these two stores get a position. Unplaced keeps none, which gives the case where no
    // distance can be measured.
    for (const s of [near, far]) await server.app.db.update(stores).set({ lat: -6.8, lng: 39.28 }).where(eq(stores.id, s.storeId));
    productId = (await createProduct(server, { productName: 'Box', agencyPrice: '100.00' })).id;
    await createAdminUser(server, 'boss', 'admin');
    office = await signInOffice(server, 'boss');
  });
  afterAll(() => server.close());

  // Returns the visit's id, which the route answers as a bare number. The store_id sent here is
  // the id of the rep's assignment (repStoreId), while the order further down sends the store's
  // own id under the same name.
  const checkIn = async (repStoreId: number, lat: string | null, lng: string | null) => {
    const res = await server.api('POST', '/api/reps/stores/checkIn', { token, body: { store_id: repStoreId, lat, lng } });
    expect(res.statusCode).toBe(200);
    return res.json<number>();
  };

  it('measures each check-in against its store and flags those farther than the setting', async () => {
    // 0.0009° of latitude is about 100 m; 0.0045° about 500 m.
    const nearVisit = await checkIn(near.repStoreId, '-6.8009', '39.28');
    // These 20 minutes between check-in and check-out become the duration_s of 1200 expected
    // below.
    server.clock.advance(20 * 60_000);
    // The check-out is a GET that changes data: it closes the visit and stores the reason, which
    // the visits list later gives as no_order_reason.
    const closed = await server.api('GET', `/api/reps/stores/checkOut/${nearVisit}?reason=${encodeURIComponent('Owner away')}`, { token });
    expect(closed.statusCode).toBe(200);
    server.clock.advance(10 * 60_000);
    // This visit is never checked out, so its checked_out_at and duration_s must stay null even
    // though the rep checks in elsewhere afterwards.
    const farVisit = await checkIn(far.repStoreId, '-6.8045', '39.28');
    server.clock.advance(5 * 60_000);
    const blindVisit = await checkIn(unplaced.repStoreId, null, null);
    const order = await server.api('POST', '/api/reps/products/order', {
      token,
      body: { store_id: far.storeId, order_total: '200.00', number_products: 1, order_products: JSON.stringify([{ id: productId, qty: 2 }]), type: 'direct' },
    });
    expect(order.statusCode, order.body).toBe(200);

    // The day went on longer than a session's idle time.
    office = await signInOffice(server, 'boss');
    const visits = (await office.get('/api/admin/visits')).json().items;
    // The list runs from the newest check-in to the oldest. The clock was moved between the
    // check-ins, so their times differ and the order is certain.
    expect(visits.map((v: { id: number }) => v.id)).toEqual([blindVisit, farVisit, nearVisit]);
    const [blind, farItem, nearItem] = visits;
    expect(nearItem).toMatchObject({ duration_s: 1200, no_order_reason: 'Owner away', lat: -6.8009, lng: 39.28, flagged: false });
    // One degree of latitude is about 111 km, so 0.0009° gives about 100 m. The band of 5 m either
    // way leaves room for the earth radius used in the calculation.
    expect(nearItem.distance_m).toBeGreaterThan(95);
    expect(nearItem.distance_m).toBeLessThan(105);
    expect(farItem).toMatchObject({ checked_out_at: null, duration_s: null, flagged: true, store: { lat: -6.8, lng: 39.28 } });
    expect(farItem.distance_m).toBeGreaterThan(490);
    expect(farItem.distance_m).toBeLessThan(510);
    // Without coordinates the distance is null, and an unknown distance must not raise the flag.
    expect(blind).toMatchObject({ lat: null, lng: null, distance_m: null, flagged: false, store: { name: 'Unplaced', lat: null } });

    const today = (await office.get('/api/admin/today')).json();
    expect(today).toMatchObject({ date: '2025-03-05', flag_distance_m: 150 });
    // The rep's line shows the latest check-in as the current visit, even though the earlier visit
    // to Far is also still open. The direct sum is the one order, 2 × 100.00.
    expect(today.reps).toEqual([
      {
        rep: { id: expect.any(Number), rep_id: 'R001', name: 'Rep R001' },
        planned: 2,
        done: 3,
        visit: { visit_id: blindVisit, store: { id: unplaced.storeId, name: 'Unplaced' }, checked_in_at: expect.any(String), checked_out_at: null },
        direct: '200.00',
        pelbrix: '0.00',
      },
    ]);
    expect(today.checkins.map((c: { visit_id: number; flagged: boolean }) => [c.visit_id, c.flagged])).toEqual([
      [blindVisit, false],
      [farVisit, true],
      [nearVisit, false],
    ]);

    const home = (await office.get('/api/admin/home?days=2')).json();
    // The days run from oldest to newest and end with today. A day on which nothing happened is
    // still listed with zeros, and 2025-03-04 is a Tuesday, for which no store is planned.
    expect(home.days).toEqual([
      { date: '2025-03-04', direct: '0.00', pelbrix: '0.00', planned: 0, done: 0 },
      { date: '2025-03-05', direct: '200.00', pelbrix: '0.00', planned: 2, done: 3 },
    ]);
  });

  it('takes a store filter and a day range on the visits', async () => {
    const byStore = (await office.get(`/api/admin/visits?store=${far.storeId}`)).json().items;
    expect(byStore.map((v: { store: { name: string } }) => v.store.name)).toEqual(['Far']);
    // The range ends the day before the visits were made, so an empty list shows that the bound is
    // applied.
    expect((await office.get('/api/admin/visits?to=2025-03-04')).json().items).toEqual([]);
  });

  it('answers the settings the screens need', async () => {
    // Only the distance was set in this block's setup; the other two are what the server gives
    // when nothing is set. The Audits block below relies on the same 30 days.
    expect((await office.get('/api/admin/settings')).json()).toEqual({ map_tiles_url: null, flag_distance_m: 150, expiry_days: 30 });
  });
});

describe('Audits', () => {
  let server: TestServer;
  let office: Office;

  // What the phones may send: numbers as text, empty texts or nothing (texts that are no number or day are refused).
  const PRODUCTS = [
    { name: 'Empty shelf', front: '0', back: '0', exp: '2026-01-01', out: true, expiring: false },
    { name: 'Some at the back', front: '0', back: '4', exp: null, out: false, expiring: false },
    { name: 'Expires soon', front: '3', back: '', exp: '2025-03-20', out: false, expiring: true },
    { name: 'Expired', front: '1', back: '1', exp: '2025-02-01', out: false, expiring: true },
    { name: 'Expires after the window', front: '2', back: null, exp: '2025-04-30', out: false, expiring: false },
    { name: 'Not counted', front: '', back: null, exp: '', out: false, expiring: false },
  ];

  beforeAll(async () => {
    server = await setupServer();
    const { rep, token } = await createSignedInRep(server, 'R001');
    const { storeId } = await createStore(server, rep.id, { storeName: 'Duka' });
    const products = [];
    // The products are created and sent one after the other in list order, and the tests below
    // count on that order when they read the audits newest first.
    for (const p of PRODUCTS) {
      const row = await createProduct(server, { productName: p.name, agencyPrice: '10.00' });
      products.push({ id: row.id, productName: p.name, isAvailable: true, productPrice: '500', stockOnHandFront: p.front, stockOnHandBack: p.back, dateExp: p.exp, batchNo: `B-${row.id}` });
    }
    const res = await server.api('POST', '/api/reps/products/audit', {
      token,
      body: { store_id: storeId, number_products: products.length, current_products: JSON.stringify(products) },
    });
    expect(res.statusCode, res.body).toBe(200);
    await createAdminUser(server, 'boss', 'admin');
    office = await signInOffice(server, 'boss');
  });
  afterAll(() => server.close());

  it('lists each audited product with its flags, whatever the phone sent', async () => {
    const items = (await office.get('/api/admin/audits')).json().items;
    // Out of stock needs both counts to be zero: 0 and 0 is, 0 and 4 is not, and blank counts are
    // unknown, not zero. Expiring means a date up to 30 days after 2025-03-05, that is 2025-04-04,
    // and includes dates already past. The copy is needed because reverse() would otherwise turn
    // PRODUCTS itself around.
    expect(items.map((a: { product: { name: string }; out_of_stock: boolean; expiring: boolean }) => [a.product.name, a.out_of_stock, a.expiring])).toEqual(
      [...PRODUCTS].reverse().map((p) => [p.name, p.out, p.expiring]),
    );
    // The last item is the first product sent. Price and counts come back as the text the phone
    // sent, not as numbers.
    expect(items.at(-1)).toMatchObject({ store: { name: 'Duka' }, price: '500', stock_front: '0', stock_back: '0', expiry_date: '2026-01-01' });
  });

  it.each([
    ['out_of_stock', ['Empty shelf']],
    ['expiring', ['Expired', 'Expires soon']],
  ])('filters by the %s flag, page by page', async (flag, names) => {
    const seen: string[] = [];
    let after: string | null = null;
    // With limit=1 every match needs a page of its own, so the cursor in next is put to use
    // between the two expiring products. The bound of 10 ends the loop if next never became null,
    // and the comparison then fails instead of the test hanging.
    do {
      const body: { items: { product: { name: string } }[]; next: string | null } = (
        await office.get(`/api/admin/audits?flag=${flag}&limit=1${after ? `&after=${after}` : ''}`)
      ).json();
      seen.push(...body.items.map((i) => i.product.name));
      after = body.next;
    } while (after !== null && seen.length < 10);
    expect(seen).toEqual(names);
  });

  it('exports the audit as CSV', async () => {
    const lines = csvLines((await office.get('/api/admin/audits/export.csv?flag=out_of_stock')).body);
    expect(lines[0]).toBe('audit_id,at,rep_id,store_id,store_name,product_id,product_name,price,stock_front,stock_back,expiry_date,batch,out_of_stock,expiring');
    // One header and one row: the export obeys the same flag filter as the list.
    expect(lines).toHaveLength(2);
    expect(lines[1]).toContain(',Empty shelf,500,0,0,2026-01-01,');
  });
});

describe('Payments, and how each became known (demo gateway)', () => {
  let server: TestServer;
  let office: Office;
  let token: string;
  let storeId: number;
  let boxId: number;

  beforeAll(async () => {
    // The simulator exists only in demo mode, on the embedded database.
    server = await setupServer({ settings: { databaseUrl: null, pelbrixPollSeconds: 3600 } });
    const rep = await createSignedInRep(server, 'R001');
    token = rep.token;
    storeId = (await createStore(server, rep.rep.id)).storeId;
    boxId = (await createProduct(server, { productName: 'Box', agencyPrice: '100.00' })).id;
    await createAdminUser(server, 'boss', 'admin');
    office = await signInOffice(server, 'boss');
  });
  afterAll(() => server.close());

  const order = async (type: 'direct' | 'varuko') => {
    const res = await server.api('POST', '/api/reps/products/order', {
      token,
      body: { store_id: storeId, order_total: '100.00', number_products: 1, order_products: JSON.stringify([{ id: boxId, qty: 1 }]), type },
    });
    expect(res.statusCode).toBe(200);
    return res.json<{ id: number }>().id;
  };
  // Plays the customer paying at the gateway. The reference comes from the payment request stored
  // for the order, so the order has to be placed first. The callback field follows the habit of
  // HTML checkboxes: it is sent as "on" or left out altogether.
  const pay = async (orderId: number, callback: boolean) => {
    const [{ reference } = { reference: '' }] = await server.query<{ reference: string }>(
      'SELECT reference FROM payment_requests WHERE "order" = $1',
      [orderId],
    );
    const res = await server.api('POST', '/simulator/pelbrix/pay', {
      payload: new URLSearchParams({ reference, amount: '100.00', ...(callback && { callback: 'on' }) }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    });
    expect(res.statusCode).toBe(200);
  };

  it('tells a callback from a status query, and cash from both', async () => {
    const byCallback = await order('varuko');
    await pay(byCallback, true);
    const byQuery = await order('varuko');
    await pay(byQuery, false);
    // This must come after the payment without a callback: the server can learn of that one only
    // by asking, and asking earlier would find nothing paid.
    await makeStatusJobsDue(server);
    await server.app.payments.statusJobs!.runDue();
    const cash = await order('direct');
    const paid = await server.api('POST', '/api/reps/products/orderPayment', { token, body: { product_order_id: cash, method: 'cash', amount: '100.00' } });
    expect(paid.statusCode, paid.body).toBe(200);

    office = await signInOffice(server, 'boss');
    const items = (await office.get('/api/admin/payments')).json().items;
    // Looking payments up by order id keeps these checks free of the order in which the list gives
    // them.
    const byOrder = new Map(items.map((p: { order_id: number }) => [p.order_id, p]));
    expect(byOrder.get(byCallback)).toMatchObject({ method: 'pelbrix', learned_by: 'callback', state: 'paid', transaction_id: expect.stringMatching(/^SIM-/) });
    expect(byOrder.get(byQuery)).toMatchObject({ method: 'pelbrix', learned_by: 'status_query', state: 'paid' });
    expect(byOrder.get(cash)).toMatchObject({ method: 'cash', learned_by: null, state: 'received', transaction_id: null });
    const cashOnly = (await office.get('/api/admin/payments?method=cash')).json().items;
    expect(cashOnly.map((p: { order_id: number }) => p.order_id)).toEqual([cash]);

    const requests = (await office.get('/api/admin/payments/requests')).json().items;
    // The cash order is absent because it made no payment request. One transaction on each request
    // shows that both ways of learning of a payment record it once.
    expect(requests.map((r: { order_id: number; state: string; transactions: number }) => [r.order_id, r.state, r.transactions])).toEqual([
      [byQuery, 'paid', 1],
      [byCallback, 'paid', 1],
    ]);
  });
});

describe('Survey results from a form the phone sent', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await setupServer();
  });
  afterAll(() => server.close());

  it('shows each picture under its own question, and serves it', async () => {
    const { rep, token } = await createSignedInRep(server, 'R001');
    // The phone names the assignment, not the store.
    const { repStoreId } = await createStore(server, rep.id);
    const survey = await createSurvey(server, {
      questions: [{ type: 'free_text', text: 'Where?' }, { type: 'signature', text: 'Sign' }, { type: 'file_upload', text: 'Shelf' }],
    });
    // The index in the field names counts from 0 while q_num counts from 1. The field name
    // "responce" is spelled as the server reads it, so correcting it here would lose the answers.
    const res = await submitForm(server, token, survey.id, [
      ['questions[0][q_num]', '1'],
      ['questions[0][responce]', 'By the door'],
      ['questions[1][q_num]', '2'],
      ['questions[1][responce]', { bytes: PNG, type: 'image/png' }],
      ['questions[2][q_num]', '3'],
      ['questions[2][responce]', { bytes: JPEG }],
      ['surveyType', 'adhoc'],
      ['storeId', String(repStoreId)],
    ]);
    expect(res.statusCode, res.body).toBe(200);
    await createAdminUser(server, 'boss', 'admin');
    const office = await signInOffice(server, 'boss');
    const [item] = (await office.get(`/api/admin/surveys/${survey.id}/submissions`)).json().items;
    const [where, sign, shelf] = survey.questionIds;
    // The two picture questions have null as their answer; the pictures are listed in files and
    // tied to their questions by question_id. The keys are turned into text because JSON object
    // keys always are.
    expect(item.answers).toEqual({ [String(where)]: 'By the door', [String(sign)]: null, [String(shelf)]: null });
    expect(item.files).toEqual([
      { id: expect.any(Number), question_id: sign, kind: 'signature', content_type: 'image/png' },
      { id: expect.any(Number), question_id: shelf, kind: 'photo', content_type: 'image/jpeg' },
    ]);
    const photo = await office.get(`/api/admin/files/${item.files[1].id}`);
    // Compares the raw bytes, since reading a JPEG as text would alter it and hide or fake a
    // difference.
    expect(photo.rawPayload.equals(JPEG)).toBe(true);
    expect(photo.headers['content-type']).toBe('image/jpeg');
  });
});
