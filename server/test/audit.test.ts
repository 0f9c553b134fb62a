import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignedInRep, createStore, setupServer, type TestServer } from './helper.js';

let server: TestServer;
let mine: { token: string; repId: number; storeId: number; repStoreId: number };
let theirs: { token: string; storeId: number };

beforeAll(async () => {
  server = await setupServer();
  const me = await createSignedInRep(server, 'R100');
  const other = await createSignedInRep(server, 'R200');
  mine = { token: me.token, repId: me.rep.id, ...(await createStore(server, me.rep.id)) };
  theirs = { token: other.token, ...(await createStore(server, other.rep.id)) };
});
afterAll(() => server?.close());

const products = [
  { id: 7, productName: 'Cola 500ml', categoryId: 1, isAvailable: true, productPrice: '700', stockOnHandFront: '12', stockOnHandBack: null, dateMan: '2025-01-10', dateExp: '2026-01-10', batchNo: 'B-1' },
  { id: 9, productName: 'Biscuits', categoryId: 2, isAvailable: true, productPrice: null },
];
const audit = (overrides: Record<string, unknown> = {}) => ({
  store_id: mine.storeId,
  number_products: products.length,
  current_products: JSON.stringify(products),
  ...overrides,
});
const post = (body: unknown, token = mine.token) => server.api('POST', '/api/reps/products/audit', { token, body });
const auditCount = async () => (await server.query<{ n: number }>('SELECT count(*)::int AS n FROM audits'))[0]?.n;

describe('POST /api/reps/products/audit', () => {
  it('stores the audit with the rep, the store, the time and every product member as sent', async () => {
    server.clock.set('2025-03-05T10:15:00+03:00');
    const clientId = randomUUID();
    const res = await post(audit({ client_id: clientId }));
    expect(res.statusCode).toBe(200);
    const answer = res.json();
    expect(answer).toEqual({
      id: expect.any(Number),
      store_id: mine.storeId,
      number_products: 2,
      client_id: clientId,
      created_at: '2025-03-05T07:15:00.000Z',
    });
    const [row] = await server.query('SELECT * FROM audits WHERE id = $1', [answer.id]);
    expect(row).toMatchObject({
      rep: mine.repId,
      store: mine.storeId,
      client_id: clientId,
      number_products: 2,
      current_products: products,
      created_at: new Date('2025-03-05T07:15:00Z'),
    });
  });

  it('accepts the store id as text', async () => {
    const res = await post(audit({ store_id: String(mine.storeId), client_id: randomUUID() }));
    expect(res.statusCode).toBe(200);
    expect(res.json().store_id).toBe(mine.storeId);
  });

  it('answers a repeated upload as the first time and stores it once, whatever the id’s letter case', async () => {
    const clientId = randomUUID();
    const first = await post(audit({ client_id: clientId }));
    const before = await auditCount();
    server.clock.advance(60_000);
    const again = await post(audit({ client_id: clientId.toUpperCase() }));
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(await auditCount()).toBe(before);
  });

  it('stores two uploads of one audit that arrive together once, answering both alike', async () => {
    const body = audit({ client_id: randomUUID() });
    const before = await auditCount();
    const [a, b] = await Promise.all([post(body), post(body)]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    expect(a.json()).toEqual(b.json());
    expect(await auditCount()).toBe((before ?? 0) + 1);
  });

  it.each([
    ['without a client id', {}],
    ['with a null client id', { client_id: null }],
  ])('accepts audits %s (an older app), each as a new audit', async (_, extra) => {
    const before = await auditCount();
    expect((await post(audit(extra))).statusCode).toBe(200);
    expect((await post(audit(extra))).statusCode).toBe(200);
    expect(await auditCount()).toBe((before ?? 0) + 2);
  });

  it('answers another rep’s audit id with 404, as everything else that is not the rep’s, and stores nothing', async () => {
    const clientId = randomUUID();
    await post(audit({ client_id: clientId }));
    const before = await auditCount();
    const res = await post(audit({ store_id: theirs.storeId, client_id: clientId }), theirs.token);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'This audit is not one of yours' });
    expect(await auditCount()).toBe(before);
  });

  it.each<[string, () => Record<string, unknown>, string]>([
    ['no store', () => audit({ store_id: undefined }), 'store_id is required'],
    ['a count that differs from the products', () => audit({ number_products: 3 }), 'number_products is 3 but current_products holds 2'],
    ['a count given as text', () => audit({ number_products: '2' }), 'number_products must be a whole number'],
    ['products that are not JSON', () => audit({ current_products: '[{"id": 7' }), 'current_products is not valid JSON'],
    ['products as a JSON object', () => audit({ number_products: 1, current_products: '{"id": 7}' }), 'current_products must be a JSON list of products'],
    ['products as an array instead of a text', () => audit({ current_products: products }), 'current_products must be a text'],
    ['entries that are not records', () => audit({ current_products: '[{"id": 7}, 5]' }), 'Each entry of current_products must be a product record'],
    ['a null entry', () => audit({ current_products: '[{"id": 7}, null]' }), 'Each entry of current_products must be a product record'],
    ['a NUL character in a product', () => audit({ number_products: 1, current_products: '[{"batchNo": "B\\u0000"}]' }), 'current_products must not contain the NUL character'],
    ['a client id that is no UUID', () => audit({ client_id: 'audit-1' }), 'client_id is not valid'],
  ])('refuses %s with 422 and stores nothing', async (_, body, message) => {
    const before = await auditCount();
    const res = await post(body());
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe(message);
    expect(await auditCount()).toBe(before);
  });

  it.each<[string, () => Record<string, unknown>]>([
    ['another rep’s store', () => audit({ store_id: theirs.storeId })],
    ['the assignment id instead of the store id', () => audit({ store_id: mine.repStoreId })],
    ['an unknown store', () => audit({ store_id: 999_999 })],
  ])('answers %s with 404 and stores nothing', async (_, body) => {
    const before = await auditCount();
    const res = await post(body());
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'This store is not one of yours' });
    expect(await auditCount()).toBe(before);
  });

  it('refuses an upload without a valid token', async () => {
    const res = await post(audit(), 'not-a-token');
    expect(res.statusCode).toBe(401);
  });
});
