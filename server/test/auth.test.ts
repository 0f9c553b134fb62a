import { createHash } from 'node:crypto';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import auth from '../src/plugins/auth.js';
import { createRep, setupServer, signIn, type TestServer } from './helper.js';

let server: TestServer;
beforeAll(async () => {
  server = await setupServer();
  await createRep(server, 'R100', 'right-password', 'Asha Mwinyi');
});
afterAll(() => server?.close());

const login = (body: unknown, remoteAddress?: string) =>
  server.api('POST', '/api/reps/reps/login', { body, ...(remoteAddress && { remoteAddress }) });

describe('POST /api/reps/reps/login', () => {
  it('answers the user and a token, stores only the token hash and keeps the push id', async () => {
    const res = await login({ rep_id: 'R100', password: 'right-password', pushId: 'push-123' });
    expect(res.statusCode).toBe(200);
    const { user, token } = res.json<{ user: Record<string, unknown>; token: string }>();
    expect(user).toEqual({ id: expect.any(Number), rep_id: 'R100', name: 'Asha Mwinyi' });
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const rows = await server.query<{ token_hash: string }>('SELECT token_hash FROM tokens WHERE rep = $1', [user['id']]);
    expect(rows.map((r) => r.token_hash)).toContain(createHash('sha256').update(token).digest('hex'));
    expect(JSON.stringify(rows)).not.toContain(token);
    const [rep] = await server.query<{ push_id: string }>('SELECT push_id FROM reps WHERE id = $1', [user['id']]);
    expect(rep?.push_id).toBe('push-123');
  });

  it('keeps the earlier push id when a browser signs in without one', async () => {
    await login({ rep_id: 'R100', password: 'right-password', pushId: null });
    const [rep] = await server.query<{ push_id: string }>(`SELECT push_id FROM reps WHERE rep_id = 'R100'`);
    expect(rep?.push_id).toBe('push-123');
  });

  it.each([
    ['a wrong password', { rep_id: 'R100', password: 'wrong-password' }],
    ['an unknown rep id', { rep_id: 'R404', password: 'right-password' }],
    ['the rep id in another case', { rep_id: 'r100', password: 'right-password' }],
  ])('refuses %s with 401 and the same message', async (_, body) => {
    const res = await login(body, '10.0.0.1');
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'Wrong rep id or password' });
  });

  it.each([
    ['no password', { rep_id: 'R100' }],
    ['a null rep id', { rep_id: null, password: 'x' }],
    ['a password that is a number', { rep_id: 'R100', password: 12345678 }],
  ])('answers 400 with a message for %s', async (_, body) => {
    const res = await login(body);
    expect(res.statusCode).toBe(400);
    expect(res.json<{ message: string }>().message).toEqual(expect.any(String));
  });
});

describe('login rate limit', () => {
  it('refuses the 11th attempt on one rep id within 15 minutes, even with the right password', async () => {
    await createRep(server, 'R200', 'right-password');
    for (let i = 0; i < 10; i++) {
      expect((await login({ rep_id: 'R200', password: `guess-${i}` }, `10.1.0.${i}`)).statusCode).toBe(401);
    }
    const blocked = await login({ rep_id: 'R200', password: 'right-password' }, '10.1.0.99');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json<{ message: string }>().message).toMatch(/Too many failed sign-ins/);
    expect(blocked.headers['retry-after']).toBe('900');

    server.clock.advance(15 * 60_000 + 1);
    expect((await login({ rep_id: 'R200', password: 'right-password' }, '10.1.0.99')).statusCode).toBe(200);
  });

  it('forgets a rep id’s failures after a successful sign-in', async () => {
    await createRep(server, 'R300', 'right-password');
    for (let i = 0; i < 9; i++) await login({ rep_id: 'R300', password: 'nope' }, '10.3.0.1');
    expect((await login({ rep_id: 'R300', password: 'right-password' }, '10.3.0.1')).statusCode).toBe(200);
    for (let i = 0; i < 9; i++) {
      expect((await login({ rep_id: 'R300', password: 'nope' }, '10.3.0.1')).statusCode).toBe(401);
    }
  });

  it('limits failures per client address across rep ids', async () => {
    for (let i = 0; i < 100; i++) {
      expect((await login({ rep_id: `X${i}`, password: 'nope' }, '10.2.0.1')).statusCode).toBe(401);
    }
    expect((await login({ rep_id: 'R100', password: 'right-password' }, '10.2.0.1')).statusCode).toBe(429);
    expect((await login({ rep_id: 'R100', password: 'right-password' }, '10.2.0.2')).statusCode).toBe(200);
  });
});

