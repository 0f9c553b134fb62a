/*
 * Sends plain SQL to the tables of orders, lines and products and expects the database itself to
 * refuse what would leave a line without its product. One order with a single line on `named` is
 * set up once and shared, while `unnamed` starts without lines. The refusal cases count on that
 * state, so tests that add lines take them away again. The last group opens two more connections
 * and interleaves their transactions, watching through the server until one waits for the other.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_DATABASE_URL, createProduct, createSignedInRep, createStore, setupServer, type TestServer } from './helper.js';

// An order line must name a product that exists, and a product an order names stays; the rule holds without locking
// the product's row, also between two transactions at once.
let server: TestServer;
let order: number;
let named: number;
let unnamed: number;

/**
 * PostgreSQL's SQLSTATE for a foreign key violation. Comparing the code keeps the tests
 * independent of the wording of the error.
 */
const FOREIGN_KEY_VIOLATION = '23503';

beforeAll(async () => {
  server = await setupServer();
  const { rep } = await createSignedInRep(server, 'R100');
  const { storeId } = await createStore(server, rep.id);
  named = (await createProduct(server, { productName: 'Cola', agencyPrice: '100.00' })).id;
  unnamed = (await createProduct(server, { productName: 'Chips', agencyPrice: '90.00' })).id;
  const [row] = await server.query<{ id: number }>(
    `INSERT INTO orders (rep, store, type, order_total, number_products, order_products, date_ordered)
     VALUES (${rep.id}, ${storeId}, 'direct', 100, 1, '[]', now()) RETURNING id`,
  );
  order = row!.id;
  // `order` is a reserved word in SQL, so the column must stay quoted in every statement.
  await server.query(`INSERT INTO order_lines ("order", product, qty, unit_price) VALUES (${order}, ${named}, 1, 100)`);
});
afterAll(() => server?.close());

/**
 * `count(*)` is a bigint, which the `pg` driver hands over as a string; the cast makes it a
 * number.
 */
const lines = async () => (await server.query<{ n: number }>('SELECT count(*)::int AS n FROM order_lines'))[0]!.n;
const products = async () => (await server.query<{ n: number }>('SELECT count(*)::int AS n FROM products'))[0]!.n;

describe('an order line and its product', () => {
  // The statements are functions because this table is built before `beforeAll` has filled in the
  // ids. With an ordinary foreign key, `TRUNCATE … CASCADE` would empty the lines as well; here it
  // must be refused like the deletes.
  it.each([
    ['a line naming no product', () => `INSERT INTO order_lines ("order", product, qty, unit_price) VALUES (${order}, 999999, 1, 1)`],
    ['a line among others naming no product', () =>
      `INSERT INTO order_lines ("order", product, qty, unit_price) VALUES (${order}, ${unnamed}, 1, 1), (${order}, 999999, 1, 1)`],
    ['a line moved to no product', () => `UPDATE order_lines SET product = 999999 WHERE "order" = ${order}`],
    ['a product a line names, deleted', () => `DELETE FROM products WHERE id = ${named}`],
    ['every product, deleted', () => 'DELETE FROM products'],
    ['the products, truncated', () => 'TRUNCATE products CASCADE'],
  ])('refuses %s, and writes nothing', async (_, statement) => {
    const [linesBefore, productsBefore] = [await lines(), await products()];
    await expect(server.query(statement())).rejects.toMatchObject({ code: FOREIGN_KEY_VIOLATION });
    expect([await lines(), await products()]).toEqual([linesBefore, productsBefore]);
    // The counts alone would not notice a line moved to another product, so the product of the
    // line is read too.
    expect((await server.query<{ product: number }>(`SELECT product FROM order_lines WHERE "order" = ${order}`)).map((r) => r.product)).toEqual([named]);
  });

  it('takes lines naming products, and deletes a product no line names', async () => {
    const spare = (await createProduct(server, { productName: 'Spare', agencyPrice: '1.00' })).id;
    await server.query(`INSERT INTO order_lines ("order", product, qty, unit_price) VALUES (${order}, ${unnamed}, 2, 90)`);
    await server.query(`DELETE FROM products WHERE id = ${spare}`);
    expect(await server.query(`SELECT id FROM products WHERE id = ${spare}`)).toEqual([]);
    // Takes the added line away, so that the shared order is back to its one line on `named`.
    await server.query(`DELETE FROM order_lines WHERE product = ${unnamed}`);
  });
});

