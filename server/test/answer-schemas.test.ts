// Answers the database writes as JSON text go out unserialised: these tests hold each to its response schema, with
// nothing missing and nothing added, and hold the database's dates to the application's own date format.
import { Type, type TSchema } from '@fastify/type-provider-typebox';
import { Value } from 'typebox/value';
import { sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isoWithOffset } from '../src/lib/time.js';
import { isoWithOffsetSql } from '../src/repositories/instants.js';
import { AuditProduct, DashboardInfo, Order, Product, Store } from '../src/schemas/records.js';
import {
  createAgency,
  createProduct,
  createSignedInRep,
  createStore,
  createStoreType,
  setupServer,
  type TestServer,
} from './helper.js';

let server: TestServer;
let token: string;
let full: { storeId: number; repStoreId: number };
let bare: { storeId: number; repStoreId: number };
let typeId: number;
let productId: number;

beforeAll(async () => {
  server = await setupServer();
  server.clock.set('2025-03-05T10:00:00+03:00'); // a Wednesday
  const me = await createSignedInRep(server, 'R100');
  token = me.token;
  typeId = (await createStoreType(server, 'Kiosk')).id;
  const agency = await createAgency(server, 'Main "Agency"', '7.5');
  full = await createStore(server, me.rep.id, {
    storeName: 'Zebra \\ "Shop"\n',
    callDay: 'Wednesday',
    storeType: typeId,
    agency: agency.id,
    discountAllowed: true,
  });
  await server.query('UPDATE stores SET lat = $1, lng = $2 WHERE id = $3', [-6.7735, 39.2195, full.storeId]);
  bare = await createStore(server, me.rep.id, { storeName: 'Alpha', callDay: null, contactPerson: null, phoneNumber: null, storeAddress: null });
  productId = (await createProduct(server, { productName: 'Cola', agencyPrice: '1000.00' })).id;
});
afterAll(() => server?.close());

interface SchemaView {
  type?: string;
  properties?: Record<string, SchemaView>;
  items?: SchemaView;
  anyOf?: SchemaView[];
}

/** Holds a JSON answer to its schema and, for objects, to exactly the members the schema names. */
function expectShape(schema: TSchema, value: unknown) {
  expect([...Value.Errors(schema, value)].map((e) => `${e.instancePath}: ${e.message}`)).toEqual([]);
  expectMembers(schema as SchemaView, value);
}

function expectMembers(schema: SchemaView, value: unknown) {
  if (schema.type === 'array' && Array.isArray(value) && schema.items) for (const item of value) expectMembers(schema.items, item);
  if (schema.type !== 'object' || !schema.properties || value === null || typeof value !== 'object') return;
  expect(Object.keys(value).sort()).toEqual(Object.keys(schema.properties).sort());
  for (const [name, member] of Object.entries(schema.properties)) {
    const inner = (value as Record<string, unknown>)[name];
    const objectSchema = member.type === 'object' ? member : member.anyOf?.find((s) => s.type === 'object');
    if (objectSchema && inner !== null) expectMembers(objectSchema, inner);
  }
}

const get = async (url: string) => {
  const res = await server.api('GET', url, { token });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  return res.json();
};

