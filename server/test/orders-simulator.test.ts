/*
 * Follows a Pelbrix payment from both ends: through the simulator served in demo mode, and through
 * the HTTP client used against a real gateway. The first suite shares one server, and each payment
 * test places an order of its own, pays it by form post and reads the result back through the
 * rep's API. The second suite feeds production-like settings to the gateway choice and to a whole
 * app, to show that the simulator's routes stay away there. The last suite runs the client against
 * a local HTTP server that records what it receives and answers as the current test tells it.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/index.js';
import { CALLBACK_PATH } from '../src/payments/callback-routes.js';
import { GatewayError, HttpPelbrixGateway } from '../src/payments/http-gateway.js';
import { gatewayFor } from '../src/payments/plugin.js';
import { SIGNATURE_HEADER, sign } from '../src/payments/signature.js';
import { PelbrixSimulator } from '../src/payments/simulator.js';
import { DEMO_PELBRIX_SECRET, MEMORY, loadSettings } from '../src/settings.js';
import { createProduct, createSignedInRep, createStore, makeStatusJobsDue, setupServer, type TestServer } from './helper.js';

let server: TestServer;
let token: string;
let storeId: number;
let boxId: number;

// The poll interval of an hour keeps background status checks from finding a payment before a test
// asks for it; the lost-callback test relies on seeing no payment first. The store name carries
// markup on purpose, for the escaping test.
beforeAll(async () => {
  // Demo mode (the embedded database) even where the other tests run on a PostgreSQL server: only there is the
  // simulator served.
  server = await setupServer({ settings: { databaseUrl: null, pelbrixPollSeconds: 3600 } });
  const rep = await createSignedInRep(server, 'R100');
  token = rep.token;
  storeId = (await createStore(server, rep.rep.id, { storeName: 'Duka <b>Bora</b>' })).storeId;
  boxId = (await createProduct(server, { productName: 'Box', agencyPrice: '100.00' })).id;
});
// `server` is still unset if the setup failed, hence the optional call.
afterAll(() => server?.close());

/**
 * Places an order of type `varuko`, the type that opens a payment request, and returns its id. A
 * box costs 100.00, so 2 boxes make a total of 200.00, while `number_products` stays 1 because it
 * counts lines and not boxes.
 */
async function pelbrixOrder(boxes: number) {
  const res = await server.api('POST', '/api/reps/products/order', {
    token,
    body: {
      store_id: storeId,
      order_total: `${boxes * 100}.00`,
      number_products: 1,
      order_products: JSON.stringify([{ id: boxId, qty: boxes }]),
      type: 'varuko',
    },
  });
  expect(res.statusCode).toBe(200);
  return res.json<{ id: number }>().id;
}
/**
 * Reads the reference straight from the table, since the tests need it to name the request they
 * pay. An order without a request gives an empty text instead of throwing here.
 */
const referenceOf = async (orderId: number) =>
  (await server.query<{ reference: string }>('SELECT reference FROM payment_requests WHERE "order" = $1', [orderId]))[0]?.reference ?? '';
/**
 * Posts as an HTML form would. With `json` the Accept header asks for a JSON answer; without it
 * the route answers as it does to a browser, with a redirect.
 */
const pay = (form: Record<string, string>, json = true) =>
  server.api('POST', '/simulator/pelbrix/pay', {
    payload: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(json && { accept: 'application/json' }) },
  });
/**
 * Lists the amounts the server has recorded for the order, as the rep's app would see them. A 204
 * has no body to parse and counts as no payments.
 */
const paid = async (orderId: number) => {
  const res = await server.api('GET', `/api/reps/products/checkPaymentStatus/${orderId}`, { token });
  return res.statusCode === 204 ? [] : res.json<{ order_payments: { amount: string }[] }>().order_payments.map((p) => p.amount);
};