describe('bearer tokens', () => {
  const dashboard = (headers: Record<string, string>) => server.api('GET', '/api/reps/reps/getDashboardInfo', { headers });

  it('lets a signed-in rep in', async () => {
    const token = await signIn(server, 'R100', 'right-password');
    expect((await dashboard({ authorization: `Bearer ${token}` })).statusCode).toBe(200);
  });

  it.each([
    ['no Authorization header', {}],
    ['an empty bearer token', { authorization: 'Bearer ' }],
    ['another scheme', { authorization: 'Basic UjEwMDpyaWdodC1wYXNzd29yZA==' }],
    ['an unknown token', { authorization: `Bearer ${'a'.repeat(43)}` }],
  ])('answers 401 with a message for %s', async (_, headers) => {
    const res = await dashboard(headers);
    expect(res.statusCode).toBe(401);
    expect(res.json<{ message: string }>().message).toEqual(expect.any(String));
  });

  it('answers 401 once the token has expired (720 hours by default)', async () => {
    const token = await signIn(server, 'R100', 'right-password');
    server.clock.advance(719 * 3_600_000);
    expect((await dashboard({ authorization: `Bearer ${token}` })).statusCode).toBe(200);
    server.clock.advance(3_600_000);
    const res = await dashboard({ authorization: `Bearer ${token}` });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'Your session has expired. Please sign in again.' });
  });

  // The dashboard, the stores list, the surveys, the catalogue's lists and the payment poll look their token up in their
  // own statements; the profile goes through the token check's hook. All must let the same tokens in and refuse the others alike.
  it('takes and refuses tokens alike where a statement looks them up and behind the token check', async () => {
    await createRep(server, 'R150', 'right-password', 'Baraka Juma');
    const routes = [
      ['/api/reps/reps/getDashboardInfo', 200],
      ['/api/reps/stores/getStoresForRep', 200],
      ['/api/reps/stores/getStoresForRep/Monday', 200],
      ['/api/reps/surveys/getCurrentSurveys', 200],
      ['/api/reps/products/getCategories', 200],
      // No such order: a taken token gets "not found", a refused one 401.
      ['/api/reps/products/checkPaymentStatus/987654', 404],
      ['/api/reps/reps/profile', 200],
    ] as const;
    const call = (headers: Record<string, string>) =>
      Promise.all(routes.map(async ([url]) => {
        const res = await server.api('GET', url, { headers });
        return res.statusCode === 401 ? res.json<{ message: string }>().message : res.statusCode;
      }));
    const taken = routes.map(([, status]) => status);
    const refused = (message: string) => routes.map(() => message);
    const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
    const signedOut = await signIn(server, 'R150', 'right-password');
    await server.api('POST', '/api/reps/reps/logout', { token: signedOut });
    const live = await signIn(server, 'R150', 'right-password');

    const cases: Array<[string, Record<string, string>, ReadonlyArray<number | string>]> = [
      ['a live token', bearer(live), taken],
      ['no token', {}, refused('Please sign in first')],
      ['a malformed token', bearer('short'), refused('Please sign in first')],
      ['an unknown token', bearer('b'.repeat(43)), refused('Your session is not valid. Please sign in again.')],
      ['a signed-out token', bearer(signedOut), refused('Your session is not valid. Please sign in again.')],
    ];
    for (const [name, headers, answers] of cases) {
      expect({ name, answers: await call(headers) }).toEqual({ name, answers });
    }

    await server.query(`UPDATE reps SET active = false WHERE rep_id = 'R150'`);
    expect(await call(bearer(live))).toEqual(refused('Your session is not valid. Please sign in again.'));
    await server.query(`UPDATE reps SET active = true WHERE rep_id = 'R150'`);
    expect(await call(bearer(live))).toEqual(taken);
    server.clock.advance(720 * 3_600_000);
    expect(await call(bearer(live))).toEqual(refused('Your session has expired. Please sign in again.'));
  });

  it('answers 500, and not the answer, for a route that looks its token up and never took it', async () => {
    const app = Fastify();
    await app.register(auth, { db: server.app.db, tokenTtlHours: 720, now: () => new Date() });
    await app.register(async (secured) => {
      secured.addHook('onRequest', secured.authenticate);
      secured.get('/forgot', { config: { tokenInStatement: true } }, async () => ({ secret: 'figures' }));
    });
    const res = await app.inject({ url: '/forgot', headers: { authorization: `Bearer ${'d'.repeat(43)}` } });
    expect(res.statusCode).toBe(500);
    expect(res.body).not.toContain('figures');
    await app.close();
  });

  // The routes anyone may call; every other registered route must answer 401 without a token.
  const PUBLIC = [
    'POST /api/reps/reps/login',
    // The back office's sign-in; its other routes need its session cookie instead of a token.
    'POST /api/admin/session/login',
    // The built back office's own files (static, when built).
    'GET /admin*',
    'GET /api/health',
    'GET /api/docs*',
    'POST /api/payments/pelbrix/callback',
    'GET /simulator/pelbrix*',
    'POST /simulator/pelbrix*',
    // Guarded by the connection's address instead (METRICS_ALLOW).
    'GET /metrics',
    // CORS preflights.
    'OPTIONS *',
  ];
  const isPublic = (method: string, url: string) =>
    PUBLIC.some((entry) => {
      const [m, pattern = ''] = entry.split(' ');
      return m === method && (pattern.endsWith('*') ? url.startsWith(pattern.slice(0, -1)) : url === pattern);
    });

  it('protects every registered route but the public ones', async () => {
    const routes = registeredRoutes(server.app.printRoutes({ commonPrefix: false }));
    // The reading of the route tree itself: routes from several plugins and nested levels are seen.
    expect(routes).toEqual(
      expect.arrayContaining([
        ['POST', '/api/reps/reps/logout'],
        ['GET', '/api/reps/stores/getStoresForRep/:day'],
        ['POST', '/api/reps/products/orderPayment'],
        ['POST', '/api/reps/surveys/submitSurvey/:surveyId'],
      ]),
    );
    const open: string[] = [];
    for (const [method, path] of routes) {
      if (method === 'HEAD' || isPublic(method, path)) continue;
      const url = path.replace(/:[A-Za-z]+/g, '1').replace(/\*/g, 'x');
      const res = await server.api(method, url, method === 'GET' || method === 'DELETE' ? {} : { body: {} });
      if (res.statusCode !== 401) open.push(`${method} ${path}: ${res.statusCode}`);
    }
    expect(open).toEqual([]);
  });
});

