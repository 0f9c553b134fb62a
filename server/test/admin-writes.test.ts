/*
 * Makes changes through the back-office routes and checks the answer together with the newest
 * entry of the activity log, so that both an accepted write and a refused one leave the right
 * trace. The first block shares one server, one office session and the rows its tests create: the
 * duplicate test, for example, needs rep R100 and user clerk from the recorded writes before it,
 * so its tests must run in the order written. The second block has its own server and checks which
 * store positions are kept when a rep saves a new customer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAdminUser, signInOffice, type Office } from './admin-helper.js';
import { createSignedInRep, createStoreType, setupServer, signIn, type TestServer } from './helper.js';

describe('back-office writes', () => {
  let server: TestServer;
  let office: Office;
  let supervisorId: number;
  let storeTypeId: number;

  beforeAll(async () => {
    server = await setupServer();
    await createAdminUser(server, 'boss', 'admin');
    supervisorId = (await createAdminUser(server, 'lead', 'supervisor')).id;
    storeTypeId = (await createStoreType(server, 'Kiosk')).id;
    // Drinks has to exist beforehand so that the product import further down reports Snacks as its
    // only new category.
    await server.query(`INSERT INTO categories (name) VALUES ('Drinks')`);
    office = await signInOffice(server, 'boss');
  });
  afterAll(() => server.close());

  // Returns the newest log entry, or undefined when the log is empty. Read it straight after the
  // write in question, since any later recorded write takes its place.
  const latestActivity = async () => (await office.get('/api/admin/activity?limit=1')).json().items[0];

  describe('each write is recorded with who, what, when, before and after', () => {
    // Filled as the cases run, under the keys rep, store and product, and read by later cases to
    // build their URLs.
    const ids: Record<string, number> = {};
    // Each case holds a name, a request, the expected action and a check of the two recorded
    // states. The request is a function because this table is built before beforeAll has run:
    // supervisorId, storeTypeId and the ids of created rows have no value until the test itself
    // calls it.
    const cases: Array<[string, () => [string, string, unknown], string, (before: any, after: any) => void]> = [
      [
        'a new rep',
        () => ['POST', '/api/admin/reps', { rep_id: 'R100', name: 'Asha Mwinyi', password: 'a-long-password', supervisor_id: supervisorId }],
        'rep.create',
        (before, after) => {
          expect(before).toBeNull();
          expect(after).toMatchObject({ rep_id: 'R100', name: 'Asha Mwinyi', active: true, team: { id: supervisorId } });
          // The log shows what was written, but the password must not appear anywhere in it, so
          // the whole entry is searched as text.
          expect(JSON.stringify(after)).not.toContain('a-long-password');
        },
      ],
      [
        "a rep's name and team",
        () => ['PATCH', `/api/admin/reps/${ids['rep']}`, { name: 'Asha M.', supervisor_id: null }],
        'rep.update',
        (before, after) => {
          expect(before).toMatchObject({ name: 'Asha Mwinyi', team: { id: supervisorId } });
          // Sending null for supervisor_id takes the rep out of the team, and the log shows that
          // as a null team.
          expect(after).toMatchObject({ name: 'Asha M.', team: null });
        },
      ],
      [
        "a rep's stores",
        () => ['PUT', `/api/admin/reps/${ids['rep']}/stores`, { items: [{ store_id: ids['store'], call_day: 'Friday', frequency: 2 }] }],
        'rep.stores',
        (before, after) => {
          expect(before).toEqual({ items: [] });
          // The request names the store by id only; the log adds its name, so an entry can be read
          // without looking the store up.
          expect(after).toEqual({ items: [{ store: { id: ids['store'], name: 'Duka la Mama' }, call_day: 'Friday', frequency: 2 }] });
        },
      ],
      [
        'a new store',
        () => ['POST', '/api/admin/stores', { name: 'Duka la Mama', store_type_id: storeTypeId, lat: -6.77, lng: 39.24 }],
        'store.create',
        (before, after) => {
          expect(before).toBeNull();
          expect(after).toMatchObject({ name: 'Duka la Mama', store_type: { id: storeTypeId, name: 'Kiosk' }, lat: -6.77, lng: 39.24 });
        },
      ],
      [
        "a store's position",
        () => ['PATCH', `/api/admin/stores/${ids['store']}`, { lat: -6.78, lng: 39.25 }],
        'store.update',
        (before, after) => {
          expect([before.lat, before.lng, after.lat, after.lng]).toEqual([-6.77, 39.24, -6.78, 39.25]);
        },
      ],
      [
        'a new product',
        () => ['POST', '/api/admin/products', { name: 'Tunda 1l', price: '3000.00', for_audit: true }],
        'product.create',
        (before, after) => {
          expect(before).toBeNull();
          // The request did not send active, so this also checks that a new product starts out
          // active.
          expect(after).toMatchObject({ name: 'Tunda 1l', price: '3000.00', for_audit: true, active: true });
        },
      ],
      [
        "a product's price",
        () => ['PATCH', `/api/admin/products/${ids['product']}`, { price: '3100.50', discount_price: '2990.00' }],
        'product.update',
        (before, after) => {
          // Prices are text with two decimals throughout. A discount that was never set is null,
          // not zero.
          expect([before.price, before.discount_price]).toEqual(['3000.00', null]);
          expect([after.price, after.discount_price]).toEqual(['3100.50', '2990.00']);
        },
      ],
      [
        'a new back-office user',
        () => ['POST', '/api/admin/users', { user_id: 'clerk', name: 'Office Clerk', role: 'supervisor', password: 'clerk-password' }],
        'user.create',
        (before, after) => {
          expect(before).toBeNull();
          expect(after).toMatchObject({ user_id: 'clerk', role: 'supervisor', active: true });
        },
      ],
    ];
    // Run in this order: the store exists before the rep's stores are set.
    const order = [3, 0, 1, 2, 4, 5, 6, 7];

    // The numbers are positions in cases: 3 creates the store and 0 the rep, and only then can 2
    // tie them together. The cases lean on each other, so if a creation fails, those that use its
    // id fail as well.
    it.each(order.map((i) => cases[i]!))('%s', async (_name, request, action, check) => {
      // Moving the clock gives each write a time of its own, so the exact comparison of times
      // below cannot be met by the entry of an earlier case. Eight cases of one minute stay well
      // within the session's idle time.
      server.clock.advance(60_000);
      const [method, url, body] = request();
      const res = await office.send(method, url, body);
      expect(res.statusCode, res.body).toBe(200);
      const answer = res.json();
      if (action === 'rep.create') ids['rep'] = answer.id;
      if (action === 'store.create') ids['store'] = answer.id;
      if (action === 'product.create') ids['product'] = answer.id;
      const entry = await latestActivity();
      expect(entry).toMatchObject({ action, user: { user_id: 'boss', name: 'User boss' } });
      expect(new Date(entry.at).getTime()).toBe(server.clock.current.getTime());
      check(entry.before, entry.after);
    });
  });

  it('refuses a bad write with nothing recorded', async () => {
    const before = await latestActivity();
    // The statuses follow a pattern: 400 for a value that is wrong by itself, such as a blank in
    // rep_id or a latitude of 91; 422 for one that fails against other data, such as an unknown
    // supervisor or a latitude without a longitude; 404 for a row that does not exist.
    for (const [method, url, body, status] of [
      ['POST', '/api/admin/reps', { rep_id: 'R1 00', name: 'X', password: 'a-long-password' }, 400],
      ['POST', '/api/admin/reps', { rep_id: 'R101', name: 'X', password: 'short' }, 400],
      ['POST', '/api/admin/reps', { rep_id: 'R101', name: 'X', password: 'a-long-password', supervisor_id: 999 }, 422],
      ['POST', '/api/admin/stores', { name: 'Half a position', lat: -6.7 }, 422],
      ['POST', '/api/admin/stores', { name: 'Far away', lat: 91, lng: 0 }, 400],
      ['POST', '/api/admin/products', { name: 'Free', price: '-1' }, 400],
      ['PATCH', '/api/admin/products/999999', { price: '1.00' }, 404],
    ] as const) {
      const res = await office.send(method, url, body);
      expect(res.statusCode, `${method} ${url} ${res.body}`).toBe(status);
    }
    // The newest entry still being the one from before shows that none of the refused writes was
    // recorded.
    expect((await latestActivity()).id).toBe(before.id);
  });

  it('pages the stores by name, long names included, without a gap or a repeat', async () => {
    // Each name is 90 letters plus " Duka", 95 characters in all. They are created as b, a, c, so
    // a list in order of creation would not pass for one sorted by name.
    const names = ['b', 'a', 'c'].map((letter) => `${letter.repeat(90)} Duka`);
    for (const name of names) expect((await office.send('POST', '/api/admin/stores', { name })).statusCode).toBe(200);
    const seen: string[] = [];
    let after: string | null = null;
    do {
      const body: { items: { name: string }[]; next: string | null } = (
        await office.get(`/api/admin/stores?q=${encodeURIComponent(' Duka')}&limit=1${after ? `&after=${after}` : ''}`)
      ).json();
      seen.push(...body.items.map((s) => s.name));
      after = body.next;
    } while (after !== null && seen.length < 10);
    // Keeps only the 95-character names, so that a shorter match from an earlier test, such as
    // Duka la Mama, does no harm. A skipped or repeated page would show as a missing or double
    // name.
    expect(seen.filter((n) => n.length > 90)).toEqual([...names].sort());
  });

  it('refuses a second rep or user with the same id', async () => {
    // R100 was created by the recorded writes above, as was the user clerk tried next.
    const rep = await office.send('POST', '/api/admin/reps', { rep_id: 'R100', name: 'Again', password: 'a-long-password' });
    expect(rep.statusCode).toBe(409);
    const user = await office.send('POST', '/api/admin/users', { user_id: 'clerk', name: 'Again', role: 'admin', password: 'a-long-password' });
    expect(user.statusCode).toBe(409);
  });

  describe('deactivating a rep', () => {
    it('refuses the rep at once, token and sign-in alike, until activated again', async () => {
      const { rep, token } = await createSignedInRep(server, 'R200');
      // The token is shown to work first, so the 401 after the deactivation can only come from the
      // deactivation.
      expect((await server.api('GET', '/api/reps/reps/getDashboardInfo', { token })).statusCode).toBe(200);
      const res = await office.send('POST', `/api/admin/reps/${rep.id}/deactivate`);
      expect(res.json()).toMatchObject({ active: false });
      expect((await server.api('GET', '/api/reps/reps/getDashboardInfo', { token })).statusCode).toBe(401);
      // This is the rep's correct password; it is refused because the rep is inactive, and the
      // same password works again after the activation below.
      const login = await server.api('POST', '/api/reps/reps/login', { body: { rep_id: 'R200', password: 'secret-password', pushId: null } });
      expect(login.statusCode).toBe(401);
      expect((await latestActivity()).action).toBe('rep.deactivate');

      await office.send('POST', `/api/admin/reps/${rep.id}/activate`);
      expect(await signIn(server, 'R200')).toEqual(expect.any(String));
    });

    it('gives a new password that ends the old sessions', async () => {
      const { rep, token } = await createSignedInRep(server, 'R201');
      const res = await office.send('POST', `/api/admin/reps/${rep.id}/password`, { password: 'brand-new-password' });
      expect(res.statusCode).toBe(200);
      expect((await server.api('GET', '/api/reps/reps/getDashboardInfo', { token })).statusCode).toBe(401);
      // Without the await the test could end before the sign-in is refused, and the check would
      // count for nothing.
      await expect(signIn(server, 'R201')).rejects.toThrow(/401/);
      expect(await signIn(server, 'R201', 'brand-new-password')).toEqual(expect.any(String));
      const entry = await latestActivity();
      expect(entry.action).toBe('rep.password');
      // The entry is searched as a whole, so the password would be found in before, after or any
      // other field.
      expect(JSON.stringify(entry)).not.toContain('brand-new-password');
    });
  });

  describe('surveys', () => {
    // A valid survey that the tests below spread and then override, so that each refused case
    // differs from it in one respect only.
    const body = {
      name: 'Cooler check',
      kind: 'adhoc',
      start_date: '2025-03-01',
      end_date: '2025-03-31',
      questions: [
        { q_text: 'Is the cooler on?', q_type: 'radio', mandatory: true, q_options: 'Yes, No' },
        { q_text: 'Photo', q_type: 'file_upload', mandatory: false },
        { q_text: 'Sign', q_type: 'signature', mandatory: true },
      ],
    };

    it('creates and edits a survey, keeping the questions that stay', async () => {
      const created = await office.send('POST', '/api/admin/surveys', body);
      expect(created.statusCode, created.body).toBe(200);
      const survey = created.json();
      // The request gives no q_num; the server numbers the questions from 1 by their place in the
      // list.
      expect(survey.questions.map((q: { q_num: number; q_type: string }) => [q.q_num, q.q_type])).toEqual([
        [1, 'radio'],
        [2, 'file_upload'],
        [3, 'signature'],
      ]);
      // The photo question is skipped because the edit below leaves it out.
      const [radio, , sign] = survey.questions;
      // The phone sees it as it reads any survey: choices separated by ",", required as "true".
      const rows = await server.query<{ q_options: string | null; manditory: string }>(
        'SELECT q_options, manditory FROM questions WHERE id = $1',
        [radio.id],
      );
      expect(rows[0]).toEqual({ q_options: 'Yes,No', manditory: 'true' });

      // Questions are matched by id: the two that are sent keep theirs and take new numbers from
      // their new places, so the signature goes from 3 to 1. The photo question is not sent and
      // therefore disappears from the survey.
      const edited = await office.send('PATCH', `/api/admin/surveys/${survey.id}`, {
        ...body,
        name: 'Cooler check (March)',
        questions: [
          { id: sign.id, q_text: 'Signature of the owner', q_type: 'signature', mandatory: true },
          { id: radio.id, q_text: 'Is the cooler on?', q_type: 'radio', mandatory: false, q_options: 'Yes,No,No cooler' },
        ],
      });
      expect(edited.statusCode, edited.body).toBe(200);
      expect(edited.json().questions).toEqual([
        { id: sign.id, q_num: 1, q_text: 'Signature of the owner', q_type: 'signature', q_options: null, mandatory: true },
        { id: radio.id, q_num: 2, q_text: 'Is the cooler on?', q_type: 'radio', q_options: 'Yes,No,No cooler', mandatory: false },
      ]);
      const entry = await latestActivity();
      expect(entry).toMatchObject({ action: 'survey.update', before: { name: 'Cooler check' }, after: { name: 'Cooler check (March)' } });
    });

    // Choices are judged after splitting and trimming, so " , ," leaves none and is refused like a
    // missing list. The changed start, 2025-04-01, falls after the unchanged end, 2025-03-31.
    it.each([
      ['a choice question without choices', { questions: [{ q_text: 'Pick', q_type: 'select', mandatory: false }] }, 422],
      ['a choice question with only separators', { questions: [{ q_text: 'Pick', q_type: 'select', mandatory: false, q_options: ' , ,' }] }, 422],
      ['an end before the start', { start_date: '2025-04-01' }, 422],
      ['an unknown question kind', { questions: [{ q_text: 'Pick', q_type: 'slider', mandatory: false }] }, 400],
      ['a question of another survey', { questions: [{ id: 999999, q_text: 'Pick', q_type: 'free_text', mandatory: false }] }, 422],
    ])('refuses %s', async (_name, change, status) => {
      const res = await office.send('POST', '/api/admin/surveys', { ...body, ...change });
      expect(res.statusCode, res.body).toBe(status);
    });
  });

  describe('CSV import', () => {
    it('loads a good file through the management command\'s loader and records it', async () => {
      const csv = 'product_name,agency_price,category\nKaranga 100g,1200.00,Snacks\nChai 50,800,Drinks\n';
      const res = await office.send('POST', '/api/admin/products/import', csv, { 'content-type': 'text/csv' });
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toEqual({ accepted: 2, refused: [], summary: ['products: 2 added, 0 updated', 'new categories: Snacks'] });
      // The search is in small letters and the stored name is not, so this also shows that case is
      // ignored.
      const names = (await office.get('/api/admin/products?q=karanga')).json().items.map((p: { name: string }) => p.name);
      expect(names).toEqual(['Karanga 100g']);
      expect((await latestActivity()).action).toBe('products.import');
    });

    it('reports every refused line and writes nothing', async () => {
      const csv = [
        'store_name,rep_id,call_day',
        'Good Store,,',
        ',,',
        'Planned,R100,Someday',
        'Unknown rep,R999,Monday',
      ].join('\n');
      // A file with refused lines is still answered with 200; what went wrong stands in the
      // report, so callers have to look at accepted and refused.
      const res = await office.send('POST', '/api/admin/stores/import', csv, { 'content-type': 'text/csv' });
      expect(res.statusCode).toBe(200);
      const report = res.json();
      expect(report.accepted).toBe(0);
      expect(report.refused.map((r: { line: number }) => r.line)).toEqual([3, 4]);
      expect(report.refused[0].message).toContain('store_name is required');
      // Good Store was a valid line, but one refused line is enough to keep the whole file from
      // being written.
      expect((await office.get('/api/admin/stores?q=Good%20Store')).json().items).toEqual([]);
      const second = await office.send('POST', '/api/admin/stores/import', 'store_name,rep_id\nGood Store,\nUnknown rep,R999\n', {
        'content-type': 'text/csv',
      });
      expect(second.json().refused).toEqual([{ line: 3, message: 'rep_id R999 is not a rep (create-rep adds one)' }]);
    });

    it('refuses a body that is not CSV', async () => {
      // An object is sent as JSON and not as text/csv, which is what gets it refused.
      const res = await office.send('POST', '/api/admin/stores/import', { store_name: 'x' });
      expect(res.statusCode).toBe(400);
    });
  });
});

describe('store positions', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await setupServer();
  });
  afterAll(() => server.close());

  // The phone may send a coordinate as text or as a number, and both are stored as numbers. Half a
  // position is dropped whole and the customer is still saved, unlike in the back office, where a
  // latitude without a longitude is refused with 422.
  it.each([
    ['with the phone\'s position', 'R1', { lat: '-6.7924', lng: 39.2083 }, { lat: -6.7924, lng: 39.2083 }],
    ['without one', 'R2', {}, { lat: null, lng: null }],
    ['with half a position', 'R3', { lat: '-6.7924', lng: null }, { lat: null, lng: null }],
  ])('a new customer saved by a rep %s', async (_name, repId, position, stored) => {
    const { token } = await createSignedInRep(server, repId);
    const type = await createStoreType(server, `Type of ${repId}`);
    const res = await server.api('POST', '/api/reps/stores/saveNewCustomer', {
      token,
      body: { storeName: 'Corner', contactPerson: 'Ana', phoneNumber: '0700 123 456', storeType: type.id, ...position },
    });
    expect(res.statusCode, res.body).toBe(200);
    // The answer is the store record, with the position as stored.
    expect(res.json()).toMatchObject(stored);
    // Reads the row itself, so that an answer merely repeating the request would not be enough.
    const [row] = await server.query<{ lat: number | null; lng: number | null }>('SELECT lat, lng FROM stores WHERE id = $1', [res.json().store_id]);
    expect(row).toEqual(stored);
  });

  it('refuses a position that is not one', async () => {
    const { token } = await createSignedInRep(server, 'R999');
    const type = await createStoreType(server, 'Any');
    // A latitude runs from -90 to 90, so 95 is out of range while the longitude of 39 is fine. A
    // complete but impossible position is refused, not dropped like half a one.
    const res = await server.api('POST', '/api/reps/stores/saveNewCustomer', {
      token,
      body: { storeName: 'Corner', contactPerson: 'Ana', phoneNumber: '0700 123 456', storeType: type.id, lat: '95', lng: '39' },
    });
    expect(res.statusCode).toBe(400);
  });
});