describe('answers written by the database', () => {
  it('the stores list, whole and by day, with and without a last order, agency and visit of today', async () => {
    expectShape(Type.Array(Store), await get('/api/reps/stores/getStoresForRep'));
    const order = await server.api('POST', '/api/reps/products/order', {
      token,
      body: { store_id: full.storeId, order_total: '2000.00', number_products: 1, order_products: JSON.stringify([{ id: productId, qty: 2, note: 'ünï "x"' }]), type: 'direct' },
    });
    expect(order.statusCode).toBe(200);
    expectShape(Order, order.json());
    const visit = await server.api('POST', '/api/reps/stores/checkIn', { token, body: { store_id: full.repStoreId, lat: '-6.8', lng: '39.2' } });
    expect(visit.statusCode).toBe(200);
    expectShape(Type.Integer(), visit.json());

    const stores = await get('/api/reps/stores/getStoresForRep');
    expectShape(Type.Array(Store), stores);
    const listed = stores.find((s: { id: number }) => s.id === full.repStoreId);
    expect(listed).toMatchObject({ storeName: 'Zebra \\ "Shop"\n', location_id: visit.json(), agency: { name: 'Main "Agency"', discountThreshold: 7.5 }, lat: -6.7735, lng: 39.2195 });
    expect(listed.last_product_order).toEqual({ ...order.json(), order_products: expect.any(String) });
    expect(JSON.parse(listed.last_product_order.order_products)).toEqual([{ id: productId, qty: 2, note: 'ünï "x"' }]);
    expect(stores.find((s: { id: number }) => s.id === bare.repStoreId)).toMatchObject({ last_product_order: null, agency: null, callDay: null, location_id: null, lat: null, lng: null });

    const wednesday = await get('/api/reps/stores/getStoresForRep/Wednesday');
    expectShape(Type.Array(Store), wednesday);
    expect(wednesday.map((s: { id: number }) => s.id)).toEqual([full.repStoreId]);
    expect(await get('/api/reps/stores/getStoresForRep/Sunday')).toEqual([]);
  });

  it('the product lists of a visit, with and without a discount price, a category and a shelf price', async () => {
    await createProduct(server, { productName: 'Tea "Best" \\', agencyPrice: '1500.50', discountPrice: '1400.00' });
    await server.query(`UPDATE products SET for_audit = true, product_price = CASE WHEN id = $1 THEN NULL ELSE 1600 END`, [productId]);
    const products = await get('/api/reps/products/');
    expectShape(Type.Array(Product), products);
    expect(products.map((p: { agencyPrice: string; discountPrice: string | null }) => [p.agencyPrice, p.discountPrice])).toEqual([
      ['1000.00', null],
      ['1500.50', '1400.00'],
    ]);
    const audit = await get('/api/reps/products/productsForAudit');
    expectShape(Type.Array(AuditProduct), audit);
    expect(audit.map((p: { productPrice: string | null }) => p.productPrice)).toEqual([null, '1600.00']);
  });

  it('the dashboard, and a saved customer in the list shape', async () => {
    expectShape(DashboardInfo, await get('/api/reps/reps/getDashboardInfo'));
    const saved = await server.api('POST', '/api/reps/stores/saveNewCustomer', {
      token,
      body: { storeName: 'New One', contactPerson: 'Juma', phoneNumber: '0712345678', storeType: typeId, callDay: 'Monday', lat: '-6.8', lng: '39.25' },
    });
    expect(saved.statusCode).toBe(200);
    expectShape(Store, saved.json());
    expect(saved.json()).toMatchObject({ lat: -6.8, lng: 39.25 });
  });
});

describe('dates written by the database', () => {
  // Whole, half and three-quarter hour offsets, both sides of UTC, across daylight-saving changes, milliseconds cut.
  const cases: Array<[string, string]> = [
    ['Africa/Dar_es_Salaam', '2025-03-05T13:45:59.999Z'],
    ['Africa/Dar_es_Salaam', '2024-12-31T21:00:00.000Z'],
    ['UTC', '2025-01-01T00:00:00.000Z'],
    ['Asia/Kathmandu', '2025-06-01T18:14:00.500Z'],
    ['America/St_Johns', '2025-03-09T05:29:59.000Z'],
    ['America/St_Johns', '2025-11-02T04:30:00.000Z'],
    ['Europe/London', '2025-03-30T00:59:59.000Z'],
    ['Europe/London', '2025-03-30T01:00:00.000Z'],
    ['Pacific/Chatham', '2025-04-05T14:00:00.000Z'],
    ['America/Los_Angeles', '1969-07-20T20:17:40.000Z'],
  ];
  it.each(cases)('%s at %s reads as the application writes it', async (zone, instant) => {
    const result = await server.app.db.execute(
      sql`SELECT ${isoWithOffsetSql(sql`${instant}::timestamptz`, zone)} AS written`,
    );
    const [row] = (result as unknown as { rows: { written: string }[] }).rows;
    expect(row?.written).toBe(isoWithOffset(new Date(instant), zone));
  });
});
