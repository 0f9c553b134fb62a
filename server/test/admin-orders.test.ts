/*
 * Checks the back-office order routes against a small set of orders whose ids, totals and payment
 * states can be worked out by hand. The set-up inserts the fixtures in sequence and remembers
 * their ids, so expectations can name orders by fixture index. The tests share one server and run
 * in order: some change an order's fulfilment, and later ones rely on the state left behind. A
 * second suite uses its own server and 10,000 orders to check that a large export is streamed.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderLines, orders, paymentRequests, payments } from '../src/db/schema.js';
import { createAdminUser, csvLines, signInOffice, type Office } from './admin-helper.js';
import { createProduct, createRep, createStore, setupServer, type TestServer } from './helper.js';

interface Fixture {
  rep: string;
  store: 'A' | 'B';
  type: 'direct' | 'varuko';
  /**
   * Written with its offset, so that the local day is plain to see: 00:15+03:00 on the 4th is
   * still 21:15 UTC on the 3rd.
   */
  at: string;
  total: string;
  /**
   * When absent, no payment row is inserted at all.
   */
  paid?: string;
  /**
   * Adds a payment request. It decides the payment state only while nothing is paid: the fixture
   * with both a request and a part payment counts as partial.
   */
  open?: boolean;
}

// Seven orders over three days (Dar es Salaam time), two at the same instant so that paging must break the tie.
const FIXTURES: Fixture[] = [
  { rep: 'R1', store: 'A', type: 'direct', at: '2025-03-03T09:00:00+03:00', total: '100.00', paid: '100.00' },
  { rep: 'R1', store: 'B', type: 'varuko', at: '2025-03-03T23:30:00+03:00', total: '200.00', open: true },
  { rep: 'R2', store: 'A', type: 'varuko', at: '2025-03-04T00:15:00+03:00', total: '300.00', paid: '50.00', open: true },
  { rep: 'R2', store: 'B', type: 'direct', at: '2025-03-04T10:00:00+03:00', total: '400.00' },
  { rep: 'R1', store: 'A', type: 'direct', at: '2025-03-04T10:00:00+03:00', total: '500.00', paid: '500.00' },
  { rep: 'R2', store: 'A', type: 'direct', at: '2025-03-05T08:00:00+03:00', total: '600.00' },
  { rep: 'R1', store: 'B', type: 'varuko', at: '2025-03-05T08:30:00+03:00', total: '700.00' },
];

