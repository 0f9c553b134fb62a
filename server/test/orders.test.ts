/*
 * Checks how orders are priced, validated, stored and listed, by calling the HTTP API and
 * comparing its answers with the database. The setup makes two reps, stores that differ in owner,
 * agency and discount, and a set of products; `line`, `body` and `order` turn these into requests.
 * Most suites share that one server, so orders pile up across tests: refusals compare row counts
 * before and after, and the dashboard test moves the clock to a fresh day. The order history is
 * tested on a server of its own, where the full list can be stated.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.js';
import { PelbrixSimulator } from '../src/payments/simulator.js';
import { findOrdersForRep } from '../src/repositories/orders.js';
import { DEMO_PELBRIX_SECRET } from '../src/settings.js';
import {
  createAgency,
  createProduct,
  createSignedInRep,
  createStore,
  setupServer,
  signIn,
  type TestServer,
} from './helper.js';

/**
 * Prices are decimal texts, not numbers. The index signature admits whatever further members the
 * product list returns, since the app sends whole records back inside an order.
 */
interface ProductRecord {
  id: number;
  productName: string;
  agencyPrice: string;
  discountPrice: string | null;
  [member: string]: unknown;
}
/**
 * `qty` is `unknown` so that a test can also send a text or another invalid value.
 */
type Line = ProductRecord & { qty: unknown };

let server: TestServer;
let me: { token: string; repId: number };
let other: { token: string; repId: number };
/**
 * An order names its store by `storeId`. `repStoreId` identifies the rep's assignment to the
 * store, and one test sends it by mistake on purpose.
 */
let plain: { storeId: number; repStoreId: number };
let discounted: { storeId: number; repStoreId: number };
let notAllowed: { storeId: number; repStoreId: number };
let theirs: { storeId: number; repStoreId: number };
/**
 * Filled in by `beforeAll`. The `it.each` tables are built before that hook runs, so their rows
 * wrap stores, lines and some messages in functions; reading `p.cola` or `plain` directly in a row
 * would find nothing yet.
 */
const p: Record<'cola' | 'chips' | 'water' | 'mint' | 'box' | 'retired', ProductRecord> = {} as never;

beforeAll(async () => {
  // A gateway has to be present for the `varuko` orders below, which open a payment request.
  server = await setupServer({ paymentGateway: new PelbrixSimulator({ secret: DEMO_PELBRIX_SECRET }) });
  const a = await createSignedInRep(server, 'R100');
  const b = await createSignedInRep(server, 'R200');
  me = { token: a.token, repId: a.rep.id };
  other = { token: b.token, repId: b.rep.id };
  // The agency's discount is 5 percent: two boxes for 200.00 come to 190.00 where it applies. Of
  // the two stores under this agency only one allows it, and the plain store has no agency, which
  // covers the ways a discount can be absent.
  const agency = await createAgency(server, 'Agency', '5');
  plain = await createStore(server, me.repId, { storeName: 'Plain Duka' });
  discounted = await createStore(server, me.repId, { storeName: 'Discount Duka', agency: agency.id, discountAllowed: true });
  notAllowed = await createStore(server, me.repId, { storeName: 'Agency Duka', agency: agency.id, discountAllowed: false });
  theirs = await createStore(server, other.repId, { storeName: 'Their Duka' });
  // The prices are picked for the pricing rules: Cola has a discount price below its agency price,
  // Water has one of zero, which is still a price, and Mint at 0.25 yields half cents when half a
  // unit is ordered.
  const made = {
    cola: await createProduct(server, { productName: 'Cola', agencyPrice: '14400.00', discountPrice: '13800.50' }),
    chips: await createProduct(server, { productName: 'Chips', agencyPrice: '9000.00' }),
    water: await createProduct(server, { productName: 'Water', agencyPrice: '4800.00', discountPrice: '0' }),
    mint: await createProduct(server, { productName: 'Mint', agencyPrice: '0.25' }),
    box: await createProduct(server, { productName: 'Box', agencyPrice: '100.00' }),
    retired: await createProduct(server, { productName: 'Retired', agencyPrice: '1.00', active: false }),
  };
  // The records as the app holds them, from the product list (the retired one is not listed there).
  const listed = (await server.api('GET', '/api/reps/products', { token: me.token })).json<ProductRecord[]>();
  for (const [key, row] of Object.entries(made)) {
    // The fallback serves the retired product, which still needs a record with its id and name for
    // the refusal test.
    p[key as keyof typeof p] = listed.find((r) => r.id === row.id) ?? {
      id: row.id,
      productName: row.productName,
      agencyPrice: row.agencyPrice,
      discountPrice: row.discountPrice,
    };
  }
});
afterAll(() => server?.close());

