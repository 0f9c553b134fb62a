/*
 * Checks a rep's day figures, store history, targets and order cancelling over the HTTP API, as
 * the rep and the back office see them. One setup writes visits, orders and payments straight into
 * the tables at fixed times, several of them minutes from local midnight, and the expected sums
 * are worked out from those rows. The describe blocks share this database and depend on running
 * from top to bottom: the cancel tests add orders to 5 March, so the blocks that expect fixed sums
 * for that day must come before them.
 */
import { randomUUID } from 'node:crypto';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { orders, paymentRequests, payments, visits } from '../src/db/schema.js';
import type { PaymentGateway } from '../src/payments/gateway.js';
import { createAdminUser, signInOffice, type Office } from './admin-helper.js';
import { createSignedInRep, createStore, setupServer, type TestServer } from './helper.js';

// The distributor's day is Africa/Dar_es_Salaam's (UTC+3): 2025-03-05 runs from 2025-03-04T21:00Z to 2025-03-05T21:00Z.
let server: TestServer;
/**
 * Office sessions, replaced before each test. The lead supervises rep a and the stranger
 * supervises rep b, so the stranger shows what another team's supervisor is refused.
 */
let admin: Office;
let lead: Office;
let stranger: Office;
/**
 * The numeric id goes into rows and office paths, while repId is the text the rep signs in under
 * and the answers show as rep_id.
 */
let a: { id: number; repId: string; token: string };
let b: { id: number; repId: string; token: string };
/**
 * Collects the references passed to closeRequest, so a test can tell that a cancel reached the
 * gateway and did not only change the database.
 */
const closed: string[] = [];
/**
 * Filled in by the setup, hence the cast of the empty object. Each store has two ids: visits refer
 * to repStoreId, the assignment to a rep, and orders to storeId.
 */
const s: Record<'s1' | 's2' | 's3' | 's4' | 'b1', { storeId: number; repStoreId: number }> = {} as never;

/**
 * Answers without any network. Its status is a constant open with no transactions, so money
 * appears on an order only where a test inserts a payment row.
 */
const gateway: PaymentGateway = {
  async requestPayment() {},
  async closeRequest(reference: string) {
    closed.push(reference);
  },
  async queryStatus() {
    return { status: 'open', transactions: [] };
  },
} as unknown as PaymentGateway;

/**
 * Inserts a visit directly, so its times are the ones given and not the server clock's. A null out
 * leaves the visit open. Returns the id for comparing with the history.
 */
async function visit(rep: number, repStore: number, at: string, out: string | null, reason: string | null = null) {
  const [row] = await server.app.db
    .insert(visits)
    .values({ rep, repStore, checkedInAt: new Date(at), checkedOutAt: out ? new Date(out) : null, reason, lat: null, lng: null })
    .returning();
  return row!.id;
}

/**
 * Inserts an order with the total as given and an empty product list, so nothing ties the total to
 * products. Without options it is a new direct order that has no payment request.
 */
async function order(
  rep: number,
  store: number,
  at: string,
  total: string,
  more: { type?: 'direct' | 'varuko'; fulfilment?: 'new' | 'confirmed' | 'delivered' | 'cancelled'; request?: boolean } = {},
) {
  const [row] = await server.app.db
    .insert(orders)
    .values({
      rep,
      store,
      type: more.type ?? 'direct',
      orderTotal: total,
      numberProducts: 1,
      orderProducts: [],
      dateOrdered: new Date(at),
      fulfilment: more.fulfilment ?? 'new',
    })
    .returning();
  // The reference contains the order's id, which keeps references apart when several tests create
  // requests.
  if (more.request) await server.app.db.insert(paymentRequests).values({ order: row!.id, reference: `ORV-${row!.id}-test` });
  return row!.id;
}

/**
 * Inserts a payment with its own time, independent of the order's date; the day's cash depends on
 * that difference. Nothing on the order itself is updated here.
 */
async function pay(orderId: number, method: 'cash' | 'pelbrix', amount: string, at: string) {
  await server.app.db.insert(payments).values({
    order: orderId,
    method,
    amount,
    createdAt: new Date(at),
    ...(method === 'pelbrix' && { providerTxn: randomUUID(), learnedBy: 'callback' }),
  });
}

