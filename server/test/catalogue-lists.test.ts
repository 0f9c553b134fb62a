/*
 * Checks that the catalogue lists served to reps stay current. The first suite runs two app
 * instances on one database, changes the catalogue through the back office and the management
 * command, and expects both instances to serve the change under a new ETag. The second covers one
 * instance's tags, its If-None-Match answers and the database version behind them. The third
 * drives KeptCatalogue alone, with a source whose reads the test releases by hand. The first two
 * suites use PostgreSQL when TEST_DATABASE_URL is set and the embedded database otherwise; cases
 * within a suite share its database, so earlier writes remain visible.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase, type Database } from '../src/db/index.js';
import { categories, products } from '../src/db/schema.js';
import { runManage } from '../src/manage/index.js';
import type { CatalogueLists } from '../src/repositories/products.js';
import { KeptCatalogue, type CatalogueSource } from '../src/services/catalogue-lists.js';
import { MEMORY, loadSettings } from '../src/settings.js';
import { MemoryStorage } from '../src/storage/index.js';
import { createAdminUser, signInOffice, type Office } from './admin-helper.js';
import { TEST_DATABASE_URL, apiOf, createDatabase, createSignedInRep, type TestDatabase, type TestServer } from './helper.js';

/**
 * The keys also type the object handed to each case's check through keyof typeof LISTS, so a list
 * added here must be read in the loop below as well.
 */
const LISTS = { products: '/api/reps/products/', audit: '/api/reps/products/productsForAudit', categories: '/api/reps/products/getCategories' };

interface Instance {
  app: FastifyInstance;
  api: TestServer['api'];
}

/**
 * Two server processes on one database, as deployed behind one port: on a PostgreSQL server each has its own
 * connections; the embedded database has one session, which both instances share (each keeps its own lists).
 */
