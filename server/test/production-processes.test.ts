// Two server processes on one PostgreSQL database, started as in production: nothing that matters may live in one
// process's memory.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hash } from '@node-rs/argon2';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_DATABASE_URL, createDatabase, type TestDatabase } from './helper.js';

const serverDir = new URL('..', import.meta.url).pathname;

interface ServerProcess {
  url: string;
  child: ChildProcessWithoutNullStreams;
  /** Resolves with the first line written from now on that passes the test. */
  nextLine(test: (line: string) => boolean): Promise<string>;
  exited: Promise<number | null>;
}

function startProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
    cwd: serverDir,
    env: { PATH: process.env['PATH'] ?? '', ...env },
  });
  const waiting = new Set<{ test: (line: string) => boolean; resolve: (line: string) => void }>();
  let buffered = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => {
    buffered += chunk.toString();
    const lines = buffered.split('\n');
    buffered = lines.pop() ?? '';
    for (const line of lines) {
      for (const waiter of waiting) {
        if (waiter.test(line)) {
          waiting.delete(waiter);
          waiter.resolve(line);
        }
      }
    }
  });
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const nextLine = (test: (line: string) => boolean) =>
    new Promise<string>((resolve, reject) => {
      waiting.add({ test, resolve });
      void exited.then((code) => reject(new Error(`the server ended (${code}) first: ${stderr}`)));
    });
  return nextLine((line) => line.startsWith('Orvane Vevuzadu is running at ')).then((line) => ({
    url: line.slice('Orvane Vevuzadu is running at '.length).trim(),
    child,
    nextLine,
    exited,
  }));
}

const logMessage = (line: string): string => {
  try {
    return String((JSON.parse(line) as { msg?: unknown }).msg ?? '');
  } catch {
    return '';
  }
};

describe.skipIf(!TEST_DATABASE_URL)('two server processes on one PostgreSQL (TEST_DATABASE_URL)', () => {
  let database: TestDatabase;
  let uploads: string;
  let a: ServerProcess;
  let b: ServerProcess;
  let admin: pg.Client;

  beforeAll(async () => {
    database = await createDatabase(TEST_DATABASE_URL!);
    uploads = mkdtempSync(join(tmpdir(), 'orvane-shared-uploads-'));
    const env = {
      NODE_ENV: 'production',
      DATABASE_URL: database.url,
      DATABASE_POOL_SIZE: '4',
      TOKEN_TTL_HOURS: '12',
      TIME_ZONE: 'Africa/Dar_es_Salaam',
      PELBRIX_URL: 'https://pelbrix.invalid/api',
      PELBRIX_SECRET: 'test-pelbrix-secret-of-32-characters-or-more',
      UPLOAD_DIR: uploads,
      STATIC_DIR: '/nonexistent-static-dir',
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'info',
    };
    // Started together, as a process manager does: the migrations run once, under their lock.
    [a, b] = await Promise.all([startProcess(env), startProcess(env)]);
    admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    const passwordHash = await hash('right-password', { memoryCost: 1024, timeCost: 1 });
    await admin.query(`INSERT INTO reps (rep_id, name, password_hash) VALUES ('R1', 'Rep One', $1), ('R2', 'Rep Two', $1), ('R3', 'Rep Three', $1)`, [
      passwordHash,
    ]);
  });

  afterAll(async () => {
    await admin?.end();
    for (const server of [a, b]) {
      if (server && server.child.exitCode === null) {
        server.child.kill('SIGTERM');
        await server.exited;
      }
    }
    await database?.drop();
    rmSync(uploads, { recursive: true, force: true });
  });

  const login = (server: ServerProcess, repId: string, password: string, pushId: string | null = null) =>
    fetch(`${server.url}/api/reps/reps/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rep_id: repId, password, pushId }),
    });

  it('accepts on one the token that the other gave', async () => {
    const signedIn = await login(a, 'R1', 'right-password');
    expect(signedIn.status).toBe(200);
    const { token } = (await signedIn.json()) as { token: string };
    const res = await fetch(`${b.url}/api/reps/reps/getDashboardInfo`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    expect(a.url).not.toBe(b.url);
  });

  it('counts the failed sign-ins made on both against one limit', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await login(i % 2 === 0 ? a : b, 'R3', 'wrong-password')).status).toBe(401);
    }
    for (const server of [a, b]) {
      const res = await login(server, 'R3', 'right-password');
      expect(res.status).toBe(429);
      expect(res.headers.get('retry-after')).toBe('900');
    }
  });

  it('does one act sent to both at once with one Idempotency-Key once, and both answer it alike afterwards', async () => {
    const { token } = (await (await login(a, 'R1', 'right-password')).json()) as { token: string };
    const { rows } = await admin.query<{ id: number }>(
      `WITH s AS (INSERT INTO stores (store_name) VALUES ('Shared Store') RETURNING id)
       INSERT INTO rep_stores (rep, store) SELECT r.id, s.id FROM reps r, s WHERE r.rep_id = 'R1' RETURNING id`,
    );
    const key = crypto.randomUUID();
    const checkIn = (server: ServerProcess) =>
      fetch(`${server.url}/api/reps/stores/checkIn`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'idempotency-key': key },
        body: JSON.stringify({ store_id: rows[0]?.id, lat: null, lng: null }),
      });
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => checkIn(i % 2 === 0 ? a : b)));
    const done = answers.filter((r) => r.status === 200);
    expect(done.length).toBeGreaterThan(0);
    for (const busy of answers.filter((r) => r.status !== 200)) {
      expect([busy.status, busy.headers.get('retry-after')]).toEqual([409, '1']);
    }
    const bodies = new Set(await Promise.all(done.map((r) => r.text())));
    expect(bodies.size).toBe(1);
    const visits = await admin.query<{ n: number }>(`SELECT count(*)::int AS n FROM visits WHERE rep_store = $1`, [rows[0]?.id]);
    expect(visits.rows[0]?.n).toBe(1);
    for (const server of [a, b]) {
      const again = await checkIn(server);
      expect([again.status, again.headers.get('idempotent-replayed'), await again.text()]).toEqual([200, 'true', [...bodies][0]]);
    }
  });

  it('finishes a sign-in in flight when told to stop, then ends with 0', async () => {
    // Holds the rep's row, so that the sign-in cannot finish before the signal has arrived.
    await admin.query('BEGIN');
    await admin.query(`SELECT id FROM reps WHERE rep_id = 'R2' FOR UPDATE`);
    const arrived = b.nextLine((line) => logMessage(line) === 'incoming request' && line.includes('/api/reps/reps/login'));
    const pending = login(b, 'R2', 'right-password', 'push-during-shutdown');
    await arrived;

    const stopping = b.nextLine((line) => logMessage(line).startsWith('SIGTERM: shutting down'));
    b.child.kill('SIGTERM');
    await stopping;
    await admin.query('COMMIT');

    const res = await pending;
    expect(res.status).toBe(200);
    const { token } = (await res.json()) as { token: string };
    expect(await b.exited).toBe(0);
    // What it wrote is there for the other process.
    const dashboard = await fetch(`${a.url}/api/reps/reps/getDashboardInfo`, { headers: { authorization: `Bearer ${token}` } });
    expect(dashboard.status).toBe(200);
    const { rows } = await admin.query<{ push_id: string }>(`SELECT push_id FROM reps WHERE rep_id = 'R2'`);
    expect(rows[0]?.push_id).toBe('push-during-shutdown');
  });
});
