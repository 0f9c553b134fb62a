/*
 * Takes Pelbrix orders through their payment against one server and a simulated gateway: the
 * request is opened, signed callbacks and cash bring payments, and status queries make up for lost
 * callbacks. Server, gateway and reps are shared, so tests place their own orders and look them up
 * by id or reference in the database and in the gateway's records. Status queries run when a test
 * makes the jobs due and then calls `runDue`. A failure switch or a moved clock stays as it is for
 * later tests unless it is set back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CALLBACK_PATH } from '../src/payments/callback-routes.js';
import type { GatewayStatus, PaymentGateway, PaymentRequestInput } from '../src/payments/gateway.js';
import { PaymentStatusJobs } from '../src/payments/status-jobs.js';
import { SIGNATURE_HEADER, sign } from '../src/payments/signature.js';
import { PelbrixSimulator } from '../src/payments/simulator.js';
import { createProduct, createSignedInRep, createStore, makeStatusJobsDue, setupServer, type TestServer } from './helper.js';

/** Shared with the gateway; long enough for production settings, which the PostgreSQL runs use. */
const SECRET = 'test-pelbrix-secret-of-32-characters-or-more';

/** The simulator, seen from the server's side: records what the server asks and can be made to fail. */
class ObservedGateway implements PaymentGateway {
  readonly name = 'observed';
  readonly simulator = new PelbrixSimulator({ secret: SECRET });
  readonly opened: PaymentRequestInput[] = [];
  readonly asked: string[] = [];
  readonly closed: string[] = [];
  /**
   * The two switches hold for all requests until they are cleared, so a test sets one just around
   * the call that is to fail.
   */
  failOpening = false;
  failAsking = false;

  async requestPayment(request: PaymentRequestInput) {
    // Noted before the failure, so an attempt that fails is counted as well, while the simulator
    // never hears of it. The test of the late opening relies on both.
    this.opened.push(request);
    if (this.failOpening) throw new Error('gateway down');
    await this.simulator.requestPayment(request);
  }
  async queryStatus(reference: string): Promise<GatewayStatus> {
    // Failed queries are listed too; tests that count how often a reference was asked about
    // include them.
    this.asked.push(reference);
    if (this.failAsking) throw new Error('gateway down');
    return this.simulator.queryStatus(reference);
  }
  async closeRequest(reference: string) {
    this.closed.push(reference);
    await this.simulator.closeRequest(reference);
  }
}

let server: TestServer;
let gateway: ObservedGateway;
let me: { token: string; repId: number };
let other: { token: string; repId: number };
let storeId: number;
let boxId: number;

// The timers never fire within these tests: each pass is started by hand.
const POLL_SECONDS = 3600;

beforeAll(async () => {
  gateway = new ObservedGateway();
  // Server, simulator and the test's own `sign` calls must use the same secret, or the callbacks
  // here would be answered with 401.
  server = await setupServer({ paymentGateway: gateway, settings: { pelbrixPollSeconds: POLL_SECONDS, pelbrixSecret: SECRET } });
  const a = await createSignedInRep(server, 'R100');
  const b = await createSignedInRep(server, 'R200');
  me = { token: a.token, repId: a.rep.id };
  other = { token: b.token, repId: b.rep.id };
  storeId = (await createStore(server, me.repId, { storeName: 'Mama Neema Duka' })).storeId;
  boxId = (await createProduct(server, { productName: 'Box', agencyPrice: '100.00' })).id;
});
afterAll(() => server?.close());

/** A Pelbrix order of `boxes` boxes at Tsh100.00; answers its id and its request's reference. */
async function pelbrixOrder(boxes = 2, type: 'varuko' | 'direct' = 'varuko') {
  const lines = [{ id: boxId, productName: 'Box', agencyPrice: '100.00', discountPrice: null, qty: boxes }];
  // The total is worked out from the same price as the line: 2 boxes give `200.00`, which is the
  // amount that the payments in the tests have to add up to.
  const res = await server.api('POST', '/api/reps/products/order', {
    token: me.token,
    body: { store_id: storeId, order_total: `${boxes * 100}.00`, number_products: 1, order_products: JSON.stringify(lines), type },
  });
  expect(res.statusCode).toBe(200);
  const id = res.json<{ id: number }>().id;
  const [request] = await server.query<{ reference: string }>('SELECT reference FROM payment_requests WHERE "order" = $1', [id]);
  return { id, reference: request?.reference ?? '' };
}