describe('back-office orders', () => {
  let server: TestServer;
  let office: Office;
  // Runs parallel to FIXTURES: `ids[2]` is the order made from the third fixture.
  const ids: number[] = [];
  const repIds: Record<string, number> = {};
  const storeIds: Record<string, number> = {};

  beforeAll(async () => {
    server = await setupServer();
    const db = server.app.db;
    const r1 = await createRep(server, 'R1');
    const r2 = await createRep(server, 'R2');
    repIds['R1'] = r1.id;
    repIds['R2'] = r2.id;
    // The two names are awkward on purpose: this one would be run as a formula by a spreadsheet,
    // and the next one needs CSV quoting for its comma and quotes.
    storeIds['A'] = (await createStore(server, r1.id, { storeName: '=SUM(A1) Duka' })).storeId;
    storeIds['B'] = (await createStore(server, r2.id, { storeName: 'Kiosk, "Upanga"' })).storeId;
    const product = await createProduct(server, { productName: 'Maji Safi', agencyPrice: '50.00' });
    // Inserted one at a time so that ids rise with the fixture index. The two orders of the same
    // instant, 3 and 4, are then expected with the higher id first.
    for (const f of FIXTURES) {
      const [order] = await db
        .insert(orders)
        .values({
          rep: repIds[f.rep]!,
          store: storeIds[f.store]!,
          type: f.type,
          orderTotal: f.total,
          numberProducts: 1,
          orderProducts: [],
          dateOrdered: new Date(f.at),
        })
        .returning();
      ids.push(order!.id);
      // Two pieces at half the total make the line add up to the order, for example 2 × 150.00 =
      // 300.00.
      await db.insert(orderLines).values({ order: order!.id, product: product.id, qty: '2', unitPrice: (Number(f.total) / 2).toFixed(2) });
      if (f.open) await db.insert(paymentRequests).values({ order: order!.id, reference: `ref-${order!.id}` });
      if (f.paid) await db.insert(payments).values({ order: order!.id, method: f.type === 'direct' ? 'cash' : 'pelbrix', amount: f.paid });
    }
    await createAdminUser(server, 'boss', 'admin');
    office = await signInOffice(server, 'boss');
  });
  afterAll(() => server.close());

  // Reads `ids` when called, so it must be called inside a test: the tables of `it.each` are built
  // before `beforeAll` has filled the array.
  const byIndex = (...indexes: number[]) => indexes.map((i) => ids[i]);

  // The expected columns hold fixture indexes, newest first, and the sum of their totals. For the
  // single day 2025-03-04 the orders are 4, 3 and 2, so 500 + 400 + 300 = 1200.00. Order 2, at
  // 00:15 local time, would drop out if days were cut in UTC, while order 1, at 23:30 the evening
  // before, stays out.
  it.each([
    ['no filter', '', [6, 5, 4, 3, 2, 1, 0], '2800.00'],
    ['a day, in the distributor\'s time zone', 'from=2025-03-04&to=2025-03-04', [4, 3, 2], '1200.00'],
    ['a range from its first to its last day', 'from=2025-03-03&to=2025-03-04', [4, 3, 2, 1, 0], '1500.00'],
    ['a rep', 'rep=:R2', [5, 3, 2], '1300.00'],
    ['a store', 'store=:B', [6, 3, 1], '1300.00'],
    ['a type', 'type=varuko', [6, 2, 1], '1200.00'],
    ['paid in full', 'payment_state=paid', [4, 0], '600.00'],
    ['paid in part', 'payment_state=partial', [2], '300.00'],
    ['waiting for Pelbrix', 'payment_state=open', [1], '200.00'],
    ['nothing paid nor asked', 'payment_state=none', [6, 5, 3], '1700.00'],
    ['filters together', 'rep=:R1&type=direct&from=2025-03-04', [4], '500.00'],
  ])('filters by %s, with totals over the whole filter', async (_name, query, expected, total) => {
    // The placeholders stand for database ids, which are unknown when the table is written.
    const url = `/api/admin/orders?${query.replace(':R2', String(repIds['R2'])).replace(':R1', String(repIds['R1'])).replace(':B', String(storeIds['B']))}`;
    const res = await office.get(url);
    expect(res.statusCode, res.body).toBe(200);
    const body = res.json();
    expect(body.items.map((o: { id: number }) => o.id)).toEqual(byIndex(...expected));
    expect(body.totals).toEqual({ count: expected.length, total });
  });

  it('answers each order with what was paid and what is outstanding', async () => {
    const res = await office.get(`/api/admin/orders/${ids[2]}`);
    // An exact match, so a field added to the answer fails here too. Outstanding is 300.00 - 50.00
    // = 250.00, and the line's price is half the total, not the product's own price of 50.00.
    expect(res.json()).toEqual({
      id: ids[2],
      date_ordered: '2025-03-04T00:15:00+03:00',
      rep: { id: repIds['R2'], rep_id: 'R2', name: 'Rep R2' },
      store: { id: storeIds['A'], name: '=SUM(A1) Duka' },
      type: 'varuko',
      total: '300.00',
      payment_state: 'partial',
      paid: '50.00',
      outstanding: '250.00',
      fulfilment: 'new',
      fulfilment_by: null,
      fulfilment_by_kind: null,
      fulfilment_at: null,
      lines: [{ product: { id: expect.any(Number), name: 'Maji Safi' }, quantity: '2.000', price: '150.00', total: '300.00' }],
    });
  });

  it('pages by keyset without a gap or a repeat, also across orders of the same instant', async () => {
    const seen: number[] = [];
    let after: string | null = null;
    let pages = 0;
    // Seven orders at two a page give (6, 5), (4, 3), (2, 1) and (0), hence four pages. The limit
    // of 10 ends the loop if the cursor never becomes null.
    do {
      const res = await office.get(`/api/admin/orders?limit=2${after ? `&after=${after}` : ''}`);
      const body: { items: { id: number }[]; next: string | null; totals: { count: number } } = res.json();
      // The count covers the whole filter, not the page, and must not shrink as the cursor moves
      // on.
      expect(body.totals.count).toBe(7);
      seen.push(...body.items.map((o) => o.id));
      after = body.next;
      pages++;
    } while (after !== null && pages < 10);
    expect(seen).toEqual(byIndex(6, 5, 4, 3, 2, 1, 0));
    expect(pages).toBe(4);
  });

  // Each query breaks one rule. The last one passes a rep's text code where the filter takes the
  // numeric id.
  it.each([
    ['a day that does not exist', 'from=2025-02-30'],
    ['a range that ends before it starts', 'from=2025-03-05&to=2025-03-04'],
    ['a page size above 200', 'limit=201'],
    ['a page size of 0', 'limit=0'],
    ['an unknown type', 'type=credit'],
    ['an unknown payment state', 'payment_state=lost'],
    ['a made-up cursor', 'after=bm90LWEtY3Vyc29y'],
    ['a rep that is not a number', 'rep=R1'],
  ])('refuses %s with 400', async (_name, query) => {
    const res = await office.get(`/api/admin/orders?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toEqual(expect.any(String));
  });

  it('sets the fulfilment state with who and when, and records it', async () => {
    server.clock.set('2025-03-06T10:00:00+03:00');
    // Replaces the shared `office`, so the tests below use the session opened after the clock was
    // moved.
    office = await signInOffice(server, 'boss');
    const res = await office.send('POST', `/api/admin/orders/${ids[3]}/fulfilment`, { state: 'confirmed' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ fulfilment: 'confirmed', fulfilment_by: 'User boss', fulfilment_at: '2025-03-06T10:00:00+03:00' });
    const filtered = await office.get('/api/admin/orders?fulfilment=confirmed');
    // The other orders are still new, so the filter finds this one alone. It stays confirmed for
    // the rest of the suite.
    expect(filtered.json().items.map((o: { id: number }) => o.id)).toEqual([ids[3]]);
    const activity = (await office.get('/api/admin/activity?entity=order')).json().items[0];
    expect(activity).toMatchObject({
      user: { user_id: 'boss' },
      action: 'order.fulfilment',
      entity_id: String(ids[3]),
      before: { fulfilment: 'new', fulfilment_by: null },
      after: { fulfilment: 'confirmed', fulfilment_by: 'User boss', fulfilment_at: '2025-03-06T10:00:00+03:00' },
    });
    // A state outside the known ones is a bad request, while a valid state for an order that does
    // not exist is not found.
    const refused = await office.send('POST', `/api/admin/orders/${ids[3]}/fulfilment`, { state: 'shipped' });
    expect(refused.statusCode).toBe(400);
    const missing = await office.send('POST', '/api/admin/orders/999999/fulfilment', { state: 'delivered' });
    expect(missing.statusCode).toBe(404);
  });

  it('lists the orders with an outstanding amount, cancelled ones left out', async () => {
    await office.send('POST', `/api/admin/orders/${ids[5]}/fulfilment`, { state: 'cancelled' });
    const res = await office.get('/api/admin/payments/outstanding');
    // Orders 0 and 4 are paid in full and 5 is cancelled, which leaves 6, 3, 2 and 1. Being
    // confirmed does not take order 3 off the list.
    expect(res.json().items.map((o: { id: number }) => o.id)).toEqual(byIndex(6, 3, 2, 1));
    // Puts the order back, because the CSV test below expects it as new.
    await office.send('POST', `/api/admin/orders/${ids[5]}/fulfilment`, { state: 'new' });
  });

  it('exports the filter as CSV that a spreadsheet opens without running anything', async () => {
    const res = await office.get(`/api/admin/orders/export.csv?store=${storeIds['A']}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe('attachment; filename="orders.csv"');
    const lines = csvLines(res.body);
    expect(lines[0]).toBe(
      'order_id,date_ordered,rep_id,rep_name,store_id,store_name,type,total,paid,outstanding,payment_state,fulfilment,fulfilment_by,fulfilment_at',
    );
    // The header and the store's four orders: 0, 2, 4 and 5.
    expect(lines).toHaveLength(5);
    // An apostrophe before the equals sign makes a spreadsheet read the name as text. The
    // comparison stops after the fulfilment state, so who last changed it, and when, are left
    // open.
    expect(lines[1]?.startsWith(`${ids[5]},2025-03-05T08:00:00+03:00,R2,Rep R2,${storeIds['A']},'=SUM(A1) Duka,direct,600.00,0.00,600.00,none,new,`)).toBe(true);
    const other = csvLines((await office.get(`/api/admin/orders/export.csv?store=${storeIds['B']}`)).body);
    // Under CSV rules a cell with a comma or quotes is wrapped in quotes and its inner quotes are
    // doubled.
    expect(other[1]).toContain(',"Kiosk, ""Upanga""",');
  });

  it('exports order lines, and both as Excel workbooks with amounts as numbers', async () => {
    const csv = csvLines((await office.get('/api/admin/order-lines/export.csv?type=varuko')).body);
    expect(csv[0]).toBe('order_id,date_ordered,rep_id,store_id,store_name,type,product_id,product_name,quantity,price,line_total');
    // Cutting at plain commas is enough here, since the numeric order id comes before any quoted
    // cell.
    expect(csv.slice(1).map((l) => l.split(',')[0])).toEqual(byIndex(6, 2, 1).map(String));

    // Each order has one line, so both workbooks have eight rows: the header and seven more.
    for (const [url, sheet, rows] of [
      ['/api/admin/orders/export.xlsx', 'Orders', 8],
      ['/api/admin/order-lines/export.xlsx', 'Order lines', 8],
    ] as const) {
      const res = await office.get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
      const workbook = new ExcelJS.Workbook();
      await workbook.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
      const worksheet = workbook.getWorksheet(sheet);
      expect(worksheet?.rowCount).toBe(rows);
      // ExcelJS numbers columns from 1 and leaves slot 0 of `values` empty. The slice drops that
      // slot, and the + 1 below turns an array index back into a column number.
      const header = (worksheet?.getRow(1).values as unknown[]).slice(1);
      const totalColumn = header.indexOf(url.includes('lines') ? 'line_total' : 'total') + 1;
      // Row 2 is the newest order, fixture 6, with one line of 2 × 350.00. Comparing with the
      // number 700 fails if the cell holds the text 700.00.
      expect(worksheet?.getRow(2).getCell(totalColumn).value).toBe(url.includes('lines') ? 700 : 700);
      // A text cell stays text in a workbook: nothing there is a formula.
      const storeColumn = header.indexOf('store_name') + 1;
      const names = [2, 3, 4, 5, 6, 7, 8].map((r) => worksheet?.getRow(r).getCell(storeColumn).value);
      expect(names).toContain('=SUM(A1) Duka');
    }
  });
});

describe('an export of 10,000 orders', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await setupServer();
    const rep = await createRep(server, 'R1');
    const { storeId } = await createStore(server, rep.id);
    // One statement creates all the rows, each a minute after the last: i = 1 falls at 00:01 on 1
    // March, and i = 10,000 is 6 days, 22 hours and 40 minutes after midnight, at 22:40 on 7
    // March.
    await server.query(
      `INSERT INTO orders (rep, store, type, order_total, number_products, order_products, date_ordered)
       SELECT $1, $2, 'direct', (i % 1000)::numeric + 0.5, 1, '[]'::jsonb, TIMESTAMPTZ '2025-03-01 00:00+03' + i * interval '1 minute'
       FROM generate_series(1, 10000) i`,
      [rep.id, storeId],
    );
    await createAdminUser(server, 'boss', 'admin');
  });
  afterAll(() => server.close());

  it('is streamed to the client, every order once, newest first', async () => {
    const office = await signInOffice(server, 'boss');
    // Uses a real connection, because the in-process helper hands back a finished response in
    // which chunks cannot be seen.
    const response = await fetch(`${server.url}/api/admin/orders/export.csv`, { headers: { cookie: office.cookie } });
    expect(response.status).toBe(200);
    // Sent in chunks as it is read, not as one body of a known length.
    expect(response.headers.get('transfer-encoding')).toBe('chunked');
    expect(response.headers.get('content-length')).toBeNull();
    let chunks = 0;
    let text = '';
    const decoder = new TextDecoder();
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
      chunks++;
      // The `stream` option holds back a character whose bytes are split between two chunks until
      // the rest arrives.
      text += decoder.decode(chunk, { stream: true });
    }
    expect(chunks).toBeGreaterThan(1);
    const lines = csvLines(text);
    expect(lines).toHaveLength(10_001);
    const orderIds = lines.slice(1).map((l) => Number(l.split(',')[0]));
    // Together with the line count this rules out both a repeated and a skipped order, as could
    // happen where one batch of rows meets the next.
    expect(new Set(orderIds).size).toBe(10_000);
    // The first and last data lines are the two ends of the generated range, which pins the order
    // as newest first.
    expect(lines[1]).toContain('2025-03-07T22:40:00+03:00');
    expect(lines[10_000]).toContain('2025-03-01T00:01:00+03:00');
  });
});
