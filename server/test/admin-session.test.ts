/*
 * Drives back-office sign-in, session and sign-out over HTTP and checks the answers, the cookies
 * and the rows left in the database. All tests share one server, so its failed sign-in counts and
 * its clock carry over from one test to the next; the idle test alone moves the clock more than 13
 * hours. Tests that need a session therefore take a fresh one from signInOffice. The last group
 * swaps the two kinds of credentials to show that neither opens the other's routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_PASSWORD, createAdminUser, signInOffice } from './admin-helper.js';
import { createSignedInRep, setupServer, type TestServer } from './helper.js';

describe('back-office sign-in and session', () => {
  let server: TestServer;
  let repToken: string;

  beforeAll(async () => {
    server = await setupServer({ loginLimits: { perRep: 3, perAddress: 100, windowMinutes: 15 } });
    await createAdminUser(server, 'boss', 'admin');
    await createAdminUser(server, 'gone', 'admin', { active: false });
    // Kept for the lockout test alone: shutting out boss instead would break the sign-ins of the
    // tests after it.
    await createAdminUser(server, 'locked', 'admin');
    ({ token: repToken } = await createSignedInRep(server, 'R001'));
  });
  afterAll(() => server.close());

  it('signs in with a session cookie that scripts cannot read and other sites do not send', async () => {
    const res = await server.api('POST', '/api/admin/session/login', { body: { user_id: 'boss', password: ADMIN_PASSWORD } });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.user).toEqual({ id: expect.any(Number), user_id: 'boss', name: 'User boss', role: 'admin' });
    expect(body.csrf_token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/^orvane_admin=[A-Za-z0-9_-]{40,};/);
    // 43200 seconds is 12 hours, the same absolute end the server is held to below. The path keeps
    // browsers from sending the cookie to /api/reps.
    for (const part of ['HttpOnly', 'SameSite=Strict', 'Path=/api/admin', 'Max-Age=43200']) expect(cookie).toContain(part);
    // Plain HTTP in the demo: a Secure cookie would never come back.
    if (server.settings.mode === 'demo') expect(cookie).not.toContain('Secure');
    else expect(cookie).toContain('Secure');
    // The token is kept only as its hash.
    const [stored] = await server.query<{ token_hash: string }>('SELECT token_hash FROM admin_sessions ORDER BY id DESC LIMIT 1');
    expect(stored?.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(cookie).not.toContain(stored?.token_hash ?? '-');
  });

  it.each([
    ['a wrong password', 'boss', 'not-the-password'],
    ['an unknown user', 'nobody', ADMIN_PASSWORD],
    ['a deactivated user', 'gone', ADMIN_PASSWORD],
    ["a rep's credentials", 'R001', 'secret-password'],
  ])('refuses %s with 401 and no cookie', async (_case, userId, password) => {
    const res = await server.api('POST', '/api/admin/session/login', { body: { user_id: userId, password } });
    expect(res.statusCode).toBe(401);
    // The answer is the same in all four cases, so it does not tell whether the user id exists.
    expect(res.json()).toEqual({ message: 'Wrong user id or password' });
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('limits failed sign-ins as for reps, then refuses even the right password', async () => {
    // With perRep at 3, the first three failures still get 401 and the fourth attempt gets 429,
    // correct password or not. The wait is the whole window, 15 × 60 = 900 seconds, as the test
    // clock has not moved.
    for (let i = 0; i < 3; i++) {
      const res = await server.api('POST', '/api/admin/session/login', { body: { user_id: 'locked', password: 'wrong-one' } });
      expect(res.statusCode).toBe(401);
    }
    const res = await server.api('POST', '/api/admin/session/login', { body: { user_id: 'locked', password: ADMIN_PASSWORD } });
    expect(res.statusCode).toBe(429);
    expect(res.headers['retry-after']).toBe(String(15 * 60));
  });

  it('answers the session to its cookie only', async () => {
    const office = await signInOffice(server, 'boss');
    const res = await office.get('/api/admin/session');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ user: { user_id: 'boss', role: 'admin' }, csrf_token: office.csrf });
    for (const cookie of [undefined, 'orvane_admin=', 'orvane_admin=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', 'other=1']) {
      const refused = await server.api('GET', '/api/admin/session', { headers: cookie ? { cookie } : {} });
      expect(refused.statusCode).toBe(401);
    }
  });

  it('refuses every write without the session\'s CSRF token, and takes it with the token', async () => {
    const office = await signInOffice(server, 'boss');
    // A second session of the same user. Its token is genuine but goes with another cookie, so
    // refusing it shows that a token is tied to its session and not just to the user.
    const other = await signInOffice(server, 'boss');
    const body = { name: 'Cash & Carry', lat: -6.8, lng: 39.28 };
    const attempts: Record<string, string>[] = [{}, { 'x-csrf-token': '' }, { 'x-csrf-token': 'x'.repeat(43) }, { 'x-csrf-token': other.csrf }];
    for (const headers of attempts) {
      const res = await server.api('POST', '/api/admin/stores', { headers: { cookie: office.cookie, ...headers }, body });
      expect(res.statusCode, JSON.stringify(headers)).toBe(403);
    }
    const refusedLogout = await server.api('POST', '/api/admin/session/logout', { headers: { cookie: office.cookie } });
    expect(refusedLogout.statusCode).toBe(403);
    // Should no row come back, n becomes -1 and the check for 0 fails instead of passing by
    // accident. The cast matters because count(*) is a bigint, which drivers may return as text.
    const [{ n } = { n: -1 }] = await server.query<{ n: number }>(`SELECT count(*)::int AS n FROM stores WHERE store_name = 'Cash & Carry'`);
    expect(n).toBe(0);
    const accepted = await office.send('POST', '/api/admin/stores', body);
    expect(accepted.statusCode).toBe(200);
    expect(accepted.json()).toMatchObject({ name: 'Cash & Carry', lat: -6.8, lng: 39.28 });
  });

  it('ends the session on the server at sign-out', async () => {
    const office = await signInOffice(server, 'boss');
    const res = await office.send('POST', '/api/admin/session/logout');
    expect(res.statusCode).toBe(204);
    expect(String(res.headers['set-cookie'])).toMatch(/^orvane_admin=;.*Max-Age=0/);
    // The old cookie, kept by someone, opens nothing any more.
    expect((await office.get('/api/admin/session')).statusCode).toBe(401);
  });

  it('ends a session left idle, and any session at its absolute end however busy', async () => {
    const idle = await signInOffice(server, 'boss');
    // Each request starts the idle time anew: the second one comes 58 minutes after sign-in and
    // still passes, while 31 minutes without a request end the session.
    server.clock.advance(29 * 60_000);
    expect((await idle.get('/api/admin/session')).statusCode).toBe(200);
    server.clock.advance(29 * 60_000);
    expect((await idle.get('/api/admin/session')).statusCode).toBe(200);
    server.clock.advance(31 * 60_000);
    expect((await idle.get('/api/admin/session')).statusCode).toBe(401);

    const busy = await signInOffice(server, 'boss');
    // The loop runs for 0, 20, ... 680, which is 35 steps and 700 minutes, never idle for more
    // than 20. The last step makes 720 minutes, and at exactly 12 hours the session is already
    // over.
    for (let minutes = 0; minutes < 12 * 60 - 20; minutes += 20) {
      server.clock.advance(20 * 60_000);
      expect((await busy.get('/api/admin/session')).statusCode).toBe(200);
    }
    server.clock.advance(20 * 60_000);
    expect((await busy.get('/api/admin/session')).statusCode).toBe(401);
  });

  describe('role separation', () => {
    it.each([
      ['GET', '/api/admin/session'],
      ['GET', '/api/admin/orders'],
      ['GET', '/api/admin/reps'],
      ['GET', '/api/admin/orders/export.csv'],
      ['GET', '/api/admin/files/1'],
      ['POST', '/api/admin/stores'],
    ])("a rep's token never opens %s %s", async (method, url) => {
      const res = await server.api(method, url, { token: repToken, ...(method === 'POST' && { body: { name: 'X' } }) });
      expect(res.statusCode).toBe(401);
    });

    it.each([
      ['GET', '/api/reps/reps/getDashboardInfo'],
      ['GET', '/api/reps/stores/getStoresForRep'],
      ['GET', '/api/reps/orders/'],
      ['POST', '/api/reps/stores/checkIn'],
    ])('a back-office session never opens %s %s', async (method, url) => {
      const office = await signInOffice(server, 'boss');
      // Cookie and token are put in by hand, past the cookie's path rule, so the refusal has to
      // come from the server itself.
      const res = await server.api(method, url, {
        headers: { cookie: office.cookie, 'x-csrf-token': office.csrf },
        ...(method === 'POST' && { body: { store_id: 1 } }),
      });
      expect(res.statusCode).toBe(401);
    });
  });
});
