import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest, type IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import { PassThrough } from 'node:stream';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { BODY_LIMIT_BYTES, buildApp, helmetOptions } from '../src/app.js';
import { securityHeaders } from '../src/plugins/security-headers.js';
import { openDatabase, type Database } from '../src/db/index.js';
import { startServer } from '../src/server.js';
import { MEMORY, SettingsError, loadSettings, type Mode, type SettingsOverrides } from '../src/settings.js';
import { MemoryStorage } from '../src/storage/index.js';
import { PRODUCTION_SETTINGS, TEST_DATABASE_URL, createDatabase, setupServer } from './helper.js';

const serverDir = new URL('..', import.meta.url).pathname;

const PRODUCTION_ENV = {
  NODE_ENV: 'production',
  DATABASE_URL: 'postgres://orvane:pw@db.internal:5432/orvane',
  TOKEN_TTL_HOURS: '720',
  TIME_ZONE: 'Africa/Dar_es_Salaam',
  PELBRIX_URL: 'https://pelbrix.example.com/api',
  PELBRIX_SECRET: 'a-secret-of-at-least-thirty-two-characters',
  UPLOAD_DIR: '/srv/orvane/uploads',
};

const problemsOf = (env: Record<string, string | undefined>) => {
  try {
    loadSettings(env);
  } catch (error) {
    if (error instanceof SettingsError) return error.problems;
    throw error;
  }
  return [];
};