describe('the Pelbrix simulator (demo mode)', () => {
  it('lists the open requests on its page, with the order and the amounts, escaping what it shows', async () => {
    const orderId = await pelbrixOrder(2);
    const reference = await referenceOf(orderId);
    const res = await server.api('GET', '/simulator/pelbrix');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain(`Order ${orderId}, Duka &lt;b&gt;Bora&lt;/b&gt;`);
    expect(res.body).not.toContain('<b>Bora</b>');
    expect(res.body).toContain(`value="${reference}"`);
    expect(res.body).toContain('Tsh200.00');

    const list = await server.api('GET', '/simulator/pelbrix/requests');
    // The JSON list carries the store name unescaped, because escaping belongs to the HTML page
    // alone.
    expect(list.json()).toContainEqual({
      reference,
      orderId,
      description: `Order ${orderId}, Duka <b>Bora</b>`,
      amount: '200.00',
      paid: '0.00',
      outstanding: '200.00',
      status: 'open',
      createdAt: expect.any(String),
    });
  });

  it('pays in part through its form and reports the payment to the server by the signed callback', async () => {
    const orderId = await pelbrixOrder(2);
    const reference = await referenceOf(orderId);
    const res = await pay({ reference, amount: '50.00', callback: 'on' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ reference, orderId, transactionId: expect.stringMatching(/^SIM-/), amount: '50.00', callbackDelivered: true });
    // The payment is already recorded when the simulator's answer arrives, so no polling is needed
    // here.
    expect(await paid(orderId)).toEqual(['50.00']);

    // The page's own form: an empty amount pays the rest, and the browser is sent back to the page.
    const page = await pay({ reference, amount: '', callback: 'on' }, false);
    // A 303 makes the browser fetch the page with GET, so reloading it does not post the payment
    // again.
    expect(page.statusCode).toBe(303);
    expect(page.headers['location']).toBe(`/simulator/pelbrix?notice=${encodeURIComponent(`Paid Tsh150.00 for order ${orderId}.`)}`);
    // Of 200.00, 50.00 was paid before, so the empty amount became 150.00.
    expect(await paid(orderId)).toEqual(['50.00', '150.00']);
    expect((await server.api('GET', '/simulator/pelbrix/requests')).json()).toContainEqual(expect.objectContaining({ reference, status: 'paid' }));
  });

  it('can lose the callback, leaving the payment for the server’s status polling to find', async () => {
    const orderId = await pelbrixOrder(1);
    const reference = await referenceOf(orderId);
    // Leaving out the `callback` field is what loses the callback: the simulator holds the
    // payment, but the server has not heard of it.
    expect((await pay({ reference, amount: '100.00' })).json()).toMatchObject({ callbackDelivered: false });
    expect(await paid(orderId)).toEqual([]);
    // The job has to be made due first; `runDue` would otherwise have nothing to take for this
    // order, as its next check lies up to an hour ahead.
    await makeStatusJobsDue(server);
    await server.app.payments.statusJobs!.runDue();
    expect(await paid(orderId)).toEqual(['100.00']);
  });

  it.each([
    ['more than the outstanding amount', { amount: '100.01' }, 'The amount is more than the outstanding Tsh100.00'],
    ['an amount of 0', { amount: '0' }, 'The amount must be more than 0, with at most two decimals'],
    ['an unknown reference', { reference: 'ORV-0-none', amount: '1.00' }, 'There is no payment request with this reference'],
  ])('refuses to pay %s', async (_, form, message) => {
    const orderId = await pelbrixOrder(1);
    const reference = await referenceOf(orderId);
    // `form` is spread last, so the row with an unknown reference replaces the real one. The order
    // placed above still serves to show that nothing was paid.
    const res = await pay({ reference, ...form });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ message });
    // The same refusal reaches a browser as a notice on the page, not as a 422.
    const page = await pay({ reference, ...form }, false);
    expect(page.headers['location']).toBe(`/simulator/pelbrix?notice=${encodeURIComponent(message)}`);
    expect(await paid(orderId)).toEqual([]);
  });

  it('refuses to pay a request settled in cash', async () => {
    const orderId = await pelbrixOrder(1);
    const reference = await referenceOf(orderId);
    // 40.00 through Pelbrix and 60.00 in cash settle the order of 100.00. The simulator has
    // received only 40.00 of it, so its refusal of a further 1.00 shows that the cash payment
    // closed the request there too.
    await pay({ reference, amount: '40.00', callback: 'on' });
    const cash = await server.api('POST', '/api/reps/products/orderPayment', {
      token,
      body: { product_order_id: orderId, method: 'cash', amount: '60.00' },
    });
    expect(cash.statusCode).toBe(200);
    expect((await pay({ reference, amount: '1.00' })).json()).toEqual({ message: 'This payment request is no longer open' });
  });

  it('takes status jobs while the server runs and stops when it closes', async () => {
    // A separate server, because the test closes it and the shared one must stay up. `jobs` is
    // kept in a variable so that its state can still be read after the close.
    const other = await setupServer({ settings: { databaseUrl: null } });
    await other.app.ready();
    const jobs = other.app.payments.statusJobs;
    expect(jobs?.running).toBe(true);
    await other.close();
    expect(jobs?.running).toBe(false);
  });
});