const line = (product: ProductRecord, qty: unknown): Line => ({ ...product, qty });
/**
 * `number_products` counts lines, not units. `total` is passed on untouched, as text or number,
 * and `extra` comes last so that a test can overwrite a member, such as a wrong `number_products`.
 */
const body = (storeId: number, lines: unknown[], total: string | number, type = 'direct', extra: Record<string, unknown> = {}) => ({
  store_id: storeId,
  order_total: total,
  number_products: lines.length,
  order_products: JSON.stringify(lines),
  type,
  ...extra,
});
const order = (payload: unknown, token = me.token) => server.api('POST', '/api/reps/products/order', { token, body: payload });
/**
 * The cast to int makes the bigint count arrive as a plain number.
 */
const orderCount = async () => (await server.query<{ n: number }>('SELECT count(*)::int AS n FROM orders'))[0]?.n;

describe('POST /api/reps/products/order', () => {
  it('stores the order and its lines, and answers the created Order with the lines as sent', async () => {
    server.clock.set('2025-03-05T10:15:00+03:00');
    // Two Cola at the discount price of 13800.50 are 27601.00, and one Chips at 9000.00 brings the
    // total to 36601.00.
    const sent = body(plain.storeId, [line(p.cola, 2), line(p.chips, 1)], '36601.00');
    const res = await order(sent);
    expect(res.statusCode).toBe(200);
    const created = res.json();
    // The answer gives the time with the +03:00 offset, while the row below holds the same
    // instant, 07:15 UTC. `order_products` must come back as the very text that was sent.
    expect(created).toEqual({
      id: expect.any(Number),
      order_total: '36601.00',
      store_id: plain.storeId,
      date_ordered: '2025-03-05T10:15:00+03:00',
      order_products: sent.order_products,
      number_products: 2,
      type: 'direct',
    });
    // The body never names a rep, so the `rep` column can only come from the token.
    const [row] = await server.query('SELECT rep, store, type, order_total, date_ordered FROM orders WHERE id = $1', [created.id]);
    expect(row).toEqual({
      rep: me.repId,
      store: plain.storeId,
      type: 'direct',
      order_total: '36601.00',
      date_ordered: new Date('2025-03-05T07:15:00Z'),
    });
    // Each line keeps the unit price that was charged, for Cola the discount price, and the
    // quantity with three decimals. Sorting by id shows that the lines were inserted in the order
    // sent.
    expect(await server.query('SELECT product, qty, unit_price FROM order_lines WHERE "order" = $1 ORDER BY id', [created.id])).toEqual([
      { product: p.cola.id, qty: '2.000', unit_price: '13800.50' },
      { product: p.chips.id, qty: '1.000', unit_price: '9000.00' },
    ]);
  });

  // [case, store, lines, type, total sent, total stored]
  it.each([
    ['the discount price before the agency price', () => plain, () => [line(p.cola, 1)], 'direct', '13800.50', '13800.50'],
    ['the agency price without a discount price', () => plain, () => [line(p.chips, 3)], 'direct', '27000.00', '27000.00'],
    ['a discount price of "0.00" as a price of zero', () => plain, () => [line(p.water, 5), line(p.chips, 1)], 'direct', '9000.00', '9000.00'],
    ['fractional quantities', () => plain, () => [line(p.chips, 2.5)], 'direct', '22500.00', '22500.00'],
    ['a total a cent below, as doubles may round', () => plain, () => [line(p.chips, 1)], 'direct', '8999.99', '9000.00'],
    ['a half cent rounded up', () => plain, () => [line(p.mint, 0.5)], 'direct', '0.13', '0.13'],
    ['a half cent rounded down', () => plain, () => [line(p.mint, 0.5)], 'direct', '0.12', '0.13'],
    ['the total as a number', () => plain, () => [line(p.box, 2)], 'direct', 200, '200.00'],
    ['the store’s discount on the Pelbrix way', () => discounted, () => [line(p.box, 2)], 'varuko', '190.00', '190.00'],
    ['no discount on a direct order at that store', () => discounted, () => [line(p.box, 2)], 'direct', '200.00', '200.00'],
    ['no discount where discount_allowed is not set', () => notAllowed, () => [line(p.box, 2)], 'varuko', '200.00', '200.00'],
    ['no discount for a store without an agency', () => plain, () => [line(p.box, 2)], 'varuko', '200.00', '200.00'],
  ])('takes %s', async (_, store, lines, type, sent, stored) => {
    const res = await order(body(store().storeId, lines(), sent, type));
    expect(res.statusCode).toBe(200);
    // The server answers its own figure and not the one sent. Half a Mint is 0.125, rounded up to
    // 0.13; a sent 0.12 is one cent off, so it is taken, but 0.13 is stored. In the same way
    // 8999.99 is accepted for Chips and becomes 9000.00.
    expect(res.json()).toMatchObject({ order_total: stored, type });
  });

  // The counterpart of the table above, just past its limits. A difference of one cent passes and
  // two cents do not: 9000.02 against 9000.00, or 0.11 against the rounded 0.13. The discount rows
  // swap the two totals, so that each is right for the other order type only.
  it.each([
    ['the undiscounted total on the Pelbrix way', () => discounted, () => [line(p.box, 2)], 'varuko', '200.00', 'Tsh200.00', 'Tsh190.00'],
    ['the discounted total on the direct way', () => discounted, () => [line(p.box, 2)], 'direct', '190.00', 'Tsh190.00', 'Tsh200.00'],
    ['a total two cents off', () => plain, () => [line(p.chips, 1)], 'direct', '9000.02', 'Tsh9000.02', 'Tsh9000.00'],
    ['a total more than a cent below a half cent', () => plain, () => [line(p.mint, 0.5)], 'direct', '0.11', 'Tsh0.11', 'Tsh0.13'],
    ['agency prices where a discount price applies', () => plain, () => [line(p.cola, 1)], 'direct', '14400.00', 'Tsh14400.00', 'Tsh13800.50'],
  ])('refuses %s with 422 and stores nothing', async (_, store, lines, type, sent, said, expected) => {
    const before = await orderCount();
    const res = await order(body(store().storeId, lines(), sent, type));
    expect(res.statusCode).toBe(422);
    // The message quotes both the total sent and the one expected, so the rep can see how far
    // apart they are.
    expect(res.json()).toEqual({ message: `The order total ${said} does not match the current prices (${expected})` });
    expect(await orderCount()).toBe(before);
  });

  // Totals often fit the faulty lines, so that the fault named is the one found: 0.0001 Chips
  // would cost 0.90, and two Water cost 0.00, which is refused only because the type is `varuko`.
  // Two Chips on one line are one product, hence the refusal of 2 as `number_products`.
  it.each([
    ['an order without a line', () => body(plain.storeId, [], '0.00'), 'Need to add at least one product to the order'],
    [
      'a number_products that disagrees with the lines',
      () => body(plain.storeId, [line(p.chips, 1), line(p.box, 1)], '9100.00', 'direct', { number_products: 3 }),
      'number_products is 3, but the order holds 2 products',
    ],
    [
      'the sum of the quantities as number_products',
      () => body(plain.storeId, [line(p.chips, 2)], '18000.00', 'direct', { number_products: 2 }),
      'number_products is 2, but the order holds 1 products',
    ],
    ['an unknown product', () => body(plain.storeId, [{ ...line(p.box, 1), id: 999_999, productName: 'Ghost' }], '100.00'), 'These products cannot be ordered: "Ghost" (id 999999)'],
    ['a product no longer sold', () => body(plain.storeId, [line(p.retired, 1)], '1.00'), () => `These products cannot be ordered: "Retired" (id ${p.retired.id})`],
    ['a quantity of 0', () => body(plain.storeId, [line(p.chips, 0)], '0.00'), 'The quantity of "Chips" must be a number above 0'],
    ['a negative quantity', () => body(plain.storeId, [line(p.chips, -0.5)], '0.00'), 'The quantity of "Chips" must be a number above 0'],
    ['a quantity as text', () => body(plain.storeId, [line(p.chips, '2')], '18000.00'), 'The quantity of "Chips" must be a number above 0'],
    ['a line without a quantity', () => body(plain.storeId, [p.chips], '9000.00'), 'The quantity of "Chips" must be a number above 0'],
    [
      'a quantity with four decimals',
      () => body(plain.storeId, [line(p.chips, 0.0001)], '0.90'),
      'The quantity of "Chips" must be below 99999999999, with at most 3 decimals',
    ],
    ['a line without a product id', () => body(plain.storeId, [{ productName: 'Chips', qty: 1 }], '9000.00'), 'The product on "Chips" has no valid id'],
    ['a line that is not a record', () => body(plain.storeId, [1], '9000.00'), 'Line 1 of order_products is not a product'],
    ['order_products that are no JSON', () => ({ ...body(plain.storeId, [], '1.00'), order_products: 'chips' }), 'order_products must be a JSON list of products'],
    [
      'a NUL character inside the lines, which the database could not store',
      () => body(plain.storeId, [{ ...line(p.chips, 1), note: 'a\u0000b' }], '9000.00'),
      'order_products must not contain the NUL character',
    ],
    ['order_products as a record', () => ({ ...body(plain.storeId, [], '1.00'), order_products: '{}' }), 'order_products must be a JSON list of products'],
    ['order_products as a list, not a text', () => ({ ...body(plain.storeId, [], '1.00'), order_products: [line(p.chips, 1)] }), 'order_products must be a text'],
    ['a total with three decimals', () => body(plain.storeId, [line(p.chips, 1)], '9000.005'), 'order_total must be an amount with at most two decimals'],
    ['a total that is no amount', () => body(plain.storeId, [line(p.chips, 1)], 'lots'), 'order_total is not valid'],
    ['a Pelbrix payment of nothing', () => body(plain.storeId, [line(p.water, 2)], '0.00', 'varuko'), 'A Pelbrix payment needs a total above 0; please take a direct order'],
    ['an unknown order type', () => body(plain.storeId, [line(p.chips, 1)], '9000.00', 'credit'), 'type must be one of direct, varuko'],
  ])('refuses %s with 422 and a message, storing nothing', async (_, payload, message: string | (() => string)) => {
    const before = await orderCount();
    const res = await order(payload());
    expect(res.statusCode).toBe(422);
    // The message is a function where it contains an id that exists only after the setup.
    expect(res.json<{ message: string }>().message).toBe(typeof message === 'function' ? message() : message);
    expect(await orderCount()).toBe(before);
  });

  it.each([
    ['another rep’s store', () => theirs.storeId],
    ['the assignment id where the store id belongs', () => plain.repStoreId],
    ['an unknown store', () => 999_999],
  ])('refuses %s with 404', async (_, storeId) => {
    const res = await order(body(storeId(), [line(p.chips, 1)], '9000.00'));
    expect(res.statusCode).toBe(404);
    // The three cases get the same answer, so a rep cannot tell a store of someone else from one
    // that does not exist.
    expect(res.json()).toEqual({ message: 'This store is not one of yours' });
  });

  it('refuses a rep who is not signed in', async () => {
    const res = await server.api('POST', '/api/reps/products/order', { body: body(plain.storeId, [line(p.chips, 1)], '9000.00') });
    expect(res.statusCode).toBe(401);
  });

  // The order's own statement looks its token up; a body refused before that statement must not answer a caller whom
  // the token check would refuse, and a refused token writes nothing.
  it('refuses every token the token check refuses, whatever the body, and takes a live one', async () => {
    // Signing in again gives a second token for the same rep. Logging that one out leaves
    // `me.token` live, which the first row of the expected table depends on.
    const signedOut = await signIn(server, 'R100');
    await server.api('POST', '/api/reps/reps/logout', { token: signedOut });
    const expired = await signIn(server, 'R100');
    // The table holds only the SHA-256 hash of a token, so the row is found by hashing the token
    // again. The row itself stays, which is why the answer later says the session has expired and
    // not that it is invalid.
    await server.query('UPDATE tokens SET expires_at = $1 WHERE token_hash = $2', [
      '2000-01-01T00:00:00Z',
      createHash('sha256').update(expired).digest('hex'),
    ]);
    // Apart from the good one, the bodies fail at different points: in the schema, in the total,
    // in the text of the lines and at the store lookup. With a refused token none of these faults
    // may show.
    const bodies = {
      good: body(plain.storeId, [line(p.chips, 1)], '9000.00'),
      'failing its schema': { store_id: 'x' },
      'with a total that is no amount': body(plain.storeId, [line(p.chips, 1)], 'nine'),
      'with a NUL in its lines': body(plain.storeId, [line({ ...p.chips, productName: 'Chi\u0000ps' }, 1)], '9000.00'),
      'for a store of another rep': body(theirs.storeId, [line(p.chips, 1)], '9000.00'),
    };
    const tokens = {
      live: me.token,
      unknown: 'u'.repeat(43),
      'signed out': signedOut,
      expired,
    };
    const before = await orderCount();
    const answers: Record<string, Record<string, string | number>> = {};
    for (const [tokenName, token] of Object.entries(tokens)) {
      for (const [bodyName, payload] of Object.entries(bodies)) {
        const res = await order(payload, token);
        // Stores the message for a 401 and the bare status otherwise, so one comparison covers
        // both the kind of refusal and the outcome for a live token.
        (answers[tokenName] ??= {})[bodyName] = res.statusCode === 401 ? res.json<{ message: string }>().message : res.statusCode;
      }
    }
    const refused = (message: string) => Object.fromEntries(Object.keys(bodies).map((name) => [name, message]));
    expect(answers).toEqual({
      live: { good: 200, 'failing its schema': 422, 'with a total that is no amount': 422, 'with a NUL in its lines': 422, 'for a store of another rep': 404 },
      unknown: refused('Your session is not valid. Please sign in again.'),
      'signed out': refused('Your session is not valid. Please sign in again.'),
      expired: refused('Your session has expired. Please sign in again.'),
    });
    // Of the 20 requests, four tokens times five bodies, only the live token with the good body
    // adds an order.
    expect(await orderCount()).toBe((before ?? 0) + 1);
  });

  it('stores all of an order or nothing of it', async () => {
    // The payment request is the last row written: failing it must take the order and its lines back.
    await server.query(`CREATE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$`);
    // The trigger makes the insert into `payment_requests` fail inside the database, after the
    // order and its lines have been written.
    await server.query('CREATE TRIGGER refuse BEFORE INSERT ON payment_requests FOR EACH ROW EXECUTE FUNCTION refuse()');
    try {
      const [before] = await server.query<{ orders: number; lines: number }>(
        'SELECT (SELECT count(*)::int FROM orders) AS orders, (SELECT count(*)::int FROM order_lines) AS lines',
      );
      // The total has to be right, or the order would be refused before anything is written:
      // 200.00 for boxes and 9000.00 for Chips, less 5 percent, is 8740.00. The type must be
      // `varuko`, since a direct order would not reach the trigger.
      const res = await order(body(discounted.storeId, [line(p.box, 2), line(p.chips, 1)], '8740.00', 'varuko'));
      expect(res.statusCode).toBe(500);
      const [after] = await server.query<{ orders: number; lines: number }>(
        'SELECT (SELECT count(*)::int FROM orders) AS orders, (SELECT count(*)::int FROM order_lines) AS lines',
      );
      expect(after).toEqual(before);
    } finally {
      // This runs even when an expectation fails, because a trigger left behind would break later
      // `varuko` orders on the shared server. The trigger goes before the function, which
      // PostgreSQL will not drop while a trigger depends on it.
      await server.query('DROP TRIGGER refuse ON payment_requests');
      await server.query('DROP FUNCTION refuse()');
    }
  });

  it('makes the created order the store’s last_product_order in the stores list', async () => {
    // Earlier tests already ordered for this store; the later time makes this order its newest.
    server.clock.set('2025-03-06T16:45:00+03:00');
    const sent = body(notAllowed.storeId, [line(p.box, 3)], '300.00');
    const created = (await order(sent)).json<{ id: number; order_products: string }>();
    const stores = (await server.api('GET', '/api/reps/stores/getStoresForRep', { token: me.token })).json<
      { store_id: number; last_product_order: Record<string, unknown> | null }[]
    >();
    const listed = stores.find((s) => s.store_id === notAllowed.storeId)?.last_product_order;
    // `order_products` is only required to be a text here, as its spacing may differ from what was
    // sent; the parsed contents are compared next.
    expect(listed).toMatchObject({ ...created, order_products: expect.any(String), date_ordered: '2025-03-06T16:45:00+03:00' });
    // The lines are kept as the app sent them, member for member.
    expect(JSON.parse(String(listed?.['order_products']))).toEqual(JSON.parse(sent.order_products));
  });
});