describe('production settings', () => {
  it('names every setting that production needs and the demo has a default for', () => {
    expect(problemsOf({ NODE_ENV: 'production' })).toEqual([
      'DATABASE_URL must be set in production: the postgres:// address of the PostgreSQL server (the embedded database is for the demo only)',
      'TOKEN_TTL_HOURS must be set in production: how many hours a sign-in stays valid, for instance 720',
      "TIME_ZONE must be set in production: the distributor's time zone, for instance Africa/Dar_es_Salaam",
      "PELBRIX_URL must be set in production: the payment gateway's https:// address",
      'PELBRIX_SECRET must be set in production: the secret shared with the payment gateway',
      'UPLOAD_DIR must be set in production: a folder shared by every server process (or S3_BUCKET for an S3-compatible store)',
    ]);
  });

  it('takes a PostgreSQL server as production even without NODE_ENV', () => {
    expect(problemsOf({ DATABASE_URL: PRODUCTION_ENV.DATABASE_URL })).toHaveLength(5);
    expect(loadSettings({ ...PRODUCTION_ENV, NODE_ENV: undefined }).mode).toBe('production');
  });

  it.each([
    [{ PELBRIX_SECRET: 'orvane-demo-pelbrix-secret' }, "PELBRIX_SECRET must not be the demo's secret in production"],
    [{ PELBRIX_SECRET: 'too-short' }, 'PELBRIX_SECRET must have at least 32 characters'],
    [{ PELBRIX_URL: 'http://pelbrix.example.com' }, 'PELBRIX_URL must be an https:// address'],
    [{ TOKEN_TTL_HOURS: 'forever' }, 'TOKEN_TTL_HOURS must be a whole number from 1 to 8784, got "forever"'],
    [{ TIME_ZONE: 'Dar' }, 'TIME_ZONE must be an IANA time zone such as Africa/Dar_es_Salaam, got "Dar"'],
    [{ DATABASE_URL: 'https://db.internal' }, 'DATABASE_URL must be a postgres:// or postgresql:// address'],
    [{ UPLOAD_DIR: 'memory://' }, 'UPLOAD_DIR must not be memory:// in production: uploads would be lost on a restart'],
    [{ STATIC_DIR: '/srv/www', UPLOAD_DIR: '/srv/www/uploads' }, 'UPLOAD_DIR must not be inside STATIC_DIR: uploaded files are never served'],
    [{ S3_BUCKET: 'orvane-uploads' }, 'UPLOAD_DIR and S3_BUCKET must not both be set: uploads go to one place'],
    [{ UPLOAD_DIR: undefined, S3_BUCKET: 'Orvane_Uploads' }, 'S3_BUCKET must be a bucket name (3 to 63 lower-case letters, digits, "." or "-"), got "Orvane_Uploads"'],
    [{ UPLOAD_DIR: undefined, S3_BUCKET: 'orvane', S3_ACCESS_KEY_ID: 'AKIA' }, 'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set together'],
    [{ S3_REGION: 'eu-west-1' }, 'S3_BUCKET must be set when S3_REGION is'],
    [{ APP_ORIGINS: 'https://app.orvane.example/login' }, 'APP_ORIGINS must be a comma-separated list of origins such as https://app.example.com, got "https://app.orvane.example/login"'],
    [
      { TRUST_PROXY: 'true' },
      'TRUST_PROXY must not be true: any client could then choose its own address; give the number of proxies in front of the server (for instance 1) or their addresses',
    ],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY must be false, the number of proxies in front of the server, or their addresses such as 10.0.0.0/8, got "10.0.0.0/33"'],
    [{ SHUTDOWN_TIMEOUT_SECONDS: '0' }, 'SHUTDOWN_TIMEOUT_SECONDS must be a whole number from 1 to 3600, got "0"'],
  ])('refuses %j with its message', (change, message) => {
    expect(problemsOf({ ...PRODUCTION_ENV, ...change })).toEqual([message]);
  });

  it('accepts a complete production environment', () => {
    const settings = loadSettings({
      ...PRODUCTION_ENV,
      UPLOAD_DIR: undefined,
      S3_BUCKET: 'orvane-uploads',
      S3_ENDPOINT: 'https://s3.example.com',
      S3_PREFIX: 'surveys',
      APP_ORIGINS: 'https://app.orvane.example, https://Backup.Orvane.example/',
      TRUST_PROXY: '10.0.0.0/8,loopback',
      DATABASE_POOL_SIZE: '20',
    });
    expect(settings).toMatchObject({
      mode: 'production',
      databasePoolSize: 20,
      appOrigins: ['https://app.orvane.example', 'https://backup.orvane.example'],
      trustProxy: ['10.0.0.0/8', 'loopback'],
      s3: { bucket: 'orvane-uploads', endpoint: 'https://s3.example.com', forcePathStyle: true, prefix: 'surveys/', region: 'us-east-1' },
    });
    expect(loadSettings({ ...PRODUCTION_ENV, TRUST_PROXY: '2' }).trustProxy).toBe(2);
  });

  it('stops the server process with one line per problem before it opens anything', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
      cwd: serverDir,
      env: { PATH: process.env['PATH'], NODE_ENV: 'production', PELBRIX_SECRET: 'orvane-demo-pelbrix-secret' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    expect(stderr).toContain('Invalid settings:');
    expect(stderr).toContain('  - DATABASE_URL must be set in production');
    expect(stderr).toContain("  - PELBRIX_SECRET must not be the demo's secret in production");
    expect(stderr).not.toContain('    at '); // no stack trace
  });

  it('refuses to start on an upload folder that cannot be written', async () => {
    const root = mkdtempSync(join(tmpdir(), 'orvane-uploads-'));
    try {
      writeFileSync(join(root, 'a-file'), '');
      const start = startServer(
        { port: 0, logLevel: 'silent', dataDir: MEMORY, uploadDir: join(root, 'a-file', 'uploads') },
        { env: {} },
      );
      await expect(start).rejects.toThrow(SettingsError);
      await expect(start).rejects.toThrow(`UPLOAD_DIR ${join(root, 'a-file', 'uploads')} cannot be written: ENOTDIR`);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

/** An application in either mode, with its log lines kept. */
interface Built {
  app: FastifyInstance;
  database: Database;
  logs(): Array<Record<string, unknown>>;
  rawLogs(): string;
}

interface BuildOptions {
  mode?: Mode;
  /** Routes a test adds to look inside. */
  extend?: (app: FastifyInstance) => void;
  /** A database of its own, for a test that stops it. */
  ownDatabase?: boolean;
}

let shared: Promise<Database> | null = null;
const built: Built[] = [];
afterEach(async () => {
  await Promise.all(built.splice(0).map(({ app }) => app.close()));
});
afterAll(async () => {
  await (await shared)?.close();
});

async function build(overrides: SettingsOverrides = {}, { mode = 'demo', extend, ownDatabase = false }: BuildOptions = {}): Promise<Built> {
  const settings = {
    ...loadSettings({}, { dataDir: MEMORY, staticDir: '/nonexistent-static-dir', logLevel: 'info', ...overrides }),
    // Production's headers without a PostgreSQL server: the mode alone decides them.
    mode,
  };
  const open = () => openDatabase({ databaseUrl: null, dataDir: MEMORY });
  const database = ownDatabase ? await open() : await (shared ??= open());
  const lines: string[] = [];
  const app = await buildApp({ settings, database, uploads: new MemoryStorage(), logStream: { write: (line) => lines.push(line) } });
  extend?.(app);
  if (ownDatabase) app.addHook('onClose', async () => database.close().catch(() => {}));
  const result = {
    app,
    database,
    logs: () => lines.map((line) => JSON.parse(line) as Record<string, unknown>),
    rawLogs: () => lines.join(''),
  };
  built.push(result);
  return result;
}

describe('security headers', () => {
  it.each([
    ['demo', false],
    ['production', true],
  ] as const)('answers with them in %s mode (HTTPS only in production)', async (mode, https) => {
    const { app } = await build({}, { mode });
    const res = await app.inject({ url: '/api/health' });
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'no-referrer',
      'cross-origin-opener-policy': 'same-origin',
    });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
    expect(csp.includes('upgrade-insecure-requests')).toBe(https);
    expect('strict-transport-security' in res.headers).toBe(https);
  });

  it.each(['demo', 'production'] as const)(
    'sets in %s mode the very headers, names and values, that helmet\'s own Fastify plugin sets for the same options',
    async (mode) => {
      const { app } = await build({}, { mode });
      const reference = Fastify({ logger: false });
      // The plugin names helmet's option types from helmet's CommonJS build, the app from its ES module build.
      await reference.register(fastifyHelmet, helmetOptions(app.settings) as FastifyHelmetOptions);
      reference.get('/', async (_request, reply) => reply.send(''));
      const expected = (await reference.inject({ url: '/' })).headers;
      await reference.close();
      const names = Object.keys(expected).filter((name) => !['content-type', 'content-length', 'date', 'connection'].includes(name));
      expect(securityHeaders(helmetOptions(app.settings)).map(([name]) => name.toLowerCase()).sort()).toEqual([...names].sort());
      // An answer, a refusal before any route runs, and an unknown address.
      for (const url of ['/api/health', '/api/reps/products/', '/api/no-such-route']) {
        const { headers } = await app.inject({ url });
        expect(Object.fromEntries(names.map((name) => [name, headers[name]])), url).toEqual(Object.fromEntries(names.map((name) => [name, expected[name]])));
      }
    },
  );
});

describe('CORS', () => {
  const APP = 'https://app.orvane.example';
  const preflight = (app: FastifyInstance, origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: '/api/reps/reps/login',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
    });

  it.each([APP, 'capacitor://localhost', 'http://localhost', 'https://localhost'])('lets %s call the API', async (origin) => {
    const { app } = await build({ appOrigins: [APP] });
    const res = await preflight(app, origin);
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/Authorization/);
    const get = await app.inject({ url: '/api/health', headers: { origin } });
    expect(get.headers['access-control-allow-origin']).toBe(origin);
  });

  it.each(['https://evil.example', 'https://app.orvane.example.evil.example', 'http://app.orvane.example', 'http://localhost:4200', 'null'])(
    'refuses %s',
    async (origin) => {
      const { app } = await build({ appOrigins: [APP] });
      const res = await preflight(app, origin);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ message: `The origin ${origin} may not call this server` });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      const get = await app.inject({ url: '/api/health', headers: { origin } });
      expect(get.headers['access-control-allow-origin']).toBeUndefined();
    },
  );
});