describe('on production settings', () => {
  const productionEnv = {
    DATABASE_URL: 'postgres://db.internal/orvane',
    LOG_LEVEL: 'silent',
    TOKEN_TTL_HOURS: '720',
    TIME_ZONE: 'Africa/Dar_es_Salaam',
    PELBRIX_URL: 'https://pay.example.com',
    PELBRIX_SECRET: 'a-shared-secret-of-at-least-thirty-two-characters',
    UPLOAD_DIR: '/srv/orvane/uploads',
  };
  // Production start needs PELBRIX_URL; a gateway that has gone missing since must still be handled.
  const production = { ...loadSettings(productionEnv), pelbrixUrl: null };

  it.each([
    ['the simulator in demo mode', loadSettings({}), 'simulator'],
    ['no gateway on a PostgreSQL server without PELBRIX_URL', production, null],
    [
      'the HTTP gateway with PELBRIX_URL',
      loadSettings(productionEnv),
      'pelbrix',
    ],
  ])('choose %s', (_, settings, name) => {
    // Compares by gateway name, with no gateway at all reduced to null.
    expect(gatewayFor(settings)?.name ?? null).toBe(name);
  });

  it('never serve the simulator, whatever gateway is handed in, but still take signed callbacks', async () => {
    // The database handed in is embedded and the gateway is the simulator, while the settings name
    // a PostgreSQL server. The 404 answers below therefore show that the settings decide what is
    // served.
    const database = await openDatabase({ databaseUrl: null, dataDir: MEMORY });
    const app = await buildApp({
      settings: { ...production, staticDir: '/nonexistent-static-dir' },
      database,
      paymentGateway: new PelbrixSimulator({ secret: DEMO_PELBRIX_SECRET }),
    });
    try {
      expect((await app.inject({ method: 'GET', url: '/simulator/pelbrix' })).statusCode).toBe(404);
      expect((await app.inject({ method: 'POST', url: '/simulator/pelbrix/pay', payload: {} })).statusCode).toBe(404);
      const unsigned = await app.inject({ method: 'POST', url: CALLBACK_PATH, payload: { reference: 'x' } });
      // A 401 and not a 404: the callback route exists and turns the request away for its missing
      // signature.
      expect(unsigned.statusCode).toBe(401);
    } finally {
      // The app goes first, while the database it uses is still open.
      await app.close();
      await database.close();
    }
  });
});