/**
 * Visit ids by name, for the history tests, which compare exact ids.
 */
let v: Record<string, number> = {};

beforeAll(async () => {
  server = await setupServer({ paymentGateway: gateway });
  const repA = await createSignedInRep(server, 'R010');
  const repB = await createSignedInRep(server, 'R020');
  a = { id: repA.rep.id, repId: 'R010', token: repA.token };
  b = { id: repB.rep.id, repId: 'R020', token: repB.token };
  s.s1 = await createStore(server, a.id, { storeName: 'Duka Moja', callDay: 'Wednesday' });
  s.s2 = await createStore(server, a.id, { storeName: 'Duka Mbili', callDay: 'Wednesday' });
  s.s3 = await createStore(server, a.id, { storeName: 'Duka Tatu', callDay: 'Tuesday' });
  s.s4 = await createStore(server, a.id, { storeName: 'Duka Nne', callDay: null });
  s.b1 = await createStore(server, b.id, { storeName: 'Duka ya B', callDay: 'Wednesday' });
  // The names must match those used by signInOffice before each test. The team lists decide what
  // each supervisor may see: lead has only rep a, other has only rep b.
  await createAdminUser(server, 'boss', 'admin');
  await createAdminUser(server, 'lead', 'supervisor', { team: [a.id] });
  await createAdminUser(server, 'other', 'supervisor', { team: [b.id] });

  // Tuesday 4 March, just before midnight: one visit with a direct order, paid in part in cash the next morning.
  v['tueVisit'] = await visit(a.id, s.s1.repStoreId, '2025-03-04T23:50:00+03:00', '2025-03-04T23:58:00+03:00');
  // 23:55 local is 20:55 UTC on the same date, so this order is a Tuesday sale in both zones. The
  // next one, at 00:20 local on Wednesday, is 21:20 UTC on Tuesday and tells the zones apart.
  const tuesdayOrder = await order(a.id, s.s1.storeId, '2025-03-04T23:55:00+03:00', '1000.00');
  // The sale belongs to Tuesday but the cash to Wednesday: Tuesday collects 0.00 and Wednesday
  // gets these 400.00 on top of its own 2000.00.
  await pay(tuesdayOrder, 'cash', '400.00', '2025-03-05T09:00:00+03:00');
  // Wednesday 5 March, just after midnight: a direct order paid in full in cash.
  v['wedVisit1'] = await visit(a.id, s.s1.repStoreId, '2025-03-05T00:10:00+03:00', '2025-03-05T00:30:00+03:00');
  const direct = await order(a.id, s.s1.storeId, '2025-03-05T00:20:00+03:00', '2000.00');
  await pay(direct, 'cash', '2000.00', '2025-03-05T00:25:00+03:00');
  // A Pelbrix order paid in part.
  v['wedVisit2'] = await visit(a.id, s.s2.repStoreId, '2025-03-05T10:00:00+03:00', '2025-03-05T10:20:00+03:00');
  const pelbrix = await order(a.id, s.s2.storeId, '2025-03-05T10:05:00+03:00', '3000.00', { type: 'varuko' });
  // Leaves 3000.00 - 1000.00 = 2000.00 outstanding. The 1000.00 is not cash and must not show up
  // in cash_collected.
  await pay(pelbrix, 'pelbrix', '1000.00', '2025-03-05T10:10:00+03:00');
  // The same store again, no order.
  v['wedVisit3'] = await visit(a.id, s.s2.repStoreId, '2025-03-05T15:00:00+03:00', '2025-03-05T15:05:00+03:00', 'Owner away');
  // Just before midnight, still open, with an order that was cancelled: neither a sale nor a visit with an order.
  v['wedVisit4'] = await visit(a.id, s.s3.repStoreId, '2025-03-05T23:55:00+03:00', null);
  // Lies inside the open visit, so only its cancelled state keeps that visit from counting as one
  // with an order.
  await order(a.id, s.s3.storeId, '2025-03-05T23:56:00+03:00', '5000.00', { fulfilment: 'cancelled' });
  // Around the start of March, for the month's sales.
  await order(a.id, s.s3.storeId, '2025-03-01T00:30:00+03:00', '250.00');
  // 23:30 on 28 February and 00:30 on 1 March local time are 20:30 and 21:30 UTC on the same date.
  // Only the local zone puts the 250.00 in March and these 70.00 in February.
  await order(a.id, s.s3.storeId, '2025-02-28T23:30:00+03:00', '70.00');
  // Six February orders at one store, none paid.
  for (let day = 1; day <= 6; day++) {
    const at = `2025-02-0${day}T12:00:00+03:00`;
    await visit(a.id, s.s4.repStoreId, at, `2025-02-0${day}T12:10:00+03:00`, `Reason ${day}`);
    await order(a.id, s.s4.storeId, `2025-02-0${day}T12:05:00+03:00`, '100.00');
  }
  // Another rep's Wednesday, which must stay out of the first rep's figures.
  await visit(b.id, s.b1.repStoreId, '2025-03-05T11:00:00+03:00', '2025-03-05T11:10:00+03:00');
  const theirs = await order(b.id, s.b1.storeId, '2025-03-05T11:05:00+03:00', '9000.00');
  await pay(theirs, 'cash', '9000.00', '2025-03-05T11:06:00+03:00');
});
afterAll(() => server?.close());