describe('two server instances on one database', () => {
  let pgDatabase: TestDatabase | undefined;
  // Holds one entry per instance. Without PostgreSQL both entries are the same object, which is
  // why closing goes through a Set.
  const databases: Database[] = [];
  let first: Instance;
  let second: Instance;
  let token: string;
  let office: Office;
  let drinks: number;
  let cola: number;
  const folder = mkdtempSync(join(tmpdir(), 'orvane-catalogue-'));

  // Gives each instance its own app, settings and upload storage, so the database passed in is the
  // only thing through which one can learn of the other's changes.
  const instance = async (database: Database): Promise<Instance> => {
    const settings = loadSettings({}, { dataDir: MEMORY, logLevel: 'silent', staticDir: '/nonexistent-static-dir' });
    const app = await buildApp({ settings, database, uploads: new MemoryStorage() });
    return { app, api: apiOf(app) };
  };

  beforeAll(async () => {
    pgDatabase = TEST_DATABASE_URL ? await createDatabase(TEST_DATABASE_URL) : undefined;
    const open = () => openDatabase({ databaseUrl: pgDatabase?.url ?? null, dataDir: MEMORY });
    databases.push(await open());
    // Opening MEMORY a second time would give a separate database, so the embedded case reuses the
    // first one.
    databases.push(pgDatabase ? await open() : databases[0]!);
    first = await instance(databases[0]!);
    second = await instance(databases[1]!);
    // The rep signs in through the first instance and the office user through the second, yet the
    // rep's token is used on both. That works because the two share one database.
    token = (await createSignedInRep(first, 'R100')).token;
    await createAdminUser(second, 'boss', 'admin');
    office = await signInOffice(second, 'boss');
    drinks = (await first.app.db.insert(categories).values({ name: 'Drinks', position: 1 }).returning())[0]!.id;
    cola = (
      await first.app.db
        .insert(products)
        .values({ productName: 'Cola', category: drinks, agencyPrice: '14400', forAudit: true, productPrice: '700', position: 1 })
        .returning()
    )[0]!.id;
  });
  // Apps close before their databases, and the PostgreSQL database is dropped only after its
  // connections are closed. The optional calls let the cleanup run even when beforeAll failed
  // halfway.
  afterAll(async () => {
    await first?.app.close();
    await second?.app.close();
    for (const database of new Set(databases)) await database.close();
    await pgDatabase?.drop();
    rmSync(folder, { recursive: true, force: true });
  });

  // Passes the response body as the assertion message, so a failed request shows the server's
  // answer instead of just a status number.
  const read = async (on: Instance, path: string) => {
    const res = await on.api('GET', path, { token });
    expect(res.statusCode, res.body).toBe(200);
    return { body: res.json<Array<Record<string, unknown>>>(), etag: String(res.headers.etag) };
  };
  const names = (rows: Array<Record<string, unknown>>, key = 'productName') => rows.map((row) => row[key]);

  /** Runs the management command on a database of its own, as a command started beside the servers would. */
  const manage = async (args: string[]) => {
    // On PostgreSQL the command gets a connection that neither instance knows about. The embedded
    // database has to be borrowed from the instances, so the finally block below must leave it
    // open.
    const database = pgDatabase ? await openDatabase({ databaseUrl: pgDatabase.url, dataDir: MEMORY }) : databases[0]!;
    try {
      // Standard input is empty and normal output is swallowed; errors still reach the test run's
      // own stderr, so a failing command explains itself.
      const io = { stdin: Readable.from([]), stdout: { write: () => true }, stderr: { write: (text: string) => process.stderr.write(text) } };
      expect(await runManage(args, { ...io, env: {}, cwd: folder, database })).toBe(0);
    } finally {
      if (pgDatabase) await database.close();
    }
  };

  // Each case is a name, a change and a check. They run in this order on the same data: retiring
  // Cola earlier would leave the price case with no Cola to find, and the category check expects
  // just Drinks and Snacks at its turn.
  it.each<[string, () => Promise<void>, (lists: Record<keyof typeof LISTS, Array<Record<string, unknown>>>) => void]>([
    [
      'a price changed in the back office',
      async () => {
        const res = await office.send('PATCH', `/api/admin/products/${cola}`, { price: '15000.00', product_price: '750.00' });
        expect(res.statusCode, res.body).toBe(200);
      },
      (lists) => {
        // The field written as price is served as agencyPrice in the product list, and
        // product_price as productPrice in the audit list. If Cola were absent, find would give
        // undefined and the match would fail.
        expect(lists.products.find((p) => p['id'] === cola)).toMatchObject({ agencyPrice: '15000.00' });
        expect(lists.audit.find((p) => p['id'] === cola)).toMatchObject({ productPrice: '750.00' });
      },
    ],
    [
      'a CSV file imported in the back office, with a new category',
      async () => {
        // The Snacks category does not exist yet, so this one import has to refresh the category
        // list too; for_audit set to yes puts the product into the audit list as well.
        const csv = 'product_name,agency_price,category,for_audit\nKaranga 100g,1200.00,Snacks,yes\n';
        const res = await office.send('POST', '/api/admin/products/import', csv, { 'content-type': 'text/csv' });
        expect(res.statusCode, res.body).toBe(200);
      },
      (lists) => {
        expect(names(lists.products)).toContain('Karanga 100g');
        expect(names(lists.audit)).toContain('Karanga 100g');
        expect(names(lists.categories, 'categoryName')).toEqual(['Drinks', 'Snacks']);
      },
    ],
    [
      'products loaded by the management command',
      async () => {
        const path = join(folder, 'products.json');
        // No audit flag is given here, so the check looks at the product list alone.
        writeFileSync(path, JSON.stringify([{ product_name: 'Maji 500ml', category: 'Drinks', agency_price: '4800' }]));
        await manage(['load', 'products', path]);
      },
      (lists) => expect(names(lists.products)).toContain('Maji 500ml'),
    ],
    [
      'a product retired in the back office',
      async () => {
        const res = await office.send('PATCH', `/api/admin/products/${cola}`, { active: false });
        expect(res.statusCode, res.body).toBe(200);
      },
      (lists) => {
        expect(names(lists.products)).not.toContain('Cola');
        expect(names(lists.audit)).not.toContain('Cola');
      },
    ],
  ])('each instance serves %s from its next request on', async (_name, change, check) => {
    // Both instances read before the change so that each already holds lists of the old version.
    // Without this, the first read afterwards would be fresh in any case and prove nothing about
    // noticing a change.
    const before = await Promise.all([first, second].map((on) => read(on, LISTS.products)));
    await change();
    // Back office changes go through the second instance and the command goes through neither, so
    // the first instance can find out only from the database.
    for (const on of [first, second]) {
      const lists = {
        products: await read(on, LISTS.products),
        audit: await read(on, LISTS.audit),
        categories: await read(on, LISTS.categories),
      };
      check({ products: lists.products.body, audit: lists.audit.body, categories: lists.categories.body });
      // The old tag comes from the first instance but is tried on both: a tag from one process
      // must also be recognised as outdated by the other.
      expect(lists.products.etag).not.toBe(before[0]!.etag);
      // The copy a phone kept before the change is no longer current.
      const stale = await on.api('GET', LISTS.products, { token, headers: { 'if-none-match': before[0]!.etag } });
      expect(stale.statusCode).toBe(200);
    }
  });
});