describe.runIf(TEST_DATABASE_URL)('an order line and its product, between two transactions', () => {
  const connect = async () => {
    // The server is asked which database it works in, and that name replaces the path of the URL.
    // Otherwise the clients could look at other tables than the server does.
    const [{ name }] = (await server.query<{ name: string }>('SELECT current_database() AS name')) as [{ name: string }];
    const url = new URL(TEST_DATABASE_URL!);
    url.pathname = `/${name}`;
    const client = new pg.Client({ connectionString: url.toString() });
    await client.connect();
    return client;
  };
  const waiting = async (client: pg.Client) => {
    // The process id is fetched before the client sends its blocking statement: a client runs its
    // queries one after another, so a later question would queue behind the blocked one. The
    // returned check goes through the server's connection for the same reason.
    const pid = (await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0]!.pid;
    return async () => {
      const [row] = await server.query<{ waiting: boolean }>(`SELECT wait_event_type = 'Lock' AS waiting FROM pg_stat_activity WHERE pid = ${pid}`);
      return row?.waiting === true;
    };
  };

  it('makes a delete wait for an order being written, and refuses it once the order has its line', async () => {
    const spare = (await createProduct(server, { productName: 'Hot', agencyPrice: '1.00' })).id;
    const [ordering, deleting] = [await connect(), await connect()];
    try {
      await ordering.query('BEGIN');
      await ordering.query(`INSERT INTO order_lines ("order", product, qty, unit_price) VALUES (${order}, ${spare}, 1, 1)`);
      const deleteWaits = await waiting(deleting);
      // Left running, as it is meant to block. Both outcomes become a plain value, so the refusal
      // is not an unhandled rejection while the test is busy elsewhere.
      const deleted = deleting.query(`DELETE FROM products WHERE id = ${spare}`).then(
        () => 'deleted',
        (error: { code?: string }) => error.code,
      );
      // Committing before the delete really waits would test two statements in a row, not two at
      // once.
      await expect.poll(deleteWaits).toBe(true);
      await ordering.query('COMMIT');
      expect(await deleted).toBe(FOREIGN_KEY_VIOLATION);
      expect(await server.query(`SELECT id FROM products WHERE id = ${spare}`)).toHaveLength(1);
    } finally {
      // Closing the clients comes first: it ends a transaction that a failed test left open, whose
      // locks could hold up the clean-up below.
      await Promise.all([ordering.end(), deleting.end()]);
      await server.query(`DELETE FROM order_lines WHERE product = ${spare}`);
    }
  });

  it('makes an order wait for a delete under way, and refuses its line once the product is gone', async () => {
    const spare = (await createProduct(server, { productName: 'Gone', agencyPrice: '1.00' })).id;
    const [ordering, deleting] = [await connect(), await connect()];
    try {
      await deleting.query('BEGIN');
      // The mirror image: the delete is not committed yet, so the insert cannot know whether the
      // product stays and has to wait. Once the delete commits, the line has nothing to refer to.
      await deleting.query(`DELETE FROM products WHERE id = ${spare}`);
      const orderWaits = await waiting(ordering);
      const ordered = ordering.query(`INSERT INTO order_lines ("order", product, qty, unit_price) VALUES (${order}, ${spare}, 1, 1)`).then(
        () => 'ordered',
        (error: { code?: string }) => error.code,
      );
      await expect.poll(orderWaits).toBe(true);
      await deleting.query('COMMIT');
      expect(await ordered).toBe(FOREIGN_KEY_VIOLATION);
      expect(await server.query(`SELECT id FROM order_lines WHERE product = ${spare}`)).toEqual([]);
    } finally {
      await Promise.all([ordering.end(), deleting.end()]);
    }
  });
});