// Back-office sessions end when idle, and the tests move the clock: each test signs in at its own time.
beforeEach(async () => {
  [admin, lead, stranger] = await Promise.all([signInOffice(server, 'boss'), signInOffice(server, 'lead'), signInOffice(server, 'other')]);
});

/**
 * Without a date the query is left off altogether, and the server picks the day from its clock.
 */
const myDay = (token: string, date?: string) =>
  server.api('GET', `/api/reps/reps/myDay${date ? `?date=${date}` : ''}`, { token });

describe("the rep's day", () => {
  // Planned counts the rep's stores with a Wednesday call day, s1 and s2. Done counts stores
  // visited, planned or not: four visits to s1, s2 twice and s3 make 3. The visits split into two
  // with an order and two without, the second s2 visit and the one whose order was cancelled. Cash
  // is 400.00 + 2000.00.
  const wednesday = {
    date: '2025-03-05',
    calls: { planned: 2, done: 3 },
    visits: { with_order: 2, without_order: 2 },
    sales: { direct: '2000.00', pelbrix: '3000.00', total: '5000.00' },
    cash_collected: '2400.00',
    pelbrix_outstanding: '2000.00',
    first_check_in: '2025-03-05T00:10:00+03:00',
    last_check_in: '2025-03-05T23:55:00+03:00',
  };
  // The planned call is s3, whose day is Tuesday, yet the one done is s1. The two numbers are
  // counted separately, so 1 of 1 does not mean that the planned store was visited.
  const tuesday = {
    date: '2025-03-04',
    calls: { planned: 1, done: 1 },
    visits: { with_order: 1, without_order: 0 },
    sales: { direct: '1000.00', pelbrix: '0.00', total: '1000.00' },
    cash_collected: '0.00',
    pelbrix_outstanding: '0.00',
    first_check_in: '2025-03-04T23:50:00+03:00',
    last_check_in: '2025-03-04T23:50:00+03:00',
  };
  // The 2000.00 still unpaid from Wednesday does not carry over: pelbrix_outstanding covers the
  // orders of the day asked for. Sums of nothing are '0.00', while check-in times are null.
  const empty = {
    date: '2025-03-06',
    calls: { planned: 0, done: 0 },
    visits: { with_order: 0, without_order: 0 },
    sales: { direct: '0.00', pelbrix: '0.00', total: '0.00' },
    cash_collected: '0.00',
    pelbrix_outstanding: '0.00',
    first_check_in: null,
    last_check_in: null,
  };

  it.each([
    ['the Wednesday', '2025-03-05', wednesday],
    ['the Tuesday before, up to local midnight', '2025-03-04', tuesday],
    ['the Thursday after', '2025-03-06', empty],
  ])('adds up the orders, payments and visits of %s in the distributor\'s time zone', async (_name, date, expected) => {
    const res = await myDay(a.token, date);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(expected);
  });

  it.each([
    ['late on Wednesday, local time', '2025-03-05T20:30:00Z', '2025-03-05'],
    ['after local midnight while UTC is still on Wednesday', '2025-03-05T21:30:00Z', '2025-03-06'],
  ])('is today in the time zone without a date: %s', async (_name, now, date) => {
    // Local time is three hours ahead, so 20:30 UTC is 23:30 on Wednesday and 21:30 UTC is 00:30
    // on Thursday.
    server.clock.set(now);
    const res = await myDay(a.token);
    expect(res.json().date).toBe(date);
    expect(res.json()).toEqual((await myDay(a.token, date)).json());
  });

  it('keeps another rep apart', async () => {
    // Both reps have visits and cash on this date, so a figure that is not limited to one rep
    // would show here as a larger sum, such as 11400.00 in cash.
    const res = await myDay(b.token, '2025-03-05');
    expect(res.json()).toMatchObject({
      calls: { planned: 1, done: 1 },
      sales: { direct: '9000.00', pelbrix: '0.00' },
      cash_collected: '9000.00',
    });
  });

  it('answers the same figures in the back office, for an administrator and the rep\'s supervisor', async () => {
    for (const date of ['2025-03-05', '2025-03-04']) {
      const rep = (await myDay(a.token, date)).json();
      for (const office of [admin, lead]) {
        const res = await office.get(`/api/admin/reps/${a.id}/day?date=${date}`);
        expect(res.statusCode).toBe(200);
        expect(res.json()).toEqual({ rep: { id: a.id, rep_id: a.repId, name: `Rep ${a.repId}` }, ...rep });
      }
    }
  });

  // The requests are wrapped in functions because the table is built before the setup runs, when
  // the ids, tokens and sessions are not yet set. 2025-02-30 has the right form but is no date,
  // and has to be refused for that. The other team's supervisor gets the same 404 as for an
  // unknown rep.
  it.each([
    ['another team\'s supervisor', () => stranger.get(`/api/admin/reps/${a.id}/day?date=2025-03-05`), 404],
    ['a rep that does not exist', () => admin.get('/api/admin/reps/999999/day'), 404],
    ['a day that is not in the calendar', () => myDay(a.token, '2025-02-30'), 400],
    ['a date in another form', () => myDay(a.token, '5.3.2025'), 400],
    ['no token', () => server.api('GET', '/api/reps/reps/myDay'), 401],
  ])('refuses %s', async (_name, send, status) => {
    expect((await send()).statusCode).toBe(status);
  });
});