/**
 * Gives each callback body a transaction id of its own, so two bodies are two payments. To report
 * the same transaction twice, a test must send the same string again. `extra` is spread last and
 * can replace any field, the id and the status included.
 */
let txn = 0;
const callbackBody = (reference: string, amount: string | number, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ reference, transaction_id: `T-${++txn}`, amount, status: 'succeeded', paid_at: '2025-03-05T07:00:00Z', ...extra });
/** Signed with the shared secret unless a signature (or null: none) is given. */
const callback = (payload: string, signature: string | null = sign(payload, SECRET)) =>
  server.api('POST', CALLBACK_PATH, {
    payload,
    headers: { 'content-type': 'application/json', ...(signature !== null && { [SIGNATURE_HEADER]: signature }) },
  });
const status = (orderId: number | string, token = me.token) =>
  server.api('GET', `/api/reps/products/checkPaymentStatus/${orderId}`, { token });
/**
 * The amount is of unknown type so that tests can send numbers, strings and nonsense through the
 * same path.
 */
const payCash = (orderId: number, amount: unknown, token = me.token, method = 'cash') =>
  server.api('POST', '/api/reps/products/orderPayment', { token, body: { product_order_id: orderId, method, amount } });
const paymentsOf = (orderId: number) =>
  server.query<{ method: string; amount: string; provider_txn: string | null }>(
    'SELECT method, amount, provider_txn FROM payments WHERE "order" = $1 ORDER BY id',
    [orderId],
  );
/**
 * Undefined when the order has no payment request.
 */
const requestStatus = async (orderId: number) =>
  (await server.query<{ status: string }>('SELECT status FROM payment_requests WHERE "order" = $1', [orderId]))[0]?.status;

describe('a Pelbrix order', () => {
  it('opens one payment request at the gateway under our own unique reference, for the order’s total', async () => {
    const a = await pelbrixOrder(2);
    const b = await pelbrixOrder(3);
    expect(a.reference).not.toBe(b.reference);
    // `opened` also holds the requests of other tests, so it is narrowed to this order; the
    // comparison with a list of one then shows that there was just one attempt.
    expect(gateway.opened.filter((r) => r.orderId === a.id)).toEqual([
      { reference: a.reference, orderId: a.id, amount: '200.00', description: `Order ${a.id}, Mama Neema Duka` },
    ]);
    expect(await requestStatus(a.id)).toBe('open');
  });

  it('is created even when the gateway cannot be reached, and its status query opens its request later under the same reference', async () => {
    gateway.failOpening = true;
    const { id, reference } = await pelbrixOrder(1);
    gateway.failOpening = false;
    // The order was accepted with 200 although the gateway threw, and the simulator does not know
    // the reference yet.
    expect((await gateway.simulator.queryStatus(reference)).found).toBe(false);

    await makeStatusJobsDue(server);
    const report = await server.app.payments.statusJobs!.runDue();
    // The pass covers all open requests of the shared server, so the total is a lower bound. What
    // happened to this order is checked by its own two attempts, whose references collapse to a
    // single one in the set.
    expect(report.reregistered).toBeGreaterThanOrEqual(1);
    const tries = gateway.opened.filter((r) => r.orderId === id);
    expect(tries).toHaveLength(2);
    expect(new Set(tries.map((r) => r.reference))).toEqual(new Set([reference]));
    expect(gateway.simulator.list().find((r) => r.reference === reference)).toMatchObject({ amount: '100.00', status: 'open' });
  });

  it('is refused with a message on a server without a gateway', async () => {
    const bare = await setupServer({ paymentGateway: null });
    try {
      const rep = await createSignedInRep(bare, 'R100');
      const store = await createStore(bare, rep.rep.id);
      const box = await createProduct(bare, { agencyPrice: '100.00' });
      const res = await bare.api('POST', '/api/reps/products/order', {
        token: rep.token,
        body: { store_id: store.storeId, order_total: '100.00', number_products: 1, order_products: JSON.stringify([{ id: box.id, qty: 1 }]), type: 'varuko' },
      });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ message: 'Pelbrix payments are not set up on this server; please take a direct order' });
      // The refusal has to come before anything is written: no order may be left that could never
      // be paid.
      expect(await bare.query('SELECT id FROM orders')).toEqual([]);
      // Nor does it take callbacks that nobody could have sent.
      expect((await bare.api('POST', CALLBACK_PATH, { body: {} })).statusCode).toBe(404);
    } finally {
      await bare.close();
    }
  });
});

