// How the API answers and logs when the database fails: an outage is the client's to retry (503), a failing
// statement is logged without its parameters.
import { createHash } from 'node:crypto';
import net, { type Socket } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/server.js';
import type { SettingsOverrides } from '../src/settings.js';
import { MemoryStorage } from '../src/storage/index.js';
import { PRODUCTION_SETTINGS, TEST_DATABASE_URL, createDatabase, createRep, type TestDatabase } from './helper.js';

const cleanup: Array<() => Promise<void>> = [];
afterAll(async () => {
  for (const step of cleanup.reverse()) await step();
});

/** A server on its own database (PostgreSQL when given, else embedded), logging into `lines`. */
async function start(databaseUrl: string | null, lines: string[]): Promise<RunningServer> {
  const settings: SettingsOverrides = {
    port: 0,
    logLevel: 'error',
    staticDir: '/nonexistent-static-dir',
    dataDir: 'memory://',
    ...(databaseUrl !== null && { ...PRODUCTION_SETTINGS, databaseUrl }),
  };
  const server = await startServer(settings, {
    env: {},
    seed: false,
    uploads: new MemoryStorage(),
    logStream: { write: (line) => void lines.push(line) },
  });
  cleanup.push(() => server.close());
  return server;
}

async function ownDatabase(): Promise<TestDatabase | null> {
  if (!TEST_DATABASE_URL) return null;
  const database = await createDatabase(TEST_DATABASE_URL);
  cleanup.push(() => database.drop());
  return database;
}

async function tokenFor(server: RunningServer): Promise<string> {
  await createRep(server, 'R100');
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/reps/reps/login',
    payload: { rep_id: 'R100', password: 'secret-password' },
  });
  return res.json<{ token: string }>().token;
}

/** A TCP relay in front of PostgreSQL that can be cut, as a database host that goes away and comes back. */
async function relayTo(target: URL) {
  const sockets = new Set<Socket>();
  let server: net.Server | null = null;
  let port = 0;
  const listen = () =>
    new Promise<void>((resolve, reject) => {
      const relay = net.createServer((client) => {
        const upstream = net.connect(Number(target.port), target.hostname);
        for (const [a, b] of [
          [client, upstream],
          [upstream, client],
        ] as const) {
          sockets.add(a);
          a.on('error', () => b.destroy());
          a.on('close', () => {
            sockets.delete(a);
            b.destroy();
          });
          a.pipe(b);
        }
      });
      relay.once('error', reject);
      relay.listen(port, '127.0.0.1', () => {
        port = (relay.address() as net.AddressInfo).port;
        server = relay;
        resolve();
      });
    });
  await listen();
  return {
    url(database: string) {
      const url = new URL(target);
      url.host = `127.0.0.1:${port}`;
      url.pathname = `/${database}`;
      return url.toString();
    },
    async cut() {
      const closed = new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
      server = null;
    },
    restore: listen,
  };
}

describe.skipIf(!TEST_DATABASE_URL)('while PostgreSQL cannot be reached (TEST_DATABASE_URL)', () => {
  it('answers every API route 503 with Retry-After and the health check’s message, and recovers after', async () => {
    const database = (await ownDatabase())!;
    const target = new URL(database.url);
    const relay = await relayTo(target);
    cleanup.push(() => relay.cut());
    const lines: string[] = [];
    const server = await start(relay.url(target.pathname.slice(1)), lines);
    const token = await tokenFor(server);
    const auth = { authorization: `Bearer ${token}` };
    const requests = [
      { method: 'GET' as const, url: '/api/reps/stores/getStoresForRep', headers: auth },
      { method: 'GET' as const, url: '/api/reps/reps/getDashboardInfo', headers: auth },
      { method: 'POST' as const, url: '/api/reps/reps/login', payload: { rep_id: 'R100', password: 'secret-password' } },
      { method: 'GET' as const, url: '/api/health' },
    ];
    for (const request of requests) expect((await server.app.inject(request)).statusCode).toBe(200);

    await relay.cut();
    for (const request of requests) {
      const res = await server.app.inject(request);
      expect({ url: request.url, status: res.statusCode, body: res.json() }).toEqual({
        url: request.url,
        status: 503,
        body: { message: 'The database does not answer' },
      });
      expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    }

    await relay.restore();
    for (const request of requests) expect((await server.app.inject(request)).statusCode).toBe(200);
  });
});

describe('a statement that fails', () => {
  it('answers 500 and logs the statement and the error, never its parameters (a token hash among them)', async () => {
    const database = await ownDatabase();
    const lines: string[] = [];
    const server = await start(database?.url ?? null, lines);
    const token = await tokenFor(server);
    // Every request's sign-in check now fails in the database, with the token's hash as a parameter.
    await server.query('ALTER TABLE tokens RENAME COLUMN token_hash TO token_hash_gone');

    // The profile's token goes through the token check's own statement.
    const res = await server.app.inject({ url: '/api/reps/reps/profile', headers: { authorization: `Bearer ${token}` } });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ message: 'Something went wrong on the server. Please try again.' });

    const logged = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const failure = logged.find((line) => line['msg'] === 'request failed in the database');
    expect(failure).toMatchObject({
      statement: expect.stringMatching(/^select .*"tokens"/),
      error: { code: '42703', message: expect.stringContaining('token_hash') },
    });
    const hash = createHash('sha256').update(token).digest('hex');
    const text = lines.join('\n');
    expect(text).not.toContain(hash);
    expect(text).not.toContain(token);
    expect(text).not.toMatch(/params/);
  });
});
