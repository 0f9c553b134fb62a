/*
 * Checks that a supervisor reaches only their own team's data, by sending the same requests as an
 * administrator and as a supervisor. Both worlds come from one fixture, so what the administrator
 * sees proves that the other team's rows exist, and their absence from the supervisor's answer is
 * down to scoping. Lists, totals, single records, files, exports and changes are covered in turn.
 * The tests share one server, and the fulfilment test leaves the team's order delivered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { csvLines, signInOffice, type Office } from './admin-helper.js';
import { buildTwoTeams, PNG_BYTES } from './admin-fixtures.js';
import { setupServer, type TestServer } from './helper.js';

/**
 * Taken from the builder's return value, so it follows the fixture when that changes.
 */
type World = Awaited<ReturnType<typeof buildTwoTeams>>;

describe('team scoping', () => {
  let server: TestServer;
  let world: World;
  let admin: Office;
  let lead: Office;

  beforeAll(async () => {
    server = await setupServer();
    // Also creates the users boss and lead, so it has to finish before either can sign in.
    world = await buildTwoTeams(server);
    admin = await signInOffice(server, 'boss');
    lead = await signInOffice(server, 'lead');
  });
  afterAll(() => server.close());

  // Each list, and the id that each of its items carries for the rep's own row.
  const lists: Array<[string, (w: World) => string, (item: Record<string, any>) => number, (w: World['mine']) => number]> = [
    ['visits', () => '/api/admin/visits', (i) => i.id, (r) => r.visitId],
    ['orders', () => '/api/admin/orders', (i) => i.id, (r) => r.orderId],
    ['outstanding orders', () => '/api/admin/payments/outstanding', (i) => i.id, (r) => r.orderId],
    ['payments', () => '/api/admin/payments', (i) => i.id, (r) => r.paymentId],
    ['payment requests', () => '/api/admin/payments/requests', (i) => i.order_id, (r) => r.orderId],
    ['audits', () => '/api/admin/audits', (i) => i.store.id, (r) => r.storeId],
    ['survey submissions', (w) => `/api/admin/surveys/${w.surveyId}/submissions`, (i) => i.id, (r) => r.submissionId],
    ['reps', () => '/api/admin/reps', (i) => i.id, (r) => r.rep.id],
    ['stores', () => '/api/admin/stores', (i) => i.id, (r) => r.storeId],
    ['today', () => '/api/admin/today', (i) => i.rep.id, (r) => r.rep.id],
  ];

  // The table is built before `beforeAll` runs, so its entries are functions that take the world
  // later rather than finished addresses and ids.
  it.each(lists)('%s: an administrator sees both teams, a supervisor only their own', async (_name, url, idOf, own) => {
    const ids = async (office: Office) => {
      const res = await office.get(url(world));
      expect(res.statusCode, res.body).toBe(200);
      const body = res.json();
      // Most of these routes answer with `items`; the fallback to `reps` serves a route that has
      // no such field.
      return (body.items ?? body.reps).map(idOf);
    };
    // The default sort compares numbers as text. That is harmless because both sides go through
    // the same sort, and only equal contents matter.
    expect((await ids(admin)).sort()).toEqual([own(world.mine), own(world.theirs)].sort());
    // Compared as a whole list, so one extra row from the other team fails the test.
    expect(await ids(lead)).toEqual([own(world.mine)]);
  });

  it('keeps the totals and the map to the team too', async () => {
    const orders = (await lead.get('/api/admin/orders')).json();
    // One order of 3000.00. Counting the other team's order as well would give 2 and 6000.00.
    expect(orders.totals).toEqual({ count: 1, total: '3000.00' });
    const today = (await lead.get('/api/admin/today')).json();
    expect(today.checkins.map((c: { visit_id: number }) => c.visit_id)).toEqual([world.mine.visitId]);
    const home = (await lead.get('/api/admin/home?days=7')).json();
    const day = home.days.find((d: { date: string }) => d.date === '2025-03-05');
    // The 3000.00 is the order's total, not the 1000.00 paid on it. The day is a Wednesday, the
    // store's call day, so one visit is planned and one is done.
    expect(day).toEqual({ date: '2025-03-05', direct: '0.00', pelbrix: '3000.00', planned: 1, done: 1 });
  });

  // Another team's record is answered with 404, as if it did not exist, and so is a list or export
  // filtered by that team's rep or store. The administrator's 200 shows that the address itself is
  // right.
  it.each([
    ['rep', (w: World) => `/api/admin/reps/${w.theirs.rep.id}`],
    ["rep's stores", (w: World) => `/api/admin/reps/${w.theirs.rep.id}/stores`],
    ['visit', (w: World) => `/api/admin/visits/${w.theirs.visitId}`],
    ['order', (w: World) => `/api/admin/orders/${w.theirs.orderId}`],
    ['store', (w: World) => `/api/admin/stores/${w.theirs.storeId}`],
    ['photo', (w: World) => `/api/admin/files/${w.theirs.fileId}`],
    ['visits filtered by the rep', (w: World) => `/api/admin/visits?rep=${w.theirs.rep.id}`],
    ['orders filtered by the store', (w: World) => `/api/admin/orders?store=${w.theirs.storeId}`],
    ['export of the rep\'s orders', (w: World) => `/api/admin/orders/export.csv?rep=${w.theirs.rep.id}`],
    ['export of the rep\'s order lines', (w: World) => `/api/admin/order-lines/export.xlsx?rep=${w.theirs.rep.id}`],
    ['export of the rep\'s payments', (w: World) => `/api/admin/payments/export.csv?rep=${w.theirs.rep.id}`],
    ['export of the rep\'s audits', (w: World) => `/api/admin/audits/export.csv?rep=${w.theirs.rep.id}`],
    ['export of the rep\'s submissions', (w: World) => `/api/admin/surveys/${w.surveyId}/submissions/export.csv?rep=${w.theirs.rep.id}`],
  ])("a supervisor asking for another team's %s gets 404 and nothing of it", async (_name, url) => {
    const res = await lead.get(url(world));
    expect(res.statusCode).toBe(404);
    // The body may hold a message and nothing else, so no other field can give away that the
    // record exists.
    expect(Object.keys(res.json())).toEqual(['message']);
    expect(res.body).not.toContain('Other Store');
    expect(res.body).not.toContain('R002');
    // The administrator reaches the same address.
    expect((await admin.get(url(world))).statusCode).toBe(200);
  });

  it.each([
    ['orders', '/api/admin/orders/export.csv'],
    ['order lines', '/api/admin/order-lines/export.csv'],
    ['payments', '/api/admin/payments/export.csv'],
    ['audits', '/api/admin/audits/export.csv'],
    ['submissions', '/api/admin/surveys/:survey/submissions/export.csv'],
  ])("a supervisor's export of %s holds the team's rows only", async (_name, path) => {
    // The survey's id is known only once the world is built, so the path carries a placeholder
    // until now.
    const url = path.replace(':survey', String(world.surveyId));
    const mine = await lead.get(url);
    expect(mine.statusCode).toBe(200);
    expect(mine.body).toContain('R001');
    expect(mine.body).not.toContain('R002');
    // Without this check the test would also pass if the export never printed rep codes.
    expect((await admin.get(url)).body).toContain('R002');
  });

  it('serves a photo of the team to its supervisor, privately and with its own type', async () => {
    const res = await lead.get(`/api/admin/files/${world.mine.fileId}`);
    expect(res.statusCode).toBe(200);
    // Compared byte for byte with what the fixture stored, so a picture altered or re-encoded on
    // the way fails.
    expect(res.rawPayload.equals(PNG_BYTES)).toBe(true);
    expect(res.headers['content-type']).toBe('image/png');
    // Keeps browsers and shared caches from storing the picture; `nosniff` makes the browser keep
    // to the declared type.
    expect(res.headers['cache-control']).toBe('private, no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Without a session the same address answers nothing.
    expect((await server.api('GET', `/api/admin/files/${world.mine.fileId}`)).statusCode).toBe(401);
  });

  it('shows every answer of a submission with its signature in place', async () => {
    const res = await lead.get(`/api/admin/surveys/${world.surveyId}/submissions`);
    const [item] = res.json().items;
    // The signature's answer is null because the picture is listed under `files`, tied to its
    // question by `question_id`. The text starting with an equals sign comes back unchanged here;
    // only the export alters it.
    expect(item).toMatchObject({
      id: world.mine.submissionId,
      rep: { rep_id: 'R001' },
      store: { id: world.mine.storeId, name: 'Team Store' },
      answers: { [world.questions.text]: '=HYPERLINK("x") by R001', [world.questions.signature]: null },
      files: [{ id: world.mine.fileId, question_id: world.questions.signature, kind: 'signature', content_type: 'image/png' }],
    });
  });

  it("lets a supervisor move their team's orders on, and no other team's", async () => {
    const own = await lead.send('POST', `/api/admin/orders/${world.mine.orderId}/fulfilment`, { state: 'delivered' });
    expect(own.statusCode).toBe(200);
    expect(own.json()).toMatchObject({ fulfilment: 'delivered', fulfilment_by: 'User lead' });
    const other = await lead.send('POST', `/api/admin/orders/${world.theirs.orderId}/fulfilment`, { state: 'cancelled' });
    expect(other.statusCode).toBe(404);
    // Read straight from the table, since a 404 alone would not prove that the order was left
    // untouched.
    const [row] = await server.query<{ fulfilment: string }>('SELECT fulfilment FROM orders WHERE id = $1', [world.theirs.orderId]);
    expect(row?.fulfilment).toBe('new');
    // Read as the administrator, because supervisors get 403 on the activity list. The first entry
    // is the accepted change, not the refused one.
    const entry = (await admin.get('/api/admin/activity?entity=order')).json().items[0];
    expect(entry).toMatchObject({ user: { user_id: 'lead' }, entity_id: String(world.mine.orderId), after: { fulfilment: 'delivered' } });
  });

  it('exports the submissions with a column per question, a typed formula made harmless and a picture by its address', async () => {
    const lines = csvLines((await lead.get(`/api/admin/surveys/${world.surveyId}/submissions/export.csv`)).body);
    // Question columns are headed by number and text, as in `1. Where?`, and follow the fixed
    // columns.
    expect(lines[0]).toBe('submission_id,at,rep_id,rep_name,store_id,store_name,1. Where?,2. Sign here');
    // The answer `=HYPERLINK("x") by R001` first gets a leading apostrophe; then, as it contains
    // quotes, it is wrapped in quotes and the inner ones are doubled. The signature becomes the
    // address of its file.
    expect(lines[1]).toBe(
      `${world.mine.submissionId},2025-03-05T08:00:00+03:00,R001,Rep R001,${world.mine.storeId},Team Store,"'=HYPERLINK(""x"") by R001",/api/admin/files/${world.mine.fileId}`,
    );
    expect(lines).toHaveLength(2);
  });

  // Here the action itself is closed to the role, so the answer is 403 rather than the 404 given
  // for another team's records.
  it.each([
    ['POST', '/api/admin/stores', { name: 'New' }],
    ['PATCH', '/api/admin/stores/:store', { name: 'Renamed' }],
    ['POST', '/api/admin/reps', { rep_id: 'R009', name: 'New Rep', password: 'long-enough-1' }],
    ['POST', '/api/admin/reps/:rep/deactivate', undefined],
    ['POST', '/api/admin/products', { name: 'P', price: '10.00' }],
    ['GET', '/api/admin/activity', undefined],
    ['GET', '/api/admin/users', undefined],
  ])('a supervisor may not %s %s (403)', async (method, path, body) => {
    // Uses the supervisor's own store and rep, so that the refusal cannot come from team scoping.
    const url = path.replace(':store', String(world.mine.storeId)).replace(':rep', String(world.mine.rep.id));
    // `send` adds the CSRF token, so a missing token cannot be the cause of the 403 either.
    const res = method === 'GET' ? await lead.get(url) : await lead.send(method, url, body);
    expect(res.statusCode).toBe(403);
  });
});
