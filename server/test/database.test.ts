import { spawnSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DataDirLockedError, LOCK_FILE, currentHolder, formatHolder } from '../src/db/data-lock.js';
import { literal } from '../src/db/index.js';
import { startServer, type RunningServer } from '../src/server.js';
import { MemoryStorage } from '../src/storage/index.js';
import type { SettingsOverrides } from '../src/settings.js';
import { PRODUCTION_SETTINGS, TEST_DATABASE_URL, createDatabase, createSignedInRep, createStore, setupServer } from './helper.js';

const base: SettingsOverrides = { port: 0, logLevel: 'silent', staticDir: '/nonexistent-static-dir' };
const open: RunningServer[] = [];
const start = async (settings: SettingsOverrides, seed = true) => {
  const server = await startServer({ ...base, ...settings }, { env: {}, seed });
  open.push(server);
  return server;
};
afterAll(async () => {
  await Promise.all(open.map((s) => s.close()));
});

const count = async (server: RunningServer, table: string) =>
  (await server.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${table}`))[0]?.n;

describe('the embedded database in a data folder', () => {
  const root = mkdtempSync(join(tmpdir(), 'orvane-data-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('creates missing parent folders, and a second server on the same folder refuses to start', async () => {
    const dataDir = join(root, 'nested', 'deeper', 'data');
    const first = await start({ dataDir });
    expect(readFileSync(join(dataDir, LOCK_FILE), 'utf8').split('\n')[0]).toBe(String(process.pid));

    const second = startServer({ ...base, dataDir }, { env: {} });
    await expect(second).rejects.toThrow(DataDirLockedError);
    await expect(second).rejects.toThrow(/is in use by another Orvane server/);
    // The first server is unharmed.
    expect(await count(first, 'reps')).toBe(2);

    await first.close();
    expect(existsSync(join(dataDir, LOCK_FILE))).toBe(false);
  });

  it('keeps its rows across restarts and seeds the demo data only once', async () => {
    const dataDir = join(root, 'restart');
    const first = await start({ dataDir });
    await first.query(`UPDATE stores SET store_name = 'Renamed' WHERE id = 1`);
    await first.close();
    const again = await start({ dataDir });
    expect(await count(again, 'reps')).toBe(2);
    expect((await again.query<{ store_name: string }>('SELECT store_name FROM stores WHERE id = 1'))[0]?.store_name).toBe('Renamed');
    await again.close();
  });

  const me = currentHolder(process.pid);
  const dead = spawnSync(process.execPath, ['-e', '']).pid;
  it.each([
    ['a process that no longer runs', `${dead}\n`],
    // A container restart: the new server has the old one's process id, but not its start time.
    ['an earlier process with this process id', formatHolder({ ...me, startTime: '1' })],
    ['this process id in an earlier boot', formatHolder({ ...me, bootId: '00000000-0000-0000-0000-000000000000' })],
  ])('takes over a lock left by %s', async (_, lock) => {
    const dataDir = join(root, `stale-${randomBytes(4).toString('hex')}`);
    await (await start({ dataDir })).close();
    writeFileSync(join(dataDir, LOCK_FILE), lock);
    const server = await start({ dataDir });
    expect(readFileSync(join(dataDir, LOCK_FILE), 'utf8')).toBe(formatHolder(me));
    await server.close();
  });

  it('refuses a lock held by a running process, known by its id and start time', async () => {
    const dataDir = join(root, 'live');
    await (await start({ dataDir })).close();
    writeFileSync(join(dataDir, LOCK_FILE), formatHolder(me));
    await expect(startServer({ ...base, dataDir }, { env: {} })).rejects.toThrow(
      `is in use by another Orvane server (process ${process.pid})`,
    );
  });
});

describe('demo data', () => {
  it('holds two reps with the demo password, the first with fourteen stores over the week and the second three', async () => {
    const server = await start({ dataDir: 'memory://' });
    const login = async (repId: string) => {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/reps/reps/login',
        payload: { rep_id: repId, password: 'orvane-demo', pushId: null },
      });
      expect(res.statusCode).toBe(200);
      return res.json<{ token: string }>().token;
    };
    const stores = async (token: string) =>
      (
        await server.app.inject({ url: '/api/reps/stores/getStoresForRep', headers: { authorization: `Bearer ${token}` } })
      ).json<Array<{ id: number; store_id: number; callDay: string; discount_allowed: boolean; agency: unknown }>>();

    const first = await stores(await login('R001'));
    const second = await stores(await login('R002'));
    expect(first).toHaveLength(14);
    expect(new Set(first.map((s) => s.callDay)).size).toBe(7);
    expect(first.some((s) => s.discount_allowed)).toBe(true);
    expect(first.every((s) => s.agency !== null && s.id !== s.store_id)).toBe(true);
    expect(second).toHaveLength(3);
    expect(second.filter((s) => first.some((f) => f.store_id === s.store_id))).toEqual([]);

    expect(await count(server, 'store_types')).toBe(4);
    expect(await count(server, 'categories')).toBe(3);
    expect(await count(server, 'products')).toBe(20);
    expect(await count(server, 'products WHERE discount_price IS NOT NULL')).toBeGreaterThan(0);
    expect(await count(server, 'products WHERE for_audit')).toBeGreaterThan(0);
    const [agency] = await server.query<{ discount_threshold: string }>('SELECT discount_threshold FROM agencies');
    expect(Number(agency?.discount_threshold)).toBeGreaterThan(0);
    const [hash] = await server.query<{ password_hash: string }>(`SELECT password_hash FROM reps WHERE rep_id = 'R001'`);
    expect(hash?.password_hash).toMatch(/^\$argon2id\$/);
  });

  it('takes the demo sign-in from the settings', async () => {
    const server = await start({ dataDir: 'memory://', demoRepId: 'DEMO1', demoRep2Id: 'DEMO2', demoPassword: 'another-pass' });
    const reps = await server.query<{ rep_id: string }>('SELECT rep_id FROM reps ORDER BY id');
    expect(reps.map((r) => r.rep_id)).toEqual(['DEMO1', 'DEMO2']);
  });
});

describe('a text written out as an SQL literal', () => {
  it('reads back as the very text, whatever quotes and backslashes it holds', async () => {
    const server = await setupServer();
    try {
      const texts = ["", "plain", "it's", "''", "\\", "\\'", "'\\", "a\\'; DROP TABLE reps; --", "E'\\x41'", "$$ $x$", "line\nbreak\ttab", "Kiswahili — ñ 😀"];
      const rows = await server.query<{ i: number; text: string }>(
        texts.map((text, i) => `SELECT ${i} AS i, ${literal(text)} AS text`).join(' UNION ALL ') + ' ORDER BY i',
      );
      expect(rows.map((row) => row.text)).toEqual(texts);
    } finally {
      await server.close();
    }
  });
});

describe.skipIf(!TEST_DATABASE_URL)('a PostgreSQL server (TEST_DATABASE_URL)', () => {
  it("keeps a plan for lookups by key and for the statements over one rep's rows: the stores list, the day's figures", async () => {
    // One connection, so that every statement below is prepared where the check looks.
    const server = await setupServer({ settings: { databasePoolSize: 1 } });
    try {
      const { rep, token } = await createSignedInRep(server, 'PLAN1');
      await createStore(server, rep.id);
      // PostgreSQL weighs a kept plan after five runs of a prepared statement.
      for (let run = 0; run < 8; run++) {
        // The stores list and the dashboard look their token up in their own statements; the profile through the
        // token check's.
        for (const url of ['/api/reps/stores/getStoresForRep', '/api/reps/reps/getDashboardInfo', '/api/reps/reps/profile']) {
          expect((await server.api('GET', url, { token })).statusCode).toBe(200);
        }
      }
      const kept = await server.query<{ statement: string }>('SELECT statement FROM pg_prepared_statements WHERE generic_plans > 0');
      for (const marker of ['"tokens"."token_hash"', 'json_agg(j ORDER BY', ') AS target']) {
        expect(kept.some((row) => row.statement.includes(marker)), marker).toBe(true);
      }
    } finally {
      await server.close();
    }
  });

  it("prepares a keyed write's claim once on a connection, and claims every key after it there", async () => {
    const server = await setupServer({ settings: { databasePoolSize: 1 } });
    try {
      const { rep, token } = await createSignedInRep(server, 'KEPT1');
      const { repStoreId } = await createStore(server, rep.id);
      const checkIn = (key: string, as = token) =>
        server.api('POST', '/api/reps/stores/checkIn', {
          token: as,
          body: { lat: '-6.8', lng: '39.2', store_id: repStoreId },
          headers: { 'idempotency-key': key },
        });
      const [first, second] = [randomUUID(), randomUUID()];
      const answers = [await checkIn(first), await checkIn(first), await checkIn(second), await checkIn(randomUUID(), 'f'.repeat(64))];
      expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 401]);
      expect(answers[1]!.body).toBe(answers[0]!.body);
      expect(answers[1]!.headers['idempotent-replayed']).toBe('true');
      expect(answers[2]!.body).not.toBe(answers[0]!.body);
      const kept = await server.query<{ name: string }>("SELECT name FROM pg_prepared_statements WHERE name LIKE 'claim_%' ORDER BY name");
      expect(kept.map((row) => row.name)).toEqual(['claim_lock_for_token', 'claim_lookup_for_token']);
    } finally {
      await server.close();
    }
  });

  it('lets several servers start at once: the migrations run once, under a lock', async () => {
    const database = await createDatabase(TEST_DATABASE_URL!);
    try {
      const servers = await Promise.all(
        Array.from({ length: 5 }, () => startServer({ ...base, ...PRODUCTION_SETTINGS, databaseUrl: database.url }, { env: {}, uploads: new MemoryStorage() })),
      );
      try {
        const [first] = servers;
        const applied = await first!.query<{ n: number }>('SELECT count(*)::int AS n FROM drizzle.__drizzle_migrations');
        const journal = JSON.parse(readFileSync(new URL('../drizzle/meta/_journal.json', import.meta.url), 'utf8')) as {
          entries: unknown[];
        };
        expect(applied[0]?.n).toBe(journal.entries.length);
        // No demo data on a PostgreSQL server.
        expect(await count(first!, 'reps')).toBe(0);
      } finally {
        await Promise.all(servers.map((s) => s.close()));
      }
    } finally {
      await database.drop();
    }
  });
});