describe("a customer's history", () => {
  // The default token is read at each call, not when the function is defined, so it is there once
  // the setup has run.
  const history = (storeId: number, token = a.token) => server.api('GET', `/api/reps/stores/history/${storeId}`, { token });

  it('shows the visits with their length and outcome, the orders with their states, and what is owed', async () => {
    const res = await history(s.s2.storeId);
    expect(res.statusCode).toBe(200);
    // Newest first in both lists. The lengths are in seconds: 15:00 to 15:05 is 300, 10:00 to
    // 10:20 is 1200. Both visits are to one store on one day, and the order at 10:05 must count
    // only for the visit it falls in.
    expect(res.json()).toEqual({
      visits: [
        { id: v['wedVisit3'], date: '2025-03-05T15:00:00+03:00', checked_out_at: '2025-03-05T15:05:00+03:00', duration_s: 300, ordered: false, no_order_reason: 'Owner away' },
        { id: v['wedVisit2'], date: '2025-03-05T10:00:00+03:00', checked_out_at: '2025-03-05T10:20:00+03:00', duration_s: 1200, ordered: true, no_order_reason: null },
      ],
      orders: [
        { id: expect.any(Number), date_ordered: '2025-03-05T10:05:00+03:00', type: 'varuko', total: '3000.00', paid: '1000.00', outstanding: '2000.00', payment_state: 'partial', fulfilment: 'new' },
      ],
      owed: '2000.00',
    });
  });

  it('leaves cancelled orders out of what is owed, and an open visit without a length', async () => {
    const body = (await history(s.s3.storeId)).json();
    expect(body.visits).toEqual([
      { id: v['wedVisit4'], date: '2025-03-05T23:55:00+03:00', checked_out_at: null, duration_s: null, ordered: false, no_order_reason: null },
    ]);
    expect(body.orders.map((o: { total: string; fulfilment: string; outstanding: string }) => [o.total, o.fulfilment, o.outstanding])).toEqual([
      ['5000.00', 'cancelled', '0.00'],
      ['250.00', 'new', '250.00'],
      ['70.00', 'new', '70.00'],
    ]);
    // 250.00 + 70.00; the cancelled 5000.00 stays in the list but has nothing outstanding.
    expect(body.owed).toBe('320.00');
  });

  it('shows the latest five of each, and owes on all its orders', async () => {
    const body = (await history(s.s4.storeId)).json();
    expect(body.visits.map((x: { date: string; ordered: boolean }) => [x.date.slice(0, 10), x.ordered])).toEqual([
      ['2025-02-06', true], ['2025-02-05', true], ['2025-02-04', true], ['2025-02-03', true], ['2025-02-02', true],
    ]);
    // A reason given at the check-out of a visit with an order is not a no-order reason.
    expect(body.visits[0].no_order_reason).toBeNull();
    expect(body.orders.map((o: { date_ordered: string }) => o.date_ordered.slice(0, 10))).toEqual([
      '2025-02-06', '2025-02-05', '2025-02-04', '2025-02-03', '2025-02-02',
    ]);
    expect(body.orders[0]).toMatchObject({ payment_state: 'none', outstanding: '100.00' });
    // All six orders of 100.00 count, though the five shown add up to only 500.00.
    expect(body.owed).toBe('600.00');
  });

  it.each([
    ['another rep\'s store', () => history(s.b1.storeId)],
    ['an assignment id in place of the store id', () => history(s.s1.repStoreId)],
    ['a store that does not exist', () => history(999999)],
  ])('answers 404 for %s', async (_name, send) => {
    const res = await send();
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBe('This store is not one of yours');
  });
});