describe('POST /api/payments/pelbrix/callback', () => {
  it('records a signed payment once, however often the same transaction is reported', async () => {
    const { id, reference } = await pelbrixOrder(2);
    const payload = callbackBody(reference, '50.00');
    const first = await callback(payload);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ received: true, recorded: true });
    // Two repeats at once, so that they may also meet each other and not just the first one. They
    // are answered with 200 like the first, and only `recorded` tells the difference.
    const again = await Promise.all([callback(payload), callback(payload)]);
    expect(again.map((r) => [r.statusCode, r.json<{ recorded: boolean }>().recorded])).toEqual([
      [200, false],
      [200, false],
    ]);
    expect(await paymentsOf(id)).toEqual([{ method: 'pelbrix', amount: '50.00', provider_txn: JSON.parse(payload).transaction_id }]);
    expect(await requestStatus(id)).toBe('open');
  });

  it('closes the request once the payments cover the total', async () => {
    const { id, reference } = await pelbrixOrder(2);
    // 150.00 + 50 = 200.00, the total of two boxes. The second amount is a JSON number, which must
    // be taken like the string.
    await callback(callbackBody(reference, '150.00'));
    await callback(callbackBody(reference, 50));
    expect(await requestStatus(id)).toBe('paid');
  });

  // Each case gets a valid body and returns what is sent together with its signature. The last one
  // is wrong in both ways and must get 401, not 400: the signature is judged before the body is
  // parsed.
  it.each<[string, (body: string) => [string, string | null]]>([
    ['without a signature', (body) => [body, null]],
    ['signed with another secret', (body) => [body, sign(body, 'not-the-shared-secret')]],
    ['whose body was changed after signing', (body) => [body.replace('"50.00"', '"5000.00"'), sign(body, SECRET)]],
    ['with the bare hex, without "sha256="', (body) => [body, sign(body, SECRET).slice('sha256='.length)]],
    ['with a cut signature', (body) => [body, sign(body, SECRET).slice(0, -2)]],
    ['that is no JSON and unsigned', () => ['{not json', 'sha256=00']],
  ])('refuses a callback %s with 401 and records nothing', async (_, tamper) => {
    const { id, reference } = await pelbrixOrder(2);
    const [payload, signature] = tamper(callbackBody(reference, '50.00'));
    const res = await callback(payload, signature);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'The signature of this callback is not valid' });
    expect(await paymentsOf(id)).toEqual([]);
  });

  // These bodies are signed correctly, so they get past the signature and are refused for their
  // content: 400 for what cannot be parsed, 422 for a bad field, 404 for a reference nobody
  // opened. They are functions because the reference exists only once the test has placed its
  // order.
  it.each([
    ['no JSON', () => '{not json', 400, 'The request body is not valid JSON'],
    ['no transaction id', (ref: string) => JSON.stringify({ reference: ref, amount: '5.00', status: 'succeeded' }), 422, 'transaction_id is required'],
    ['an amount of 0', (ref: string) => callbackBody(ref, '0.00'), 422, 'amount must be more than 0'],
    ['an amount with three decimals', (ref: string) => callbackBody(ref, '1.005'), 422, 'amount is not valid'],
    ['an unknown reference', () => callbackBody('ORV-0-unknown', '5.00'), 404, 'There is no payment request with this reference'],
    ['a NUL character', (ref: string) => callbackBody(ref, '5.00', { transaction_id: 'T\u0000' }), 422, 'The callback must not contain the NUL character'],
  ])('answers a signed callback with %s with a 4xx message, recording nothing', async (_, make, code, message) => {
    const { id, reference } = await pelbrixOrder(2);
    const res = await callback(make(reference));
    expect(res.statusCode).toBe(code);
    expect(res.json()).toEqual({ message });
    expect(await paymentsOf(id)).toEqual([]);
  });

  it('takes note of a failed transaction without recording a payment', async () => {
    const { id, reference } = await pelbrixOrder(2);
    const res = await callback(callbackBody(reference, '200.00', { status: 'failed' }));
    // The same answer that a repeated transaction gets: the callback was taken, but no payment
    // came of it.
    expect(res.json()).toEqual({ received: true, recorded: false });
    expect(await paymentsOf(id)).toEqual([]);
  });
});

