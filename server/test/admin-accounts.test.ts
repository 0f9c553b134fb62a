/*
 * Tests the back office from outside: accounts made by the management command, the demo's accounts
 * and pages, and the settings that belong to them. The first two groups each start one server and
 * share it among their tests, so data written by one test is seen by the next. Accounts are proved
 * by signing in and asking the API, not by looking into the database. The settings group mostly
 * calls loadSettings directly and starts a server only to read a response header.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runManage } from '../src/manage/index.js';
import { loadSettings } from '../src/settings.js';
import { signInOffice } from './admin-helper.js';
import { createRep, setupServer, signIn, type TestServer } from './helper.js';

describe('create-user', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await setupServer();
    // Three reps, so that a team of two leaves one out and the supervisor's list can show the
    // difference.
    await createRep(server, 'R001');
    await createRep(server, 'R002');
    await createRep(server, 'R003');
  });
  afterAll(() => server.close());

  // Runs the command inside the test process, on the server's own database, with its output
  // collected in strings. The empty environment keeps the machine's variables out. An empty
  // `stdin` becomes a stream that ends at once.
  async function manage(args: string[], stdin = '') {
    let stdout = '';
    let stderr = '';
    const code = await runManage(args, {
      stdin: Readable.from(stdin === '' ? [] : [Buffer.from(stdin)]),
      stdout: { write: (text: string) => (stdout += text) },
      stderr: { write: (text: string) => (stderr += text) },
      env: {},
      cwd: tmpdir(),
      database: { db: server.app.db, engine: 'pglite', query: server.query, executeSql: async () => ({ rows: [] }), openTransaction: () => Promise.reject(new Error('not used')), poolStats: () => null, close: async () => {} },
    });
    return { code, stdout, stderr };
  }

  it('adds a supervisor with a team, whose password comes from standard input', async () => {
    const run = await manage(['create-user', '--role', 'supervisor', '--team', 'R001,R002', 'lead', 'Rashidi', 'Mfinanga'], 'lead-password\n');
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(run.stdout).toBe('The supervisor lead (Rashidi Mfinanga, team R001, R002) was added and can sign in at /admin/.\n');
    const lead = await signInOffice(server, 'lead', 'lead-password');
    const reps = (await lead.get('/api/admin/reps')).json().items.map((r: { rep_id: string }) => r.rep_id);
    // R003 exists but is not in the team, so its absence shows that the list is limited.
    expect(reps).toEqual(['R001', 'R002']);
  });

  it('adds an administrator', async () => {
    // Uses the `--role=admin` form, where the test before wrote the role as a separate argument.
    const run = await manage(['create-user', '--role=admin', 'chief', 'Amina'], 'chief-password\n');
    expect(run.code).toBe(0);
    const chief = await signInOffice(server, 'chief', 'chief-password');
    expect((await chief.get('/api/admin/session')).json().user).toMatchObject({ user_id: 'chief', role: 'admin', name: 'Amina' });
  });

  // Each row holds a title, the arguments, the exit code and the expected message. Code 2 goes
  // with arguments that are wrong in themselves, code 1 with refusals that depend on the stored
  // data or the password. The row for a taken user id needs the account `lead` from the first
  // test, so it fails when run alone.
  it.each([
    ['no role', ['create-user', 'x1', 'Name'], 2, /--role admin or --role supervisor/],
    ['an unknown role', ['create-user', '--role', 'owner', 'x1', 'Name'], 2, /--role admin or --role supervisor/],
    ['a team for an administrator', ['create-user', '--role', 'admin', '--team', 'R001', 'x1', 'Name'], 2, /Only a supervisor has a team/],
    ['no name', ['create-user', '--role', 'admin', 'x1'], 2, /name/],
    ['a bad user id', ['create-user', '--role', 'admin', 'x 1!', 'Name'], 2, /user id/],
    ['a password on the command line', ['create-user', '--role', 'admin', '--password=secret', 'x1', 'Name'], 2, /standard input/],
    ['an unknown rep in the team', ['create-user', '--role', 'supervisor', '--team', 'R009', 'x1', 'Name'], 1, /There is no rep R009/],
    ['a user id taken', ['create-user', '--role', 'admin', 'lead', 'Name'], 1, /There is a back-office user lead already/],
    ['a short password', ['create-user', '--role', 'admin', 'x2', 'Name'], 1, /at least 8 characters/],
  ])('refuses %s', async (_name, args, code, message) => {
    // Only the row with user id x2 sends "short", which is 5 characters; the others send
    // "long-password", so their refusal cannot come from the password's length.
    const run = await manage(args, 'short\n'.replace('short', args.includes('x2') ? 'short' : 'long-password'));
    expect(run.code).toBe(code);
    expect(run.stderr).toMatch(message);
    expect(run.stdout).toBe('');
  });
});

describe('the demo', () => {
  let server: TestServer;
  let staticDir: string;

  beforeAll(async () => {
    staticDir = mkdtempSync(join(tmpdir(), 'orvane-admin-'));
    // A tiny stand-alone build of the back office: the page's title and the script's text are what
    // the tests below look for.
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Back office</title><base href="/admin/">');
    mkdirSync(join(staticDir, 'media'));
    writeFileSync(join(staticDir, 'main-ABC123.js'), 'console.log("back office")');
    server = await setupServer({
      seed: true,
      settings: {
        databaseUrl: null,
        demoAdminId: 'office',
        demoSupervisorId: 'teamlead',
        demoPassword: 'demo-password',
        adminStaticDir: staticDir,
      },
    });
  });
  afterAll(async () => {
    // The server is closed before the folder it serves from is deleted.
    await server.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  it('has an administrator and a supervisor whose team is the first demo rep only', async () => {
    const admin = await signInOffice(server, 'office', 'demo-password');
    expect((await admin.get('/api/admin/session')).json().user.role).toBe('admin');
    // Reduces each rep to its id and team name, with null for a rep without a team.
    const all = (await admin.get('/api/admin/reps')).json().items.map((r: { rep_id: string; team: { name: string } | null }) => [r.rep_id, r.team?.name ?? null]);
    expect(all).toEqual([
      ['R001', 'Rashidi Mfinanga'],
      ['R002', null],
    ]);
    const lead = await signInOffice(server, 'teamlead', 'demo-password');
    expect((await lead.get('/api/admin/session')).json().user.role).toBe('supervisor');
    // The administrator saw both reps above; the supervisor must get R001 alone.
    expect((await lead.get('/api/admin/reps')).json().items.map((r: { rep_id: string }) => r.rep_id)).toEqual(['R001']);
    // The demo reps keep their own sign-in.
    expect(await signIn(server, 'R001', 'demo-password')).toEqual(expect.any(String));
  });

  // The last two addresses are screens with no file behind them, so the server has to answer with
  // the index page for a reload to work.
  it.each([
    ['/admin/', 'Back office'],
    ['/admin/orders', 'Back office'],
    ['/admin/reps/12?tab=stores', 'Back office'],
  ])('serves the back office at %s, its screens reloaded included', async (url, text) => {
    const res = await server.api('GET', url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // Makes a browser ask again before it reuses the page.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toContain(text);
  });

  it('serves its files, and answers a missing file as the screen, a missing API address as JSON', async () => {
    const script = await server.api('GET', '/admin/main-ABC123.js');
    expect(script.statusCode).toBe(200);
    expect(script.body).toBe('console.log("back office")');
    // The address without the slash is redirected to the one the page's base address names.
    expect((await server.api('GET', '/admin')).headers['location']).toBe('/admin/');
    const api = await server.api('GET', '/api/admin/nothing-here');
    // Either status will do; what counts is that the answer is JSON and not the back office's
    // page.
    expect([401, 404]).toContain(api.statusCode);
    expect(api.headers['content-type']).toMatch(/json/);
  });

  it('describes the back-office routes in the API description', async () => {
    const res = await server.api('GET', '/api/docs/json');
    const paths = Object.keys(res.json().paths);
    // A sample of the routes, not the full list.
    for (const path of ['/api/admin/session/login', '/api/admin/orders', '/api/admin/orders/export.xlsx', '/api/admin/files/{id}', '/api/admin/reps/{id}/stores']) {
      expect(paths).toContain(path);
    }
  });
});

describe('back-office settings', () => {
  it.each([
    [{ ADMIN_MAP_TILES_URL: 'https://tiles.example.com/{z}/{x}.png' }, 'ADMIN_MAP_TILES_URL'],
    [{ ADMIN_MAP_TILES_URL: 'http://tiles.example.com/{z}/{x}/{y}.png' }, 'ADMIN_MAP_TILES_URL'],
    [{ ADMIN_FLAG_DISTANCE_M: '0' }, 'ADMIN_FLAG_DISTANCE_M'],
    [{ ADMIN_EXPIRY_DAYS: 'soon' }, 'ADMIN_EXPIRY_DAYS'],
    [{ ADMIN_SESSION_IDLE_MINUTES: '0' }, 'ADMIN_SESSION_IDLE_MINUTES'],
    [{ DEMO_ADMIN_ID: 'same', DEMO_SUPERVISOR_ID: 'same' }, 'DEMO_ADMIN_ID'],
    [{ DEMO_SUPERVISOR_ID: 'two words' }, 'DEMO_SUPERVISOR_ID'],
  ])('refuses %j', (env, name) => {
    // The dash before and the space after pin the whole name, so a longer name that merely
    // contains it does not match.
    expect(() => loadSettings(env)).toThrow(new RegExp(`- ${name} `));
  });

  it('lets the map tiles of the address given be shown, and no others', async () => {
    const server = await setupServer({ settings: { adminMapTilesUrl: 'https://{s}.tiles.example.com/{z}/{x}/{y}.png' } });
    // This server belongs to the one test, so it is closed here even when an expectation fails.
    try {
      const csp = String((await server.api('GET', '/api/health')).headers['content-security-policy']);
      // The {s} placeholder stands for changing subdomains and must turn into the wildcard "*" in
      // the policy. The closing semicolon in the pattern shows that no further image source
      // follows.
      expect(csp).toMatch(/img-src 'self' data: blob: https:\/\/\*\.tiles\.example\.com;/);
      expect((await server.api('POST', '/api/admin/session/login', { body: { user_id: 'x', password: 'y' } })).statusCode).toBe(401);
    } finally {
      await server.close();
    }
  });
});
