import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFailure } from '../src/lib/database-errors.js';
import {
  badRequest,
  conflict,
  forbidden,
  notFound,
  tooManyRequests,
  unauthorized,
  unavailable,
  unprocessable,
} from '../src/lib/errors.js';
import errorHandler from '../src/plugins/error-handler.js';
import { createSignedInRep, createStore, setupServer, type TestServer } from './helper.js';

const staticDir = mkdtempSync(join(tmpdir(), 'orvane-static-'));
writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Orvane Vevuzadu</title>');
writeFileSync(join(staticDir, 'main.js'), 'console.log(1)');
// What the application's build writes beside each file.
writeFileSync(join(staticDir, 'main.js.gz'), gzipSync('console.log(1)'));
writeFileSync(join(staticDir, 'main.js.br'), brotliCompressSync('console.log(1)'));

let server: TestServer;
let token: string;
let repStoreId: number;

beforeAll(async () => {
  server = await setupServer({ settings: { staticDir } });
  const me = await createSignedInRep(server, 'R100');
  token = me.token;
  repStoreId = (await createStore(server, me.rep.id)).repStoreId;
});
afterAll(async () => {
  await server?.close();
  rmSync(staticDir, { recursive: true, force: true });
});

describe('bad input', () => {
  it.each([
    ['malformed JSON', '{"lat": "1", ', 'The request body is not valid JSON'],
    ['an empty JSON body', '', 'The request body is empty but should be JSON'],
  ])('answers %s with 400 and a message', async (_, payload, message) => {
    const res = await server.api('POST', '/api/reps/stores/checkIn', {
      token,
      payload,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message });
  });

  it('answers a wrong type with 400, the message and the list of errors', async () => {
    const res = await server.api('POST', '/api/reps/stores/checkIn', { token, body: { lat: true, lng: '1', store_id: repStoreId } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'lat is not valid', errors: ['lat is not valid'] });
  });

  it.each([
    ['text/plain', 400],
    ['application/x-www-form-urlencoded', 415],
  ])('answers a %s body where JSON belongs with %i and a message', async (contentType, status) => {
    const res = await server.api('POST', '/api/reps/stores/checkIn', {
      token,
      payload: 'lat=1',
      headers: { 'content-type': contentType },
    });
    expect(res.statusCode).toBe(status);
    expect(res.json<{ message: string }>().message).toEqual(expect.any(String));
  });

  it.each([
    ['a body text', 'POST', '/api/reps/stores/checkIn', { lat: '1\u0000', lng: '1', store_id: 1 }, 400, 'lat must not contain the NUL character'],
    ['a form text', 'POST', '/api/reps/stores/saveNewCustomer', { storeName: 'a\u0000' }, 422, 'storeName must not contain the NUL character'],
    ['a query text', 'GET', '/api/reps/stores/checkOut/1?reason=a%00b', undefined, 400, 'reason must not contain the NUL character'],
    ['a rep id at sign-in', 'POST', '/api/reps/reps/login', { rep_id: 'R1\u0000', password: 'x' }, 400, 'rep_id must not contain the NUL character'],
  ])('refuses the NUL character in %s, which the database cannot store', async (_, method, url, body, status, message) => {
    const res = await server.api(method, url, { token, ...(body && { body }) });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
  });

  it('never shows a stack trace', async () => {
    const res = await server.api('POST', '/api/reps/stores/checkIn', { token, payload: '{', headers: { 'content-type': 'application/json' } });
    expect(res.body).not.toMatch(/at .*\.(js|ts):\d+/);
    expect(Object.keys(res.json())).toEqual(['message']);
  });
});

