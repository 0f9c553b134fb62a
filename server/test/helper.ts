import { randomBytes } from 'node:crypto';
import { hash } from '@node-rs/argon2';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { onTestFinished } from 'vitest';
import { repStores, reps, stores, storeTypes, agencies, products, type Weekday } from '../src/db/schema.js';
import type { PaymentGateway } from '../src/payments/gateway.js';
import type { LoginLimits } from '../src/plugins/auth.js';
import { startServer, type RunningServer } from '../src/server.js';
import type { SettingsOverrides } from '../src/settings.js';
import { MemoryStorage } from '../src/storage/index.js';

/** A PostgreSQL server for the tests; without it they run on the embedded database in memory. */
export const TEST_DATABASE_URL = process.env['TEST_DATABASE_URL'] || undefined;

/**
 * A PostgreSQL server means production, which takes no demo defaults: the settings that must then be given. The
 * uploads stay in memory (the tests give the storage), so the folder is never created.
 */
export const PRODUCTION_SETTINGS: SettingsOverrides = {
  timeZone: 'Africa/Dar_es_Salaam',
  tokenTtlHours: 720,
  pelbrixUrl: 'https://pelbrix.invalid/api',
  pelbrixSecret: 'test-pelbrix-secret-of-32-characters-or-more',
  uploadDir: '/nonexistent-upload-dir',
};

/**
 * A clock the tests move by hand. A change made inside a test is undone when the test ends, passed or failed, so that
 * the next test starts from the time it would have had; a change in a `beforeAll` holds for the file.
 */
export class TestClock {
  /** The time before the running test first moved the clock. */
  private before: Date | null = null;
  constructor(public current = new Date('2025-03-05T09:00:00+03:00')) {}
  now = () => this.current;
  set(iso: string) {
    this.restoreAfterTest();
    this.current = new Date(iso);
  }
  advance(ms: number) {
    this.restoreAfterTest();
    this.current = new Date(this.current.getTime() + ms);
  }
  private restoreAfterTest() {
    if (this.before !== null) return;
    const before = this.current;
    try {
      onTestFinished(() => {
        this.current = before;
        this.before = null;
      });
    } catch {
      // Not inside a test (a beforeAll): the change stays.
      return;
    }
    this.before = before;
  }
}

export interface TestServer extends RunningServer {
  clock: TestClock;
  /** Sends a request through `inject`, as JSON when a body is given. */
  api(method: string, url: string, options?: { token?: string; body?: unknown; payload?: string; headers?: Record<string, string>; remoteAddress?: string }): Promise<LightMyRequestResponse>;
}

export interface SetupOptions {
  settings?: SettingsOverrides;
  loginLimits?: LoginLimits;
  seed?: boolean;
  /** The Pelbrix gateway; by default the settings' (the simulator on PGlite, none on a PostgreSQL server). */
  paymentGateway?: PaymentGateway | null;
}

/** A fresh server and database for one test file (a new database on TEST_DATABASE_URL, else in memory). */
export async function setupServer(options: SetupOptions = {}): Promise<TestServer> {
  const clock = new TestClock();
  const database = TEST_DATABASE_URL ? await createDatabase(TEST_DATABASE_URL) : null;
  let server: RunningServer;
  try {
    server = await startServer(
      {
        port: 0,
        logLevel: 'silent',
        dataDir: 'memory://',
        databaseUrl: database?.url ?? null,
        staticDir: '/nonexistent-static-dir',
        // A test that asks for the embedded database runs the demo, whatever the run's database.
        ...(database && options.settings?.databaseUrl !== null && PRODUCTION_SETTINGS),
        ...options.settings,
      },
      {
        env: {},
        now: clock.now,
        seed: options.seed ?? false,
        // A test that names its own upload folder gets it; the others keep their files in memory.
        ...(options.settings?.uploadDir === undefined && { uploads: new MemoryStorage() }),
        ...(options.loginLimits && { loginLimits: options.loginLimits }),
        ...(options.paymentGateway !== undefined && { paymentGateway: options.paymentGateway }),
      },
    );
  } catch (error) {
    await database?.drop();
    throw error;
  }
  // Keeps assignment ids apart from store ids, so that a test catches one used for the other.
  await server.query(`SELECT setval(pg_get_serial_sequence('rep_stores', 'id'), 500)`);
  return {
    ...server,
    clock,
    async close() {
      await server.close();
      await database?.drop();
    },
    api: apiOf(server.app),
  };
}