describe('POST /api/reps/reps/logout', () => {
  const logout = (token?: string) => server.api('POST', '/api/reps/reps/logout', token === undefined ? {} : { token });
  const dashboard = (token: string) => server.api('GET', '/api/reps/reps/getDashboardInfo', { token });

  it('ends that session on the server and leaves the rep’s other sessions alone', async () => {
    const phone = await signIn(server, 'R100', 'right-password');
    const tablet = await signIn(server, 'R100', 'right-password');
    const res = await logout(phone);
    expect(res.statusCode).toBe(204);
    expect(res.body).toBe('');
    for (const call of [dashboard(phone), logout(phone)]) {
      const again = await call;
      expect(again.statusCode).toBe(401);
      expect(again.json()).toEqual({ message: 'Your session is not valid. Please sign in again.' });
    }
    expect((await dashboard(tablet)).statusCode).toBe(200);
    const rows = await server.query('SELECT 1 FROM tokens WHERE token_hash = $1', [createHash('sha256').update(phone).digest('hex')]);
    expect(rows).toEqual([]);
  });

  it('needs a token', async () => {
    expect((await logout()).statusCode).toBe(401);
  });

  it('is described in the API docs, with the token it needs', async () => {
    const docs = (await server.api('GET', '/api/docs/json')).json<{ paths: Record<string, Record<string, any>> }>();
    const operation = docs.paths['/api/reps/reps/logout']?.['post'];
    expect(operation?.security).toBeUndefined();
    expect(Object.keys(operation?.responses ?? {})).toEqual(expect.arrayContaining(['204', '4XX']));
  });
});

/** [method, path] of every route in Fastify's printed route tree (`printRoutes({ commonPrefix: false })`). */
function registeredRoutes(tree: string): Array<[string, string]> {
  const routes: Array<[string, string]> = [];
  const parents: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^((?:[│ ]   )*)[├└]── (\S+)(?: \(([^)]*)\))?$/.exec(line);
    if (!match) continue;
    const depth = (match[1] ?? '').length / 4;
    const path = (depth === 0 ? '' : (parents[depth - 1] ?? '')) + (match[2] ?? '');
    parents[depth] = path.replace(/\/+/g, '/');
    for (const method of (match[3] ?? '').split(', ').filter(Boolean)) routes.push([method, parents[depth] ?? '']);
  }
  return routes;
}
