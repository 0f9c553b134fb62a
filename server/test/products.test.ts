/*
 * Checks the category, order and audit lists that a signed-in rep reads over HTTP. One setup fills
 * the tables and keeps the generated ids in module variables; the tests only read after that.
 * Whole lists are compared, which fixes the order of the rows and their fields as well as the
 * values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { categories, products } from '../src/db/schema.js';
import { createSignedInRep, setupServer, type TestServer } from './helper.js';

let server: TestServer;
let token: string;
let drinks: number;
let snacks: number;

beforeAll(async () => {
  server = await setupServer();
  token = (await createSignedInRep(server, 'R100')).token;
  const rows = await server.app.db
    .insert(categories)
    .values([
      { name: 'Snacks', position: 2 },
      { name: 'Drinks', position: 1 },
    ])
    .returning();
  // The rows are taken in the order they were inserted. Snacks goes in first but has position 2,
  // so a list sorted by insertion would fail the category test.
  snacks = rows[0]!.id;
  drinks = rows[1]!.id;
  // Prices are written in uneven forms on purpose of the format check: '13800.5' has to come back
  // as '13800.50', and a discount of '0' as '0.00', not as null.
  await server.app.db.insert(products).values([
    { productName: 'Cola', category: drinks, agencyPrice: '14400', discountPrice: '13800.5', forAudit: true, productPrice: '700', position: 1 },
    { productName: 'Chips', category: snacks, agencyPrice: '9000.00', forAudit: false, position: 2 },
    { productName: 'Water', category: drinks, agencyPrice: '4800.00', discountPrice: '0', forAudit: true, position: 3 },
    { productName: 'Retired', category: drinks, agencyPrice: '1.00', forAudit: true, active: false, position: 4 },
  ]);
});
afterAll(() => server?.close());

const get = async (path: string) => {
  const res = await server.api('GET', `/api/reps/products${path}`, { token });
  expect(res.statusCode).toBe(200);
  return res.json();
};

describe('product lists', () => {
  it('lists the categories in their order', async () => {
    expect(await get('/getCategories')).toEqual([
      { id: drinks, categoryName: 'Drinks' },
      { id: snacks, categoryName: 'Snacks' },
    ]);
  });

  it('lists the orderable products with prices as two-decimal texts and a null or text discount price', async () => {
    expect(await get('')).toEqual([
      { id: expect.any(Number), productName: 'Cola', categoryId: drinks, agencyPrice: '14400.00', discountPrice: '13800.50' },
      { id: expect.any(Number), productName: 'Chips', categoryId: snacks, agencyPrice: '9000.00', discountPrice: null },
      { id: expect.any(Number), productName: 'Water', categoryId: drinks, agencyPrice: '4800.00', discountPrice: '0.00' },
    ]);
  });

  it('lists the audit products with their shelf price, leaving out retired ones', async () => {
    // Chips is missing because forAudit is false, Retired because active is false although it is
    // marked for audit.
    expect(await get('/productsForAudit')).toEqual([
      { id: expect.any(Number), productName: 'Cola', categoryId: drinks, productPrice: '700.00' },
      { id: expect.any(Number), productName: 'Water', categoryId: drinks, productPrice: null },
    ]);
  });
});