describe('the dashboard’s sales figures', () => {
  it('sum today’s orders of each type, as created through the API', async () => {
    // No earlier test places orders on this day, so the figures start from zero, which the first
    // expectation confirms.
    server.clock.set('2025-03-10T08:00:00+03:00');
    const figures = async () =>
      (await server.api('GET', '/api/reps/reps/getDashboardInfo', { token: me.token })).json<Record<string, unknown>>();
    expect(await figures()).toMatchObject({ direct_sale_amount_today: '0.00', app_sale_amount_today: '0.00' });
    // The direct orders add up to 200.00 + 9000.13 = 9200.13, where half a Mint contributes 0.13
    // after rounding. The `varuko` orders give 190.00 with the discount and 100.00 without,
    // together 290.00.
    for (const [store, lines, total, type] of [
      [plain, [line(p.box, 2)], '200.00', 'direct'],
      [plain, [line(p.chips, 1), line(p.mint, 0.5)], '9000.13', 'direct'],
      [discounted, [line(p.box, 2)], '190.00', 'varuko'],
      [notAllowed, [line(p.box, 1)], '100.00', 'varuko'],
    ] as const) {
      expect((await order(body(store.storeId, [...lines], total, type))).statusCode).toBe(200);
    }
    // Another rep's sales are not mine.
    const mine = await createStore(server, other.repId, { storeName: 'Elsewhere' });
    // This order is of the direct type and falls on the same day, so 900.00 would show up in the
    // direct figure if the sums ignored the rep.
    expect((await order(body(mine.storeId, [line(p.box, 9)], '900.00'), other.token)).statusCode).toBe(200);
    expect(await figures()).toMatchObject({ direct_sale_amount_today: '9200.13', app_sale_amount_today: '290.00' });
  });
});