describe('targets', () => {
  const profile = (token: string) => server.api('GET', '/api/reps/reps/profile', { token });

  it('are set by an administrator, recorded in the activity, and read by the rep with the progress', async () => {
    // 23:30 local on 5 March, so every March order of the setup lies in the past: 250.00 + 1000.00
    // + 2000.00 + 3000.00 = 6250.00. The cancelled order and the one of 28 February are left out.
    server.clock.set('2025-03-05T20:30:00Z');
    const before = (await profile(a.token)).json();
    expect(before).toEqual({
      id: a.id,
      rep_id: a.repId,
      name: `Rep ${a.repId}`,
      team: 'User lead',
      month: '2025-03',
      monthly_sales: { target: null, done: '6250.00', percent: null },
      daily_calls: { target: null, done: 3, percent: null },
    });

    // The sessions opened before this test date from the earlier clock time and may have gone idle
    // by the new one.
    [admin, lead] = [await signInOffice(server, 'boss'), await signInOffice(server, 'lead')];
    const res = await admin.send('PUT', `/api/admin/reps/${a.id}/targets`, { monthly_sales: '100000.00', daily_calls: 4 });
    expect(res.statusCode).toBe(200);
    expect(res.json().targets).toEqual({ monthly_sales: '100000.00', daily_calls: 4 });
    const activity = (await admin.get('/api/admin/activity?limit=1')).json().items[0];
    expect(activity).toMatchObject({
      action: 'rep.targets',
      entity: 'rep',
      entity_id: String(a.id),
      user: { user_id: 'boss' },
      before: { targets: { monthly_sales: null, daily_calls: null } },
      after: { targets: { monthly_sales: '100000.00', daily_calls: 4 } },
    });

    // 6250.00 of 100000.00 is 6.25 percent, shown as the whole number 6; 3 calls of 4 are 75.
    expect((await profile(a.token)).json()).toMatchObject({
      monthly_sales: { target: '100000.00', done: '6250.00', percent: 6 },
      daily_calls: { target: 4, done: 3, percent: 75 },
    });
    // The supervisor's list shows them too.
    expect((await lead.get(`/api/admin/reps/${a.id}`)).json().targets).toEqual({ monthly_sales: '100000.00', daily_calls: 4 });
  });

  it('count only the days of the month so far, and a rep without a team or targets reads nulls', async () => {
    server.clock.set('2025-02-28T22:00:00Z'); // 1 March, 01:00 local
    // Only the 250.00 order, placed at 00:30, counts at 01:00. The later March orders are already
    // in the table but lie ahead of the clock.
    expect((await profile(a.token)).json()).toMatchObject({ month: '2025-03', monthly_sales: { done: '250.00' }, daily_calls: { done: 0 } });
    expect((await profile(b.token)).json()).toMatchObject({
      team: 'User other',
      monthly_sales: { target: null, done: '0.00', percent: null },
      daily_calls: { target: null, percent: null },
    });
  });

  // These cases expect the targets that the first test of this block saved for rep a, so they
  // cannot run on their own. The supervisor is refused although this rep is in their team: they
  // may read targets, not set them.
  it.each([
    ['a supervisor', () => lead.send('PUT', `/api/admin/reps/${a.id}/targets`, { monthly_sales: '1.00', daily_calls: 1 }), 403],
    ['an amount with three decimals', () => admin.send('PUT', `/api/admin/reps/${a.id}/targets`, { monthly_sales: '1.005', daily_calls: 1 }), 400],
    ['a negative call count', () => admin.send('PUT', `/api/admin/reps/${a.id}/targets`, { monthly_sales: null, daily_calls: -1 }), 400],
    ['a rep that does not exist', () => admin.send('PUT', '/api/admin/reps/999999/targets', { monthly_sales: null, daily_calls: null }), 404],
  ])('are refused to %s, and nothing changes', async (_name, send, status) => {
    expect((await send()).statusCode).toBe(status);
    expect((await admin.get(`/api/admin/reps/${a.id}`)).json().targets).toEqual({ monthly_sales: '100000.00', daily_calls: 4 });
  });

  it('are cleared with null', async () => {
    const res = await admin.send('PUT', `/api/admin/reps/${b.id}/targets`, { monthly_sales: null, daily_calls: null });
    expect(res.json().targets).toEqual({ monthly_sales: null, daily_calls: null });
  });
});