describe('the HTTP client of a real gateway', () => {
  interface Seen {
    method: string;
    url: string;
    body: string;
    signature: string | undefined;
  }
  let fake: Server;
  let seen: Seen[];
  // Set by each test before it calls the gateway; it decides the fake server's answer from the
  // request just recorded.
  let answer: (req: Seen) => { status: number; body?: unknown };
  let gateway: HttpPelbrixGateway;
  const secret = 'shared-secret-of-ours';

  beforeAll(async () => {
    fake = createServer((req: IncomingMessage, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        const entry = { method: req.method ?? '', url: req.url ?? '', body, signature: req.headers[SIGNATURE_HEADER] as string | undefined };
        seen.push(entry);
        const { status, body: out } = answer(entry);
        res.writeHead(status, { 'content-type': 'application/json' }).end(out === undefined ? '' : JSON.stringify(out));
      });
    });
    // Port 0 lets the system choose a free port, which is known only once listening has begun. The
    // base URL is built after that, with a path and a trailing slash that the client must join
    // without doubling the slash.
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    const { port } = fake.address() as AddressInfo;
    gateway = new HttpPelbrixGateway({ baseUrl: `http://127.0.0.1:${port}/v1/`, secret });
  });
  // `seen` has no value until a test or this hook sets it, so a test that runs first has to assign
  // it itself.
  afterEach(() => {
    seen = [];
  });
  afterAll(() => new Promise<void>((resolve) => fake.close(() => resolve())));

  // A 409 counts as accepted just like a 201, whereas a 500 rejects with a `GatewayError`.
  it.each([
    [201, true],
    [409, true],
    [500, false],
  ])('opens a request with a signed body (answer %i: accepted %s)', async (status, accepted) => {
    seen = [];
    answer = () => ({ status, body: { message: 'x' } });
    const opening = gateway.requestPayment({ reference: 'ORV-7-ab', orderId: 7, amount: '190.00', description: 'Order 7, Duka' });
    if (accepted) await opening;
    else await expect(opening).rejects.toBeInstanceOf(GatewayError);
    const [request] = seen;
    expect(request).toMatchObject({ method: 'POST', url: '/v1/payment-requests' });
    expect(JSON.parse(request?.body ?? '')).toEqual({ reference: 'ORV-7-ab', order_id: 7, amount: '190.00', currency: 'TZS', description: 'Order 7, Duka' });
    // The signature is checked over the body text exactly as received, so the client must sign the
    // same text it sends.
    expect(request?.signature).toBe(sign(request?.body ?? '', secret));
  });

  it('reads a status with its transactions, and an unknown reference as not found', async () => {
    seen = [];
    answer = ({ url }) =>
      url.endsWith('/ORV-7-ab')
        ? { status: 200, body: { reference: 'ORV-7-ab', status: 'open', transactions: [{ transaction_id: 'P-1', amount: 50, status: 'succeeded', paid_at: null }] } }
        : { status: 404 };
    // The client renames the members and turns the numeric amount 50 into the text '50'.
    expect(await gateway.queryStatus('ORV-7-ab')).toEqual({
      found: true,
      state: 'open',
      transactions: [{ transactionId: 'P-1', amount: '50', status: 'succeeded', paidAt: null }],
    });
    expect(await gateway.queryStatus('ORV-8-cd')).toEqual({ found: false });
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/v1/payment-requests/ORV-7-ab', signature: sign('', secret) });
  });

  it('refuses a status answer of an unknown shape', async () => {
    // The HTTP status is 200, so the refusal can come only from the body, whose `status` is
    // unknown and which has no transactions.
    answer = () => ({ status: 200, body: { reference: 'ORV-7-ab', status: 'maybe' } });
    await expect(gateway.queryStatus('ORV-7-ab')).rejects.toBeInstanceOf(GatewayError);
  });

  it('closes a request', async () => {
    seen = [];
    answer = () => ({ status: 200, body: {} });
    await gateway.closeRequest('ORV-7-ab');
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/v1/payment-requests/ORV-7-ab/close' });
  });
});