describe('GET /api/reps/orders', () => {
  it('lists only the rep’s orders, newest first, each with its store and products as charged', async () => {
    // On the shared server the list would also hold orders of the other tests. No gateway is
    // needed, because only direct orders are placed here.
    const history = await setupServer({ paymentGateway: null });
    try {
      const a = await createSignedInRep(history, 'R100');
      const b = await createSignedInRep(history, 'R200');
      const store = await createStore(history, a.rep.id, { storeName: 'Mama Neema Duka' });
      const elsewhere = await createStore(history, b.rep.id, { storeName: 'Their Duka' });
      const chips = await createProduct(history, { productName: 'Chips', agencyPrice: '9000.00' });
      const cola = await createProduct(history, { productName: 'Cola', agencyPrice: '14400.00', discountPrice: '13800.50' });
      const place = (token: string, storeId: number, lines: unknown[], total: string) =>
        history.api('POST', '/api/reps/products/order', { token, body: body(storeId, lines, total) }).then((r) => r.json<{ id: number }>());
      // Sends no prices at all, so the prices in the list must come from the server's own records.
      const asSent = (row: typeof chips, qty: number) => ({ id: row.id, productName: row.productName, qty });

      history.clock.set('2025-03-05T09:00:00+03:00');
      // 2.5 Chips at 9000.00 make 22500.00, and the fraction has to come back as the number 2.5 in
      // the list.
      const first = await place(a.token, store.storeId, [asSent(chips, 2.5)], '22500.00');
      history.clock.set('2025-03-05T11:00:00+03:00');
      const second = await place(a.token, store.storeId, [asSent(cola, 1), asSent(chips, 1)], '22800.50');
      await place(b.token, elsewhere.storeId, [asSent(chips, 1)], '9000.00');
      // A later change of price does not rewrite what was charged.
      await history.query('UPDATE products SET agency_price = 9500 WHERE id = $1', [chips.id]);

      const res = await history.api('GET', '/api/reps/orders', { token: a.token });
      expect(res.statusCode).toBe(200);
      // The comparison is by position, so it also checks that the 11:00 order precedes the 09:00
      // one and that the other rep's order is absent. Chips still show 9000.00, although the
      // product now costs 9500.
      expect(res.json()).toEqual([
        {
          id: second.id,
          order_total: '22800.50',
          date_ordered: '2025-03-05T11:00:00+03:00',
          type: 'direct',
          number_products: 2,
          store: { store_id: store.storeId, storeName: 'Mama Neema Duka' },
          products: [
            { id: cola.id, productName: 'Cola', productPrice: '13800.50', qty: 1 },
            { id: chips.id, productName: 'Chips', productPrice: '9000.00', qty: 1 },
          ],
          fulfilment: 'new',
        },
        {
          id: first.id,
          order_total: '22500.00',
          date_ordered: '2025-03-05T09:00:00+03:00',
          type: 'direct',
          number_products: 1,
          store: { store_id: store.storeId, storeName: 'Mama Neema Duka' },
          products: [{ id: chips.id, productName: 'Chips', productPrice: '9000.00', qty: 2.5 }],
          fulfilment: 'new',
        },
      ]);
      expect((await history.api('GET', '/api/reps/orders')).statusCode).toBe(401);

      // The same number of queries for two orders as for twelve.
      const queriesFor = async () => {
        let n = 0;
        // The proxy counts calls to `select` and `execute` and passes them on. They are applied to
        // `target`, so the real database object is `this` inside them. Queries started through any
        // other method would go uncounted, so the set of names must follow the repository code.
        const db = new Proxy(history.app.db, {
          get(target, key) {
            const value: unknown = Reflect.get(target, key);
            if (typeof value !== 'function') return value;
            return (...args: unknown[]) => {
              if (key === 'select' || key === 'execute') n += 1;
              return (value as (...a: unknown[]) => unknown).apply(target, args);
            };
          },
        }) as Db;
        // Called directly and not over HTTP, so that only the repository's own queries are
        // counted.
        await findOrdersForRep(db, a.rep.id, 'Africa/Dar_es_Salaam');
        return n;
      };
      const few = await queriesFor();
      // The total follows the raised price: 13800.50 for Cola and 9500.00 for Chips. Ten more
      // orders bring the rep to twelve, and a query per order or per line would now show in the
      // count.
      for (let i = 0; i < 10; i++) await place(a.token, store.storeId, [asSent(cola, 1), asSent(chips, 1)], '23300.50');
      expect(await queriesFor()).toBe(few);
      expect((await history.api('GET', '/api/reps/orders', { token: a.token })).json()).toHaveLength(12);
    } finally {
      await history.close();
    }
  });

  it('answers an empty list to a rep without orders', async () => {
    // A newly made rep is certain to have no orders, whatever the earlier tests placed on this
    // server.
    const res = await server.api('GET', '/api/reps/orders', { token: (await createSignedInRep(server, 'R300')).token });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
  });
});