describe('GET /api/reps/products/checkPaymentStatus/:orderId', () => {
  it('answers no body until a payment exists, then the total and every payment', async () => {
    // The clock is set by hand so that the payment dates can be compared exactly. It moves five
    // minutes between the two payments, which shows that each keeps its own time.
    server.clock.set('2025-03-05T10:00:00+03:00');
    const { id, reference } = await pelbrixOrder(2);
    const before = await status(id);
    expect(before.statusCode).toBe(204);
    expect(before.body).toBe('');

    await callback(callbackBody(reference, '50.00'));
    server.clock.set('2025-03-05T10:05:00+03:00');
    expect((await payCash(id, '150.00')).statusCode).toBe(200);
    const after = await status(id);
    expect(after.statusCode).toBe(200);
    expect(after.json()).toEqual({
      order_total: '200.00',
      order_payments: [
        { id: expect.any(Number), amount: '50.00', method: 'pelbrix', date_paid: '2025-03-05T10:00:00+03:00' },
        { id: expect.any(Number), amount: '150.00', method: 'cash', date_paid: '2025-03-05T10:05:00+03:00' },
      ],
    });
  });

  it.each([
    ['another rep’s order', () => other.token, 404],
    ['no sign-in', () => '', 401],
  ])('refuses %s', async (_, token, code) => {
    const { id, reference } = await pelbrixOrder(1);
    // The order has a payment, so its own rep would get a body here. The refusal is thus about who
    // asks, not about there being nothing to tell.
    await callback(callbackBody(reference, '100.00'));
    // The tokens are functions as they exist only after `beforeAll`. The case without a sign-in
    // leaves the token option out altogether.
    const res = token() === '' ? await server.api('GET', `/api/reps/products/checkPaymentStatus/${id}`) : await status(id, token());
    expect(res.statusCode).toBe(code);
    expect(res.json<{ message: string }>().message).toEqual(expect.any(String));
    if (code === 404) expect(res.json()).toEqual({ message: 'This order is not one of yours' });
  });

  it.each([
    ['an unknown order', 999_999, 404],
    ['an id that is no number', 'abc', 400],
  ])('answers %s with a 4xx', async (_, id, code) => {
    expect((await status(id)).statusCode).toBe(code);
  });
});

describe('POST /api/reps/products/orderPayment (cash)', () => {
  it('takes the outstanding amount, settles the order and closes its request at the gateway', async () => {
    const { id, reference } = await pelbrixOrder(2);
    await callback(callbackBody(reference, '70.50'));
    // 200.00 − 70.50 = 129.50, so this settles the order to the cent. After it even 0.01 is too
    // much.
    const res = await payCash(id, '129.50');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      order_total: '200.00',
      order_payments: [
        { amount: '70.50', method: 'pelbrix' },
        { amount: '129.50', method: 'cash' },
      ],
    });
    expect(await requestStatus(id)).toBe('paid');
    // Cash settles the order behind the gateway's back, so the server has to tell the gateway to
    // close the request; otherwise it would stay open there for an order already paid.
    expect(gateway.closed).toContain(reference);
    const more = await payCash(id, '0.01');
    expect(more.statusCode).toBe(422);
    expect(more.json()).toEqual({ message: 'This order is already paid in full' });
  });

  it('takes part of the outstanding amount and leaves the request open', async () => {
    const { id } = await pelbrixOrder(2);
    expect((await payCash(id, 50)).statusCode).toBe(200);
    expect(await requestStatus(id)).toBe('open');
    expect(await paymentsOf(id)).toEqual([{ method: 'cash', amount: '50.00', provider_txn: null }]);
  });

  // The callback in the test brings 50.00 of 200.00, so 150.00 is outstanding and 150.01 is the
  // smallest amount over it.
  it.each([
    ['0', '0.00', 422, 'The amount must be more than 0'],
    ['a negative amount', '-5.00', 422, 'The amount must be more than 0'],
    ['more than the outstanding amount', '150.01', 422, 'The amount Tsh150.01 is more than the outstanding Tsh150.00'],
    ['an amount with three decimals', '10.005', 422, 'The amount must have at most two decimals'],
    ['an amount that is no number', 'cash', 422, 'amount is not valid'],
  ])('refuses %s and records nothing', async (_, amount, code, message) => {
    const { id, reference } = await pelbrixOrder(2);
    await callback(callbackBody(reference, '50.00'));
    const res = await payCash(id, amount);
    expect(res.statusCode).toBe(code);
    // A value that is no amount at all is answered with an `errors` list besides the message; the
    // other refusals carry the message alone. Spreading false adds nothing.
    expect(res.json()).toEqual({ message, ...(message === 'amount is not valid' && { errors: [message] }) });
    // The one payment is that of the callback.
    expect(await paymentsOf(id)).toHaveLength(1);
  });

  it('refuses a payment by any other method than cash', async () => {
    const { id } = await pelbrixOrder(2);
    // A rep may not enter a gateway payment by hand; those come from callbacks and status queries.
    const res = await payCash(id, '200.00', me.token, 'pelbrix');
    expect(res.statusCode).toBe(422);
    expect(await paymentsOf(id)).toEqual([]);
  });

  it.each([
    ['another rep’s order', () => other.token],
    ['an unknown order', () => me.token],
  ])('refuses a payment for %s with 404', async (name, token) => {
    const { id } = await pelbrixOrder(2);
    // The unknown order is asked for with the rep's own token, so only the id is at fault. Both
    // cases get the same message, so the answer does not tell whether another rep's order exists.
    const target = name === 'an unknown order' ? 999_999 : id;
    const res = await payCash(target, '10.00', token());
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'This order is not one of yours' });
    expect(await paymentsOf(id)).toEqual([]);
  });

  it('lets only one of two payments of the whole outstanding amount through', async () => {
    const { id } = await pelbrixOrder(2);
    const results = await Promise.all([payCash(id, '200.00'), payCash(id, '200.00')]);
    // Either request may win, hence the sorting. Had both read the outstanding 200.00 before one
    // was written, both would pass and the order would be paid twice.
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 422]);
    expect(await paymentsOf(id)).toHaveLength(1);
  });
});