describe('body size', () => {
  const login = (password: string) => JSON.stringify({ rep_id: 'R1', password, pushId: null });

  it('answers 413 with a message for a body over the limit', async () => {
    const { app } = await build();
    const res = await app.inject({
      method: 'POST',
      url: '/api/reps/reps/login',
      headers: { 'content-type': 'application/json' },
      payload: login('x'.repeat(BODY_LIMIT_BYTES)),
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ message: 'The request body is too large' });
  });

  it('also stops a body sent in chunks without a length once it passes the limit', async () => {
    const { app } = await build();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = httpRequest(
        { host: '127.0.0.1', port, method: 'POST', path: '/api/reps/reps/login', headers: { 'content-type': 'application/json' } },
        (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      // The server may answer and close before every chunk is written.
      req.on('error', (error: NodeJS.ErrnoException) => (error.code === 'EPIPE' || error.code === 'ECONNRESET' ? undefined : reject(error)));
      const chunk = 'x'.repeat(64 * 1024);
      req.write('{"rep_id":"R1","password":"');
      for (let sent = 0; sent <= BODY_LIMIT_BYTES; sent += chunk.length) req.write(chunk);
      req.end('"}');
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toEqual({ message: 'The request body is too large' });
  });
});

describe('GET /api/health', () => {
  it('answers 200 while the database answers, and 503 with a message once it is stopped', async () => {
    const { app, database, logs } = await build({}, { ownDatabase: true });
    const up = await app.inject({ url: '/api/health' });
    expect(up.statusCode).toBe(200);
    expect(up.json()).toEqual({ status: 'ok', database: 'ok' });

    await database.close();
    const down = await app.inject({ url: '/api/health' });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toEqual({ message: 'The database does not answer' });
    expect(logs().some((l) => l['msg'] === 'health check: the database does not answer' && l['level'] === 50)).toBe(true);
  });

  it('needs no token', async () => {
    const { app } = await build();
    expect((await app.inject({ url: '/api/health' })).statusCode).toBe(200);
  });
});

describe('request ids and what the log never holds', () => {
  it('answers every request with its id, the one its log lines carry', async () => {
    const { app, logs } = await build();
    const res = await app.inject({ url: '/api/reps/reps/getDashboardInfo' });
    const id = res.headers['x-request-id'];
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const lines = logs().filter((l) => l['reqId'] === id);
    expect(lines.map((l) => l['msg'])).toEqual(['incoming request', 'request completed']);
  });

  it.each([
    [false, false],
    [1, true],
  ] as const)('keeps a request id given by a proxy only behind a trusted one (TRUST_PROXY %s)', async (trustProxy, kept) => {
    const { app } = await build({ trustProxy });
    const res = await app.inject({ url: '/api/health', headers: { 'x-request-id': 'lb-1234-abcd' } });
    expect(res.headers['x-request-id'] === 'lb-1234-abcd').toBe(kept);
  });

  it('never writes a password or a token, even where a line holds the headers and the body', async () => {
    const { app, rawLogs } = await build({ logLevel: 'trace' }, { extend: (instance) => {
      instance.post('/api/test/echo', async (request) => {
        request.log.info({ headers: request.headers, body: request.body }, 'what came in');
        request.log.info({ password: 'password-in-a-log-call', token: 'token-in-a-log-call' }, 'a careless line');
        return {};
      });
    } });
    await app.inject({
      method: 'POST',
      url: '/api/test/echo',
      headers: { authorization: 'Bearer secret-token-value-1234567890', 'content-type': 'application/json' },
      payload: { rep_id: 'R1', password: 'secret-password-value' },
    });
    await app.inject({ method: 'POST', url: '/api/reps/reps/login', payload: { rep_id: 'R1', password: 'another-secret-password' } });

    const text = rawLogs();
    expect(text).toContain('what came in');
    expect(text).toContain('[redacted]');
    for (const secret of ['secret-token-value', 'secret-password-value', 'password-in-a-log-call', 'token-in-a-log-call', 'another-secret-password']) {
      expect(text).not.toContain(secret);
    }
  });
});

describe('TRUST_PROXY', () => {
  const ipSeen = async (trustProxy: SettingsOverrides['trustProxy'], remoteAddress: string, forwardedFor?: string) => {
    const { app } = await build({ trustProxy }, { extend: (instance) => {
      instance.get('/api/test/ip', async (request) => ({ ip: request.ip }));
    } });
    const res = await app.inject({
      url: '/api/test/ip',
      remoteAddress,
      ...(forwardedFor && { headers: { 'x-forwarded-for': forwardedFor } }),
    });
    return res.json<{ ip: string }>().ip;
  };

  it.each([
    ['nothing trusted: the header is ignored', false, '10.0.0.5', '41.59.1.1', '10.0.0.5'],
    ['one proxy: the address it saw', 1, '10.0.0.5', '41.59.1.1', '41.59.1.1'],
    ['one proxy: what the client wrote before it is ignored', 1, '10.0.0.5', '1.2.3.4, 41.59.1.1', '41.59.1.1'],
    ['proxies by address', ['10.0.0.0/8'], '10.0.0.5', '41.59.1.1', '41.59.1.1'],
    ['a sender that is not a listed proxy', ['10.0.0.0/8'], '41.59.9.9', '1.2.3.4', '41.59.9.9'],
  ] as const)('%s', async (_, trustProxy, remoteAddress, forwardedFor, expected) => {
    expect(await ipSeen(trustProxy as SettingsOverrides['trustProxy'], remoteAddress, forwardedFor)).toBe(expected);
  });

  it('counts failed sign-ins per client behind the load balancer, not per balancer', async () => {
    const server = await setupServer({ settings: { trustProxy: 1 }, loginLimits: { perRep: 100, perAddress: 2, windowMinutes: 15 } });
    try {
      const attempt = (client: string) =>
        server.api('POST', '/api/reps/reps/login', {
          body: { rep_id: `R-${client}`, password: 'wrong-password', pushId: null },
          remoteAddress: '10.0.0.5',
          headers: { 'x-forwarded-for': client },
        });
      expect((await attempt('41.59.1.1')).statusCode).toBe(401);
      expect((await attempt('41.59.1.1')).statusCode).toBe(401);
      expect((await attempt('41.59.1.1')).statusCode).toBe(429);
      // Another phone behind the same balancer still may try.
      expect((await attempt('41.59.2.2')).statusCode).toBe(401);
    } finally {
      await server.close();
    }
  });
});

describe('graceful shutdown', () => {
  it('finishes a request in flight before closing, and takes no new one', async () => {
    let entered!: () => void;
    const inHandler = new Promise<void>((resolve) => (entered = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const { app } = await build({}, { extend: (instance) => {
      instance.get('/api/test/slow', async () => {
        entered();
        await released;
        return { done: true };
      });
    } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

    const inFlight = fetch(`${url}/api/test/slow`);
    await inHandler;
    let closed = false;
    const closing = app.close().then(() => (closed = true));
    await expect(fetch(`${url}/api/health`)).rejects.toThrow();
    expect(closed).toBe(false);

    release();
    const res = await inFlight;
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ done: true });
    await closing;
    expect(closed).toBe(true);
  });

  it('closes a connection that never sent a request, and lets the request in flight finish', async () => {
    let release!: () => void;
    let arrived!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    const { app } = await build({}, { extend: (instance) => {
      instance.get('/api/test/held', async () => {
        arrived();
        await held;
        return { done: true };
      });
    } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const silent = async () => {
      const socket = connect(port, '127.0.0.1');
      const closed = new Promise((resolve) => socket.once('close', resolve));
      await new Promise((resolve) => socket.once('connect', resolve));
      return { closed };
    };
    const first = await silent();
    const inFlight = fetch(`http://127.0.0.1:${port}/api/test/held`);
    await reached;
    const closing = app.close();
    // A browser's spare connection holds a shutdown until its time-out (a minute) unless it is closed.
    await first.closed;
    release();
    const res = await inFlight;
    expect(await res.json()).toEqual({ done: true });
    expect(res.headers.get('connection')).toBe('close');
    await closing;
  });

  it('closes a kept-alive connection whose answer began before the shutdown and ended after it', async () => {
    const body = new PassThrough();
    // The head goes out with the first part of the body.
    body.write('first ');
    const { app } = await build({}, { extend: (instance) => {
      instance.get('/api/test/stream', async (_request, reply) => reply.type('text/plain').send(body));
    } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const agent = new Agent({ keepAlive: true });
    try {
      const response = await new Promise<IncomingMessage>((resolve, reject) => {
        httpRequest({ host: '127.0.0.1', port: typeof address === 'object' && address ? address.port : 0, path: '/api/test/stream', agent }, resolve)
          .on('error', reject)
          .end();
      });
      expect(response.headers.connection).toBe('keep-alive');
      const socketClosed = new Promise((resolve) => response.socket.once('close', resolve));
      const read = new Promise<string>((resolve) => {
        let text = '';
        response.setEncoding('utf8').on('data', (chunk: string) => (text += chunk)).on('end', () => resolve(text));
      });
      const closing = app.close();
      // The server has stopped listening and swept its idle connections; this one's answer ends only now.
      await vi.waitFor(() => expect(app.server.listening).toBe(false));
      body.end('last');
      expect(await read).toBe('first last');
      // Not left open until the keep-alive time-out (longer than a test's), which would hold the shutdown as long.
      await socketClosed;
      await closing;
    } finally {
      agent.destroy();
    }
  });
});

describe('OpenAPI description at /api/docs', () => {
  /** Every route as [method, path in OpenAPI's form], read from the router's own listing. */
  const routesOf = (app: FastifyInstance): Array<[string, string]> => {
    const routes: Array<[string, string]> = [];
    const stack: string[] = [];
    for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
      const match = /^([│├└─ ]*)(\S.*?) \(([A-Z, ]+)\)$/.exec(line);
      if (!match) continue;
      stack.length = (match[1] ?? '').length / 4;
      stack.push(match[2] ?? '');
      const path = stack.join('').replace(/:(\w+)/g, '{$1}');
      for (const method of (match[3] ?? '').split(', ')) routes.push([method.toLowerCase(), path]);
    }
    return routes.filter(([method, path]) => path.startsWith('/api/') && !path.startsWith('/api/docs') && !['head', 'options'].includes(method));
  };

  it('describes every API route with its answers, and which of them need a token', async () => {
    const { app } = await build();
    await app.ready();
    const res = await app.inject({ url: '/api/docs/json' });
    expect(res.statusCode).toBe(200);
    type Operation = { security?: unknown[]; responses: Record<string, { content?: unknown }> };
    const doc = res.json<{ openapi: string; security: unknown; paths: Record<string, Record<string, Operation>> }>();
    expect(doc.openapi).toMatch(/^3\./);
    expect(doc.security).toEqual([{ bearer: [] }]);

    // The router lists a prefix's own route both with and without the trailing slash; the description once.
    const paths = Object.fromEntries(Object.entries(doc.paths).map(([path, item]) => [path.replace(/(.)\/$/, '$1'), item]));
    const routes = routesOf(app);
    expect(routes.length).toBeGreaterThan(10);
    for (const [method, path] of routes) {
      const operation = paths[path.replace(/(.)\/$/, '$1')]?.[method];
      expect(operation, `${method} ${path}`).toBeDefined();
      const ok = Object.entries(operation?.responses ?? {}).filter(([status]) => status.startsWith('2'));
      expect(ok.length, `${method} ${path} answers`).toBeGreaterThan(0);
    }
    expect(doc.paths['/api/reps/reps/login']?.['post']?.security).toEqual([]);
    expect(doc.paths['/api/health']?.['get']?.security).toEqual([]);
    expect(doc.paths['/api/reps/reps/getDashboardInfo']?.['get']?.security).toBeUndefined();
  });

  it('serves the browsable description', async () => {
    const { app } = await build();
    const res = await app.inject({ url: '/api/docs' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
  });
});

describe.skipIf(!TEST_DATABASE_URL)('a stopped PostgreSQL database (TEST_DATABASE_URL)', () => {
  const cleanup: Array<() => Promise<void>> = [];
  afterAll(async () => {
    for (const step of cleanup) await step();
  });

  it('makes the health endpoint answer 503, and the server keeps running', async () => {
    const database = await createDatabase(TEST_DATABASE_URL!);
    const server = await startServer(
      { port: 0, logLevel: 'silent', staticDir: '/nonexistent-static-dir', ...PRODUCTION_SETTINGS, databaseUrl: database.url },
      { env: {}, uploads: new MemoryStorage() },
    );
    cleanup.push(() => server.close(), () => database.drop());
    expect((await server.app.inject({ url: '/api/health' })).statusCode).toBe(200);

    await database.drop();
    const res = await server.app.inject({ url: '/api/health' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ message: 'The database does not answer' });
    expect((await server.app.inject({ url: '/api/docs/json' })).statusCode).toBe(200);
  });
});