describe('revalidation of the catalogue lists', () => {
  let pgDatabase: TestDatabase | undefined;
  let database: Database;
  let server: Instance;
  let token: string;

  beforeAll(async () => {
    pgDatabase = TEST_DATABASE_URL ? await createDatabase(TEST_DATABASE_URL) : undefined;
    database = await openDatabase({ databaseUrl: pgDatabase?.url ?? null, dataDir: MEMORY });
    const settings = loadSettings({}, { dataDir: MEMORY, logLevel: 'silent', staticDir: '/nonexistent-static-dir' });
    const app = await buildApp({ settings, database, uploads: new MemoryStorage() });
    server = { app, api: apiOf(app) };
    token = (await createSignedInRep(server, 'R100')).token;
    await database.query(`INSERT INTO products (product_name, agency_price, for_audit) VALUES ('Cola', 14400, true)`);
  });
  afterAll(async () => {
    await server?.app.close();
    await database?.close();
    await pgDatabase?.drop();
  });

  // Sends the rep's token with every request; the sign-in case below calls server.api itself
  // because it has to leave the token out.
  const get = (path: string, headers: Record<string, string> = {}) => server.api('GET', path, { token, headers });

  it('answers each list with one tag for the version, to be checked before every use', async () => {
    // Nothing writes to the catalogue while these requests run, so all three lists must carry the
    // same version and therefore the same tag.
    const answers = await Promise.all(Object.values(LISTS).map((path) => get(path)));
    const [tag] = answers.map((res) => res.headers.etag);
    // A strong tag: digits, a dash, then word characters or dashes, all inside double quotes and
    // without a W/ prefix. The value "1-old" used below has the same shape, so it is refused for
    // being outdated and not for being malformed.
    expect(tag).toMatch(/^"\d+-[\w-]+"$/);
    for (const res of answers) {
      expect(res.statusCode).toBe(200);
      expect(res.headers).toMatchObject({ etag: tag, 'cache-control': 'private, no-cache' });
    }
  });

  // The function builds the header from the current tag. With "5-abc" as the tag, the weak case
  // sends W/"5-abc", the list case sends "1-old", "5-abc", and slice(1, -1) sends 5-abc, which no
  // longer counts as a tag and gets the full answer.
  it.each<[string, number, (tag: string) => string]>([
    ['the current tag', 304, (tag) => tag],
    ['the current tag marked weak', 304, (tag) => `W/${tag}`],
    ['a list holding the current tag', 304, (tag) => `"1-old", ${tag}`],
    ['any tag', 304, () => '*'],
    ['an older tag', 200, () => '"1-old"'],
    ['the tag without its quotes', 200, (tag) => tag.slice(1, -1)],
  ])('answers If-None-Match naming %s with %i', async (_name, status, header) => {
    for (const path of Object.values(LISTS)) {
      const tag = String((await get(path)).headers.etag);
      const res = await get(path, { 'if-none-match': header(tag) });
      expect(res.statusCode).toBe(status);
      expect(res.headers).toMatchObject({ etag: tag, 'cache-control': 'private, no-cache' });
      // A 304 must have no body, while a 200 must carry the same list as a request without the
      // header.
      if (status === 304) expect(res.body).toBe('');
      else expect(res.json()).toEqual((await get(path)).json());
    }
  });

  it('asks for the sign-in first, whatever the tag', async () => {
    const tag = String((await get(LISTS.products)).headers.etag);
    // The tag is current, so a server that compared tags before checking the sign-in would answer
    // 304 here and confirm the list's state to someone not signed in.
    const res = await server.api('GET', LISTS.products, { headers: { 'if-none-match': tag } });
    expect(res.statusCode).toBe(401);
  });

  it('moves the version with every statement that writes products or categories, in the writer\'s transaction', async () => {
    // The version arrives as text and is turned into a number, since as text "10" would compare
    // below "9".
    const version = async () => Number((await database.query<{ version: string }>('SELECT version FROM catalogue_version'))[0]!.version);
    // The entries build on each other, from inserting rows to emptying the tables. The update with
    // WHERE false touches no row and must still move the version, so it follows statements, not
    // changed rows. Product references are cleared before the categories are deleted.
    const writes = [
      `INSERT INTO categories (name) VALUES ('Snacks')`,
      `UPDATE categories SET position = 2`,
      `INSERT INTO products (product_name, agency_price) VALUES ('Chips', 900)`,
      `UPDATE products SET agency_price = 950 WHERE product_name = 'Chips'`,
      `UPDATE products SET agency_price = 1 WHERE false`,
      `DELETE FROM products WHERE product_name = 'Chips'`,
      `UPDATE products SET category = NULL; DELETE FROM categories`,
      `TRUNCATE products CASCADE`,
      `TRUNCATE categories CASCADE`,
    ];
    for (const write of writes) {
      const before = await version();
      await database.executeSql(write);
      // Expects a rise, not a step of exactly one, because an entry may hold two statements that
      // each move the version.
      expect(await version(), write).toBeGreaterThan(before);
    }
    // Two things must leave the version alone: a write to an unrelated table, and a product insert
    // that is rolled back. The second holds only if the version is moved inside the same
    // transaction and is undone with it.
    const before = await version();
    await database.executeSql(`INSERT INTO agencies (name) VALUES ('Not the catalogue')`);
    await database.executeSql(`BEGIN; INSERT INTO products (product_name, agency_price) VALUES ('Undone', 1); ROLLBACK`);
    expect(await version()).toBe(before);
  });

  // If versions restarted from the same low number, two databases could give one number to
  // different lists.
  it('starts a database built again above the last version of the one before', async () => {
    const version = async (on: Database) => Number((await on.query<{ version: string }>('SELECT version FROM catalogue_version'))[0]!.version);
    const old = await version(database);
    const again = TEST_DATABASE_URL ? await createDatabase(TEST_DATABASE_URL) : undefined;
    const fresh = await openDatabase({ databaseUrl: again?.url ?? null, dataDir: MEMORY });
    try {
      expect(await version(fresh)).toBeGreaterThan(old);
    } finally {
      await fresh.close();
      await again?.drop();
    }
  });
});