describe('the application and unknown addresses', () => {
  it('serves the built application at / and its files', async () => {
    const index = await server.api('GET', '/');
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('Orvane Vevuzadu');
    expect((await server.api('GET', '/main.js')).body).toBe('console.log(1)');
  });

  it.each([
    ['br, gzip', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', 'gzip', (body: Buffer) => gunzipSync(body)],
    ['identity', undefined, (body: Buffer) => body],
  ])('sends a file compressed as the build wrote it when the browser accepts %s', async (accepts, encoding, decode) => {
    const res = await server.api('GET', '/main.js', { headers: { 'accept-encoding': accepts } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(decode(res.rawPayload).toString()).toBe('console.log(1)');
  });

  it('answers index.html for an unknown screen address, so that a reload opens the application', async () => {
    const res = await server.api('GET', '/store/12');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
  });

  it.each([
    ['GET', '/api/reps/nothing'],
    ['GET', '/api'],
    ['POST', '/api/reps/stores/unknown'],
    ['DELETE', '/somewhere'],
  ])('answers %s %s with a JSON 404', async (method, url) => {
    const res = await server.api(method, url, { token });
    expect(res.statusCode).toBe(404);
    expect(res.json<{ message: string }>().message).toEqual(expect.any(String));
  });

  it('still starts without a built application and serves the API', async () => {
    const bare = await setupServer({ settings: { staticDir: join(staticDir, 'missing') } });
    try {
      expect((await bare.api('GET', '/')).statusCode).toBe(404);
      expect((await bare.api('GET', '/api/reps/reps/getDashboardInfo')).statusCode).toBe(401);
    } finally {
      await bare.close();
    }
  });
});

describe('our own faults', () => {
  it('answer 500 with a general message and log the error, never its details', async () => {
    const lines: string[] = [];
    const app = Fastify({ logger: { level: 'error', stream: { write: (line: string) => void lines.push(line) } } });
    await app.register(errorHandler);
    app.get('/boom', async () => {
      throw new Error('relation "secret_table" does not exist');
    });
    const res = await app.inject({ method: 'GET', url: '/boom' });
    await app.close();
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ message: 'Something went wrong on the server. Please try again.' });
    expect(lines.join('')).toContain('secret_table');
  });
});

describe('domain errors', () => {
  const app = Fastify({ logger: false });
  const thrown: Record<string, () => Error> = {
    'bad-request': () => badRequest('Unreadable'),
    unauthorized: () => unauthorized('Please sign in first'),
    forbidden: () => forbidden('Not yours to do'),
    'not-found': () => notFound('This store is not one of yours'),
    conflict: () => conflict('You have already checked out of this visit'),
    'conflict-later': () => conflict('Being written by another request', 2),
    invalid: () => unprocessable('number_products is 3 but current_products holds 2'),
    'too-many': () => tooManyRequests('Too many attempts', 60),
    unavailable: () => unavailable('Pelbrix payments are not set up on this server'),
  };
  beforeAll(async () => {
    await app.register(errorHandler);
    app.get('/:kind', async (request) => {
      throw thrown[(request.params as { kind: string }).kind]!();
    });
  });
  afterAll(() => app.close());

  it.each<[string, number, string | undefined]>([
    ['bad-request', 400, undefined],
    ['unauthorized', 401, undefined],
    ['forbidden', 403, undefined],
    ['not-found', 404, undefined],
    ['conflict', 409, undefined],
    ['conflict-later', 409, '2'],
    ['invalid', 422, undefined],
    ['too-many', 429, '60'],
    ['unavailable', 503, undefined],
  ])('answer %s with %i, the message and any Retry-After', async (kind, status, retryAfter) => {
    const res = await app.inject({ url: `/${kind}` });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message: thrown[kind]!().message });
    expect(res.headers['retry-after']).toBe(retryAfter);
  });
});

describe('database failures', () => {
  const wrapped = (cause: object) => Object.assign(new Error('Failed query: select 1\nparams: secret'), { query: 'select  1', params: ['secret'], cause });
  it.each<[string, unknown, boolean | null]>([
    ['a refused connection', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), true],
    ['a lost connection', new Error('Connection terminated unexpectedly'), true],
    ['a wait for a free connection that timed out', new Error('timeout exceeded when trying to connect'), true],
    ['a server shutting down, in a statement', wrapped({ message: 'terminating connection due to administrator command', code: '57P01', severity: 'FATAL' }), true],
    ['a server starting up', { message: 'the database system is starting up', code: '57P03', severity: 'FATAL' }, true],
    ['a connection exception', wrapped({ message: 'connection failure', code: '08006', severity: 'FATAL' }), true],
    ['a statement that breaks a constraint', wrapped({ message: 'duplicate key value', code: '23505', severity: 'ERROR' }), false],
    ['an error of our own', new Error('The order was not stored'), null],
  ])('tell %s apart', (_, error, connection) => {
    const failure = databaseFailure(error);
    expect(failure?.connection ?? null).toBe(connection);
    if (failure) expect(JSON.stringify(failure)).not.toContain('secret');
  });
});