/** `TestServer.api` for any application instance. */
export function apiOf(app: FastifyInstance): TestServer['api'] {
  return (method, url, { token, body, payload, headers = {}, remoteAddress } = {}) =>
    app.inject({
      method: method as 'GET',
      url,
      headers: {
        ...(token !== undefined && { authorization: `Bearer ${token}` }),
        ...(body !== undefined && { 'content-type': 'application/json' }),
        ...headers,
      },
      ...(body !== undefined ? { payload: JSON.stringify(body) } : payload !== undefined ? { payload } : {}),
      ...(remoteAddress && { remoteAddress }),
    });
}

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A uniquely named database on the PostgreSQL server, dropped afterwards. */
export async function createDatabase(serverUrl: string): Promise<TestDatabase> {
  const name = `orvane_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

// Cheap parameters: the tests hash many passwords and none of them guards anything.
const fastHash = (password: string) => hash(password, { memoryCost: 1024, timeCost: 1 });

export async function createRep(server: Pick<RunningServer, 'app'>, repId: string, password = 'secret-password', name = `Rep ${repId}`) {
  const [rep] = await server.app.db
    .insert(reps)
    .values({ repId, name, passwordHash: await fastHash(password) })
    .returning();
  if (!rep) throw new Error('no rep');
  return rep;
}

export async function signIn(server: Pick<TestServer, 'api'>, repId: string, password = 'secret-password'): Promise<string> {
  const res = await server.api('POST', '/api/reps/reps/login', { body: { rep_id: repId, password, pushId: null } });
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`);
  return res.json<{ token: string }>().token;
}

/** A rep with a token, ready to call the API. */
export async function createSignedInRep(server: Pick<TestServer, 'app' | 'api'>, repId: string) {
  const rep = await createRep(server, repId);
  return { rep, token: await signIn(server, repId) };
}

export async function createStoreType(server: RunningServer, name: string) {
  const [row] = await server.app.db.insert(storeTypes).values({ name }).returning();
  if (!row) throw new Error('no store type');
  return row;
}

export async function createAgency(server: RunningServer, name = 'Agency', discountThreshold = '5') {
  const [row] = await server.app.db.insert(agencies).values({ name, discountThreshold }).returning();
  if (!row) throw new Error('no agency');
  return row;
}

export interface StoreFixture {
  storeName?: string;
  callDay?: Weekday | null;
  storeType?: number | null;
  agency?: number | null;
  discountAllowed?: boolean;
  contactPerson?: string | null;
  phoneNumber?: string | null;
  storeAddress?: string | null;
  frequency?: number | null;
}

/** A store assigned to the rep; answers the store id and the assignment's id. */
export async function createStore(server: RunningServer, repId: number, fixture: StoreFixture = {}) {
  const [store] = await server.app.db
    .insert(stores)
    .values({
      storeName: fixture.storeName ?? 'Test Store',
      contactPerson: fixture.contactPerson === undefined ? 'Contact' : fixture.contactPerson,
      phoneNumber: fixture.phoneNumber === undefined ? '0700 000 000' : fixture.phoneNumber,
      storeAddress: fixture.storeAddress === undefined ? 'Somewhere' : fixture.storeAddress,
      storeType: fixture.storeType ?? null,
      agency: fixture.agency ?? null,
      discountAllowed: fixture.discountAllowed ?? false,
    })
    .returning();
  if (!store) throw new Error('no store');
  const [link] = await server.app.db
    .insert(repStores)
    .values({
      rep: repId,
      store: store.id,
      callDay: fixture.callDay === undefined ? 'Monday' : fixture.callDay,
      frequency: fixture.frequency ?? null,
    })
    .returning();
  if (!link) throw new Error('no link');
  return { storeId: store.id, repStoreId: link.id };
}

export interface ProductFixture {
  productName?: string;
  agencyPrice: string;
  discountPrice?: string | null;
  active?: boolean;
}

/** An orderable product; answers its row. */
export async function createProduct(server: RunningServer, fixture: ProductFixture) {
  const [row] = await server.app.db
    .insert(products)
    .values({
      productName: fixture.productName ?? 'Product',
      agencyPrice: fixture.agencyPrice,
      discountPrice: fixture.discountPrice ?? null,
      active: fixture.active ?? true,
    })
    .returning();
  if (!row) throw new Error('no product');
  return row;
}

/**
 * Makes every waiting Pelbrix status job due, as if its time had come: the queue keeps time by the database's clock,
 * which the tests cannot move.
 */
export async function makeStatusJobsDue(server: RunningServer): Promise<void> {
  await server.query(
    `UPDATE pgboss.job SET start_after = now() - interval '1 second' WHERE name = 'pelbrix-status' AND state IN ('created', 'retry')`,
  );
}