describe("a rep's cancel", () => {
  // Each call gets a new idempotency key unless one is passed, so two plain calls are two separate
  // acts. Without actedAt the body is an empty object.
  const cancel = (orderId: number, options: { token?: string; key?: string; actedAt?: string } = {}) =>
    server.api('POST', `/api/reps/orders/cancel/${orderId}`, {
      token: options.token ?? a.token,
      headers: { 'idempotency-key': options.key ?? randomUUID() },
      body: options.actedAt ? { acted_at: options.actedAt } : {},
    });
  // Makes a separate order for each call, since cancelling changes it for good. The orders stay in
  // the table and add to rep a's sales of 5 March.
  const fresh = (more: Parameters<typeof order>[4] = {}) => order(a.id, s.s1.storeId, '2025-03-05T08:00:00+03:00', '800.00', more);

  it('cancels an own order kept offline at the time of the act, and the office sees who and when', async () => {
    const id = await fresh();
    const key = randomUUID();
    const first = await cancel(id, { key, actedAt: '2025-03-05T08:45:00+03:00' });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ id, fulfilment: 'cancelled', cancelled_at: '2025-03-05T08:45:00+03:00' });

    // The same key brings back the stored answer, marked as a replay, instead of a conflict. The
    // further cancel below has a new key and therefore meets the cancelled order and gets 409.
    const again = await cancel(id, { key, actedAt: '2025-03-05T08:45:00+03:00' });
    expect(again.statusCode).toBe(200);
    expect(again.body).toBe(first.body);
    expect(again.headers['idempotent-replayed']).toBe('true');

    const office = (await lead.get(`/api/admin/orders/${id}`)).json();
    expect(office).toMatchObject({ fulfilment: 'cancelled', fulfilment_by: `Rep ${a.repId}`, fulfilment_by_kind: 'rep', fulfilment_at: '2025-03-05T08:45:00+03:00' });

    const mine = (await server.api('GET', '/api/reps/orders', { token: a.token })).json();
    expect(mine.find((o: { id: number }) => o.id === id).fulfilment).toBe('cancelled');

    const twice = await cancel(id);
    expect(twice.statusCode).toBe(409);
    expect(twice.json().message).toBe('This order is cancelled already');

    // The office may still move it on; then the office is who did.
    await admin.send('POST', `/api/admin/orders/${id}/fulfilment`, { state: 'confirmed' });
    expect((await admin.get(`/api/admin/orders/${id}`)).json()).toMatchObject({ fulfilment_by: 'User boss', fulfilment_by_kind: 'office' });
  });

  it('ends an unpaid Pelbrix order\'s request, here and at the gateway', async () => {
    const id = await fresh({ type: 'varuko', request: true });
    expect((await cancel(id)).statusCode).toBe(200);
    const [request] = await server.app.db.select().from(paymentRequests).where(eq(paymentRequests.order, id));
    expect(request?.status).toBe('cancelled');
    // The row's state alone would not show that the gateway was told; the reference has to have
    // arrived in closeRequest too.
    expect(closed).toContain(request?.reference);
    expect((await admin.get(`/api/admin/orders/${id}`)).json().payment_state).toBe('none');
  });

  // Each case builds its order inside the test through make. Any money received blocks the cancel,
  // be it 100.00 of 800.00 or the full sum, and the message names the amount paid.
  it.each([
    ['another rep\'s order', async () => order(b.id, s.b1.storeId, '2025-03-05T08:00:00+03:00', '10.00'), 404, 'This order is not one of yours'],
    ['an order the office confirmed', () => fresh({ fulfilment: 'confirmed' }), 409, 'The office has confirmed this order already; only the office can change it now'],
    ['an order the office delivered', () => fresh({ fulfilment: 'delivered' }), 409, 'The office has delivered this order already; only the office can change it now'],
    [
      'a Pelbrix order with money received',
      async () => {
        const id = await fresh({ type: 'varuko', request: true });
        await pay(id, 'pelbrix', '100.00', '2025-03-05T08:05:00+03:00');
        return id;
      },
      409,
      'Tsh100.00 has been paid for this order; only the office can cancel it now',
    ],
    [
      'a direct order with cash taken',
      async () => {
        const id = await fresh();
        await pay(id, 'cash', '800.00', '2025-03-05T08:05:00+03:00');
        return id;
      },
      409,
      'Tsh800.00 has been paid for this order; only the office can cancel it now',
    ],
  ])('refuses %s and leaves it as it was', async (_name, make, status, message) => {
    const id = await make();
    const [before] = await server.app.db.select().from(orders).where(eq(orders.id, id));
    const res = await cancel(id);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBe(message);
    const [after] = await server.app.db.select().from(orders).where(eq(orders.id, id));
    // Compares the whole row, so a refusal that changed the state or a time along the way would be
    // noticed.
    expect(after).toEqual(before);
    const [request] = await server.app.db.select().from(paymentRequests).where(eq(paymentRequests.order, id));
    // Only the Pelbrix case with money received has a request; for the others the query finds no
    // row and there is nothing to check.
    if (request) expect(request.status).toBe('open');
  });

  it('takes a cancel sent at once without a body, at the time it arrives, and leaves it out of the day\'s sales everywhere', async () => {
    // Read from the server and not written as a fixed sum, because earlier cancel tests leave
    // orders of this day behind.
    const before = (await myDay(a.token)).json().sales.direct as string;
    const id = await order(a.id, s.s4.storeId, '2025-03-05T08:50:00+03:00', '600.00');
    const plus = (Number(before) + 600).toFixed(2);
    // A function, as the three views have to be asked again after each change: the rep's day, the
    // rep's dashboard and the office's list for today. They must agree before and after the
    // cancel.
    const sales = async () => [
      (await myDay(a.token)).json().sales.direct,
      (await server.api('GET', '/api/reps/reps/getDashboardInfo', { token: a.token })).json().direct_sale_amount_today,
      (await admin.get('/api/admin/today')).json().reps.find((r: { rep: { id: number } }) => r.rep.id === a.id).direct,
    ];
    expect(await sales()).toEqual([plus, plus, plus]);
    // Sent without the helper, which would add an empty object as the body. With no acted_at the
    // server's own time counts, expected here to be 09:00 local, ten minutes after the order.
    const res = await server.api('POST', `/api/reps/orders/cancel/${id}`, { token: a.token, headers: { 'idempotency-key': randomUUID() } });
    expect(res.statusCode).toBe(200);
    expect(res.json().cancelled_at).toBe('2025-03-05T09:00:00+03:00');
    expect(await sales()).toEqual([before, before, before]);
  });

  it('answers 404 for an order that does not exist', async () => {
    expect((await cancel(999999)).statusCode).toBe(404);
  });
});