describe('status queries of open requests', () => {
  // A function, since the server does not exist yet when this group is set up.
  const jobs = () => server.app.payments.statusJobs!;
  /** Every waiting job is due: its interval (or back-off) has passed. */
  const allDue = () => makeStatusJobsDue(server);
  // The jobs that are not finished for one reference, which is their singleton key. PostgreSQL
  // compares enum values in the order they were declared, so `< 'completed'` takes the states
  // before it, such as `created` and `retry`.
  const liveJobsOf = (reference: string) =>
    server.query<{ state: string }>(
      `SELECT state::text AS state FROM pgboss.job WHERE singleton_key = $1 AND state < 'completed' ORDER BY created_on`,
      [reference],
    );

  it('records a payment whose callback was lost, once, and waits an interval before asking again', async () => {
    const { id, reference } = await pelbrixOrder(2);
    await gateway.simulator.pay(reference, '80.00', { callback: false });
    expect((await status(id)).statusCode).toBe(204);
    // The first query waits an interval after the opening too.
    expect(await jobs().runDue()).toMatchObject({ asked: 0 });

    await allDue();
    const report = await jobs().runDue();
    // Exactly 1 although the pass covers the whole server: no earlier test may leave money at the
    // simulator that the server has not recorded.
    expect(report.recorded).toBe(1);
    expect(await status(id).then((r) => r.json())).toMatchObject({ order_payments: [{ amount: '80.00', method: 'pelbrix' }] });

    // Paid again with the callback lost: not asked again before the interval has passed.
    await gateway.simulator.pay(reference, '120.00', { callback: false });
    const asked = gateway.asked.length;
    expect(await jobs().runDue()).toMatchObject({ asked: 0 });
    expect(gateway.asked.length).toBe(asked);
    const [next] = await server.query<{ wait: number }>(
      `SELECT EXTRACT(EPOCH FROM start_after - now())::float8 AS wait FROM pgboss.job WHERE singleton_key = $1 AND state = 'created'`,
      [reference],
    );
    // The next job must start one interval from now, by the database's clock. The minute of slack,
    // 3540 to 3600 seconds, is for the time the test itself takes.
    expect(next?.wait).toBeGreaterThan(POLL_SECONDS - 60);
    expect(next?.wait).toBeLessThanOrEqual(POLL_SECONDS);
    await allDue();
    await jobs().runDue();
    expect((await paymentsOf(id)).map((p) => p.amount)).toEqual(['80.00', '120.00']);
    expect(await requestStatus(id)).toBe('paid');

    // Paid in full: never asked about again, and no job is left for it.
    await allDue();
    await jobs().runDue();
    // One query found the 80.00 and one the 120.00, which completes the 200.00. The pass after
    // that did not ask.
    expect(gateway.asked.filter((r) => r === reference)).toHaveLength(2);
    expect(await liveJobsOf(reference)).toEqual([]);
  });

  it('does not record twice what a callback already brought', async () => {
    const { id, reference } = await pelbrixOrder(2);
    const paid = await gateway.simulator.pay(reference, '60.00', { callback: false });
    // The callback carries the transaction id that the simulator gave out, so the later query
    // reports the very same transaction. A made-up id would count as a second payment.
    const body = JSON.stringify({ reference, transaction_id: paid.transactionId, amount: '60.00', status: 'succeeded' });
    expect((await callback(body)).json()).toEqual({ received: true, recorded: true });
    await allDue();
    await jobs().runDue();
    expect(await paymentsOf(id)).toHaveLength(1);
  });

  it('asks about each open request once when several workers take jobs at the same time', async () => {
    await pelbrixOrder(1);
    await pelbrixOrder(1);
    await allDue();
    // Three more workers on the same options, and so on the same queue, stand in for several
    // server processes.
    const workers = [1, 2, 3].map(() => new PaymentStatusJobs(jobs().options));
    await Promise.all(workers.map((w) => w.start()));
    try {
      // Requests a day old are no longer asked about, so the expected set stops at 24 hours, by
      // the server's clock and not the database's.
      const open = await server.query<{ reference: string }>(
        `SELECT reference FROM payment_requests WHERE status = 'open' AND created_at > $1`,
        [new Date(server.clock.now().getTime() - 24 * 3_600_000)],
      );
      const before = gateway.asked.length;
      const reports = await Promise.all(workers.map((w) => w.runDue()));
      const asked = gateway.asked.slice(before);
      // The sum shows that no job was taken twice or left over, and the sorted lists show that
      // each open request was asked about once.
      expect(reports.reduce((n, r) => n + r.asked, 0)).toBe(open.length);
      expect(asked.sort()).toEqual(open.map((r) => r.reference).sort());
    } finally {
      await Promise.all(workers.map((w) => w.stop()));
    }
  });

  it('leaves a request alone while another worker asks about it, and takes it up once that worker’s job expired', async () => {
    const { reference } = await pelbrixOrder(1);
    // Only this job is made due, so the fetch below gets this one and not that of another open
    // request.
    await server.query(`UPDATE pgboss.job SET start_after = now() - interval '1 second' WHERE singleton_key = $1`, [reference]);
    // Another process takes the request's job, and dies before it has finished.
    const [taken] = await jobs().boss.fetch<{ reference: string }>('pelbrix-status');
    expect(taken?.data).toEqual({ reference });
    // The taken job is active and not finished, so this pass must not start a second query for the
    // same request.
    await jobs().runDue();
    expect(gateway.asked).not.toContain(reference);

    // Its job outlives the time an ask may take: the queue's upkeep hands it back for a retry.
    await server.query(`UPDATE pgboss.job SET started_on = started_on - interval '1 hour' WHERE id = $1`, [taken!.id]);
    await jobs().boss.maintain();
    expect(await liveJobsOf(reference)).toEqual([{ state: 'retry' }]);
    await allDue();
    await jobs().runDue();
    expect(gateway.asked).toContain(reference);
  });

  it('stops asking about a request that the gateway closed unpaid', async () => {
    const { id, reference } = await pelbrixOrder(1);
    // Closed directly at the simulator, so the server learns of it only by asking. That one query
    // turns the request to `cancelled`, and the second pass must add no other.
    await gateway.simulator.closeRequest(reference);
    await allDue();
    await jobs().runDue();
    expect(await requestStatus(id)).toBe('cancelled');
    await allDue();
    await jobs().runDue();
    expect(gateway.asked.filter((r) => r === reference)).toHaveLength(1);
    expect(await liveJobsOf(reference)).toEqual([]);
  });

  it('keeps asking after the gateway failed to answer, and stops a day after the request was opened', async () => {
    const { reference } = await pelbrixOrder(1);
    await allDue();
    gateway.failAsking = true;
    const report = await jobs().runDue();
    // Cleared before the first expectation, so that a failing one does not leave the gateway
    // broken for later tests.
    gateway.failAsking = false;
    expect(report.failed).toBeGreaterThanOrEqual(1);
    expect(await liveJobsOf(reference)).toEqual([{ state: 'retry' }]);
    await allDue();
    await jobs().runDue();
    const asked = gateway.asked.filter((r) => r === reference).length;
    // The failed query and the one after the retry make 2. The request is still open then, so only
    // its age can end the asking.
    expect(asked).toBe(2);

    // 25 hours is past the one-day limit. The job is due again, but the pass must drop it without
    // a query and put no new one in its place.
    server.clock.advance(25 * 3_600_000);
    await allDue();
    await jobs().runDue();
    expect(gateway.asked.filter((r) => r === reference)).toHaveLength(asked);
    expect(await liveJobsOf(reference)).toEqual([]);
  });
});