describe('the lists kept in one process', () => {
  /** A source whose reads wait until the test lets them answer, counting them. */
  const source = (start: number) => {
    let version = start;
    const reads: Array<{ version: number; answer(): void; fail(error: Error): void }> = [];
    const fake: CatalogueSource = {
      version: async () => ({ holder: undefined, version }),
      lists: () =>
        new Promise<CatalogueLists>((resolve, reject) => {
          // The version is fixed when the read starts. A read begun at 1 still answers as version
          // 1 with products "[1]", even if change() has moved the source to 2 meanwhile.
          const at = version;
          reads.push({
            version: at,
            answer: () => resolve({ version: at, products: `[${at}]`, auditProducts: '[]', categories: [] }),
            fail: reject,
          });
        }),
    };
    return { fake, reads, change: () => ++version };
  };
  // setImmediate fires after the pending promise callbacks have run, so a read that KeptCatalogue
  // starts from such a callback is already in the array when the test counts.
  const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

  it('reads the lists once for all the requests that miss together, and not again while the version holds', async () => {
    const { fake, reads } = source(7);
    const kept = new KeptCatalogue(fake);
    const waiting = Array.from({ length: 10 }, () => kept.lists(7));
    await settle();
    expect(reads).toHaveLength(1);
    reads[0]!.answer();
    const answers = await Promise.all(waiting);
    // A Set compares objects by identity, so size 1 means that all ten callers received the very
    // same object.
    expect(new Set(answers).size).toBe(1);
    expect(answers[0]).toMatchObject({ version: 7, products: '[7]' });
    await kept.lists(7);
    expect(reads).toHaveLength(1);
  });

  it('never answers a version with lists read before it was written', async () => {
    const { fake, reads, change } = source(1);
    const kept = new KeptCatalogue(fake);
    const early = kept.lists(1);
    // Lets the first read start at version 1 before the change; otherwise it could pick up version
    // 2 and the race would not occur.
    await settle();
    // The catalogue changes while the first read is under way; a request that saw the change joins in.
    const late = kept.lists(change());
    reads[0]!.answer();
    expect(await early).toMatchObject({ version: 1 });
    await settle();
    // The first read answered with version 1, which is too old for the request that asked for 2,
    // so a second read has to follow.
    expect(reads).toHaveLength(2);
    reads[1]!.answer();
    expect(await late).toMatchObject({ version: 2, products: '[2]' });
  });

  it('fails the requests waiting on a failed read, and reads again for the next one', async () => {
    const { fake, reads } = source(3);
    const kept = new KeptCatalogue(fake);
    const waiting = [kept.lists(3), kept.lists(3)];
    await settle();
    reads[0]!.fail(new Error('connection lost'));
    for (const answer of waiting) await expect(answer).rejects.toThrow('connection lost');
    // The failure must not be kept: asking again for version 3 has to start a second read, which
    // the next lines release through reads[1].
    const next = kept.lists(3);
    await settle();
    reads[1]!.answer();
    expect(await next).toMatchObject({ version: 3 });
  });
});
