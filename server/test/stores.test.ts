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
let repId: number;
let otherRepId: number;
let shop: { storeId: number; repStoreId: number };
let kiosk: { storeId: number; repStoreId: number };
let typeId: number;
let agency: { id: number; name: string };

beforeAll(async () => {
  server = await setupServer();
  server.clock.set('2025-03-05T10:00:00+03:00'); // a Wednesday
  const me = await createSignedInRep(server, 'R100');
  const other = await createSignedInRep(server, 'R200');
  token = me.token;
  repId = me.rep.id;
  otherRepId = other.rep.id;
  typeId = (await createStoreType(server, 'Kiosk')).id;
  agency = await createAgency(server, 'Main Agency', '7.5');
  shop = await createStore(server, repId, {
    storeName: 'Zebra Shop',
    callDay: 'Wednesday',
    storeType: typeId,
    agency: agency.id,
    discountAllowed: true,
    contactPerson: 'Asha',
    phoneNumber: '0712 000 001',
    storeAddress: 'Sinza',
  });
  kiosk = await createStore(server, repId, { storeName: 'Alpha Kiosk', callDay: 'Friday', contactPerson: null });
  await createStore(server, otherRepId, { storeName: 'Not Mine', callDay: 'Wednesday' });
});
afterAll(() => server?.close());

const list = async (path = '') => {
  const res = await server.api('GET', `/api/reps/stores/getStoresForRep${path}`, { token });
  expect(res.statusCode).toBe(200);
  return res.json<Array<Record<string, unknown>>>();
};
const order = (rep: number, store: number, total: string, at: string, products = '[{"id":1,"qty":2}]') =>
  server.query<{ id: number }>(
    `INSERT INTO orders (rep, store, type, order_total, number_products, order_products, date_ordered)
     VALUES ($1, $2, 'direct', $3, 1, $4::jsonb, $5) RETURNING id`,
    [rep, store, total, products, at],
  );

describe('GET /api/reps/stores/getStoresForRep', () => {
  it('lists only the rep’s own stores, by name, with every member the screens read', async () => {
    const stores = await list();
    expect(stores.map((s) => s['storeName'])).toEqual(['Alpha Kiosk', 'Zebra Shop']);
    expect(stores[1]).toEqual({
      id: shop.repStoreId,
      store_id: shop.storeId,
      storeName: 'Zebra Shop',
      contactPerson: 'Asha',
      phoneNumber: '0712 000 001',
      storeAddress: 'Sinza',
      storeType: typeId,
      last_product_order: null,
      location_id: null,
      discount_allowed: true,
      agency: { id: agency.id, name: 'Main Agency', discountThreshold: 7.5 },
      callDay: 'Wednesday',
      lat: null,
      lng: null,
    });
    expect(stores[0]).toMatchObject({ contactPerson: null, agency: null, storeType: null, discount_allowed: false });
    expect(shop.repStoreId).not.toBe(shop.storeId);
  });

  it.each([
    ['Wednesday', ['Zebra Shop']],
    ['Friday', ['Alpha Kiosk']],
    ['Sunday', []],
  ])('lists the stores whose call day is %s', async (day, names) => {
    expect((await list(`/${day}`)).map((s) => s['storeName'])).toEqual(names);
  });

  it.each(['Funday', 'monday', 'Mon', '1'])('refuses the day %j with 400 and a message', async (day) => {
    const res = await server.api('GET', `/api/reps/stores/getStoresForRep/${day}`, { token });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ message: string }>().message).toMatch(/^day must be one of Monday, Tuesday/);
  });

  it('gives each store its latest order by this rep as an Order record', async () => {
    await order(repId, shop.storeId, '100.00', '2025-03-01T09:00:00+03:00');
    const [latest] = await order(repId, shop.storeId, '2500.50', '2025-03-04T18:45:10+03:00', '[{"productName":"Cola","qty":1.5}]');
    await order(otherRepId, shop.storeId, '9.00', '2025-03-05T08:00:00+03:00'); // someone else's, newer
    const [zebra] = await list('/Wednesday');
    expect(zebra?.['last_product_order']).toEqual({
      id: latest!.id,
      order_total: '2500.50',
      store_id: shop.storeId,
      date_ordered: '2025-03-04T18:45:10+03:00',
      order_products: expect.any(String),
      number_products: 1,
      type: 'direct',
    });
    expect(JSON.parse(String((zebra?.['last_product_order'] as Record<string, unknown>)['order_products']))).toEqual([
      { productName: 'Cola', qty: 1.5 },
    ]);
  });

  it('sets location_id to the rep’s latest visit there today, and only today', async () => {
    const visit = (at: string, rep = repId, link = kiosk.repStoreId) =>
      server.query<{ id: number }>('INSERT INTO visits (rep, rep_store, checked_in_at) VALUES ($1, $2, $3) RETURNING id', [rep, link, at]);
    await visit('2025-03-04T23:59:00+03:00'); // yesterday, local time
    expect((await list()).find((s) => s['storeName'] === 'Alpha Kiosk')?.['location_id']).toBeNull();

    await visit('2025-03-05T08:00:00+03:00');
    const [latest] = await visit('2025-03-05T09:30:00+03:00');
    const kioskRow = (await list()).find((s) => s['storeName'] === 'Alpha Kiosk');
    expect(kioskRow?.['location_id']).toBe(latest!.id);
    expect((await list()).find((s) => s['storeName'] === 'Zebra Shop')?.['location_id']).toBeNull();

    server.clock.set('2025-03-06T00:00:01+03:00');
    expect((await list()).find((s) => s['storeName'] === 'Alpha Kiosk')?.['location_id']).toBeNull();
    server.clock.set('2025-03-05T10:00:00+03:00');
  });
});
