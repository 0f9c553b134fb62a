/*
 * Runs the manage commands end to end and checks their exit codes, their printed text and what
 * they leave in the database. Most tests call runManage in this process with captured streams, on
 * the same database that the HTTP app uses, so a sign-in through the app shows what a command has
 * written. The database, the reps and the loaded rows are shared and never reset between tests, so
 * several tests build on the ones before them and must run in the written order. The last block
 * starts the real CLI as a child process, with a data directory of its own.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase, type Database } from '../src/db/index.js';
import { CsvError, parseCsv } from '../src/manage/csv.js';
import { runManage } from '../src/manage/index.js';
import { startServer } from '../src/server.js';
import { MEMORY, loadSettings } from '../src/settings.js';
import { MemoryStorage } from '../src/storage/index.js';
import { TEST_DATABASE_URL, createDatabase, type TestDatabase } from './helper.js';

/**
 * The server directory, one level above the tests. The child processes start here, so that the
 * relative path src/cli.ts resolves.
 */
const serverDir = new URL('..', import.meta.url).pathname;
/**
 * Made when the module loads. It is the cwd of the in-process commands, so a file written here can
 * be named without its directory, and it also holds the data directories of the child process
 * tests.
 */
const root = mkdtempSync(join(tmpdir(), 'orvane-manage-'));
let pgDatabase: TestDatabase | undefined;
let database: Database;
let app: Awaited<ReturnType<typeof buildApp>>;

beforeAll(async () => {
  // With TEST_DATABASE_URL set, the tests get a PostgreSQL database created for this run. Without
  // it pgDatabase stays undefined, the URL below becomes null and the database is held in memory.
  pgDatabase = TEST_DATABASE_URL ? await createDatabase(TEST_DATABASE_URL) : undefined;
  database = await openDatabase({ databaseUrl: pgDatabase?.url ?? null, dataDir: MEMORY });
  const settings = loadSettings({}, { dataDir: MEMORY, logLevel: 'silent', staticDir: '/nonexistent-static-dir' });
  app = await buildApp({ settings, database, uploads: new MemoryStorage() });
});
// Goes from user to used: the app before its database, and the drop last, since PostgreSQL refuses
// a plain drop while connections are open. The optional calls let the cleanup run even when the
// setup failed halfway and left some of these unset.
afterAll(async () => {
  await app?.close();
  await database?.close();
  await pgDatabase?.drop();
  rmSync(root, { recursive: true, force: true });
});

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs a command as the CLI would, on the test's database, with the given standard input. */
async function manage(args: string[], stdin = ''): Promise<Run> {
  let stdout = '';
  let stderr = '';
  // An empty stdin becomes a stream that ends without a single chunk, which is how the tests give
  // no password. The empty env keeps variables of the test machine out of the command, and the
  // open database is handed in so that the app sees the same rows.
  const code = await runManage(args, {
    stdin: Readable.from(stdin === '' ? [] : [Buffer.from(stdin)]),
    stdout: { write: (text: string) => (stdout += text) },
    stderr: { write: (text: string) => (stderr += text) },
    env: {},
    cwd: root,
    database,
  });
  return { code, stdout, stderr };
}

/**
 * Writing the same name again replaces the file, which the table tests use to give each case its
 * own content.
 */
const file = (name: string, content: string) => {
  const path = join(root, name);
  writeFileSync(path, content);
  return path;
};

/**
 * Goes through the app's real route without opening a port, so the password check, the lock-out
 * and the sessions are those of the server.
 */
const login = (repId: string, password: string) =>
  app.inject({ method: 'POST', url: '/api/reps/reps/login', payload: { rep_id: repId, password, pushId: null } });

/**
 * The text goes into the SQL as it stands, so a caller may add a condition, as in count(`reps
 * WHERE rep_id = 'R701'`). The cast to int makes the result a plain number, as a bigint count may
 * reach JavaScript as a string.
 */
const count = async (table: string) => (await database.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${table}`))[0]?.n;

// The first test creates R700, and the next two need that rep with its first password still in
// place.
describe('create-rep and reset-password', () => {
  it('adds a rep whose password, read from standard input, signs in', async () => {
    // The name comes as two arguments and is joined with a space, giving "Asha Mwinyi". The line
    // end after the password is not part of it, as the sign-in below succeeds without one.
    const run = await manage(['create-rep', 'R700', 'Asha', 'Mwinyi'], 'first-password\n');
    expect(run).toMatchObject({ code: 0, stdout: 'Rep R700 (Asha Mwinyi) was added and can sign in.\n' });
    const res = await login('R700', 'first-password');
    expect(res.statusCode).toBe(200);
    expect(res.json<{ user: { name: string } }>().user.name).toBe('Asha Mwinyi');
    const [row] = await database.query<{ password_hash: string }>(`SELECT password_hash FROM reps WHERE rep_id = 'R700'`);
    expect(row?.password_hash).toMatch(/^\$argon2id\$/);
  });

  it('refuses a second rep with the same id and leaves the first alone', async () => {
    const run = await manage(['create-rep', 'R700', 'Someone Else'], 'other-password\n');
    expect(run.code).toBe(1);
    expect(run.stderr).toBe('There is a rep R700 already (reset-password gives it a new password)\n');
    // The exit code alone would not show that the stored password survived, so the old one has to
    // sign in again.
    expect((await login('R700', 'first-password')).statusCode).toBe(200);
  });

  it('changes the password, ends the sessions of the old one and lifts a lock-out', async () => {
    // The token is taken before the password changes, so that the request further down can show
    // that its session has ended.
    const token = (await login('R700', 'first-password')).json<{ token: string }>().token;
    // The guesses run one after another until the rep is locked out. From then on even the right
    // password gets 429, which is the state that reset-password has to lift.
    for (let i = 0; i < 11; i++) await login('R700', 'a-wrong-guess');
    expect((await login('R700', 'first-password')).statusCode).toBe(429);

    // Only the first line counts, without its CRLF: the new password is "second-password", and the
    // text after it is dropped.
    const run = await manage(['reset-password', 'R700'], 'second-password\r\nignored second line\n');
    expect(run.code).toBe(0);
    // The number of ended sessions depends on how many sign-ins came before, so the pattern leaves
    // it open and takes the singular or the plural.
    expect(run.stdout).toMatch(/^The password of R700 was changed; \d+ sessions? (was|were) ended\.\n$/);

    const dashboard = await app.inject({ url: '/api/reps/reps/getDashboardInfo', headers: { authorization: `Bearer ${token}` } });
    expect(dashboard.statusCode).toBe(401);
    // A 401 here, where the same request gave 429 before the reset, shows both that the old
    // password is dead and that the lock-out is gone.
    expect((await login('R700', 'first-password')).statusCode).toBe(401);
    expect((await login('R700', 'second-password')).statusCode).toBe(200);
  });

  // Each row holds a label, the arguments, the standard input, the exit code and a part of the
  // error text. Code 2 means the command line itself is wrong; code 1 means it was understood but
  // could not be carried out, as with an unknown rep or a password of 5 characters.
  it.each([
    ['a password on the command line', ['reset-password', 'R700', '--password=secret-pass'], '', 2, 'The password is read from standard input, never from the command line'],
    ['a short password flag', ['create-rep', 'R701', 'Name', '-p', 'secret-pass'], '', 2, 'The password is read from standard input'],
    ['no password on standard input', ['create-rep', 'R701', 'Name'], '', 1, 'No password on standard input'],
    ['a short password', ['create-rep', 'R701', 'Name'], 'short\n', 1, 'The password must have at least 8 characters'],
    ['an unknown rep', ['reset-password', 'R999'], 'long-enough\n', 1, 'There is no rep R999'],
    ['a rep id with a space', ['create-rep', 'R 1', 'Name'], 'long-enough\n', 2, 'The rep id must be 1 to 64 letters'],
    ['no name', ['create-rep', 'R701'], 'long-enough\n', 2, "Give the rep's name after the rep id"],
    ['no command', [], '', 2, 'No command given'],
    ['an unknown command', ['drop-everything'], '', 2, 'Unknown command "drop-everything"'],
  ])('refuses %s', async (_, args, stdin, code, message) => {
    const run = await manage(args, stdin);
    expect(run.code).toBe(code);
    expect(run.stderr).toContain(message);
    // The usage text belongs to mistakes in the command line, so it is only expected with code 2.
    if (code === 2) expect(run.stderr).toContain('Usage: npm run manage -w server -- <command>');
    expect(await count(`reps WHERE rep_id = 'R701'`)).toBe(0);
  });
});

describe('load stores', () => {
  // A store row may only name an existing rep, so R800 has to be there before any file below is
  // loaded.
  beforeAll(async () => {
    await manage(['create-rep', 'R800', 'Loader Rep'], 'loader-password\n');
  });

  it('adds stores from CSV with their types, agencies and call plans', async () => {
    // The content packs the awkward parts of CSV into one file: a byte-order mark before the first
    // column name, CRLF line ends, a comma and a line break inside quoted cells, and a blank line
    // that must not count as a record. The last record fills only the name, leaving its other ten
    // cells empty.
    const path = file(
      'stores.csv',
      '\ufeffstore_name,contact_person,phone_number,store_address,store_type,agency,agency_discount,discount_allowed,rep_id,call_day,frequency\r\n' +
        '"Duka la Mama, Sinza",Neema,0712 000 001,"Plot 4\r\nSinza",Kiosk,Pwani Agency,7.5,yes,R800,monday,4\r\n' +
        'Upanga Mart,Fatma,0712 000 002,,Supermarket,Pwani Agency,,no,R800,Tuesday,\r\n' +
        '\r\n' +
        'Unassigned Shop,,,,,,,,,,\r\n',
    );
    const run = await manage(['load', 'stores', 'stores.csv']);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    // Three stores give two assignments because the last one names no rep. Pwani Agency stands in
    // two rows but is created and listed once.
    expect(run.stdout).toBe(
      `Loaded ${path}:\n  stores: 3 added, 0 updated, 2 assignments to reps\n  new store types: Kiosk, Supermarket\n  new agencies: Pwani Agency\n`,
    );
    // The left joins keep the store that has no type, agency or rep; an inner join would drop it
    // from the result.
    const rows = await database.query<Record<string, unknown>>(
      `SELECT s.store_name, s.store_address, s.discount_allowed, t.name AS type, a.name AS agency, a.discount_threshold::text AS discount,
              rs.call_day, rs.frequency
         FROM stores s LEFT JOIN store_types t ON t.id = s.store_type LEFT JOIN agencies a ON a.id = s.agency
         LEFT JOIN rep_stores rs ON rs.store = s.id ORDER BY s.id`,
    );
    // Shows what loading does to the values: "monday" is stored as "Monday", 7.5 reads back as
    // 7.50, and empty cells become null. The second row's empty agency_discount does not clear the
    // 7.50 that the first row gave the same agency. The CRLF inside the quoted address is kept.
    expect(rows).toEqual([
      { store_name: 'Duka la Mama, Sinza', store_address: 'Plot 4\r\nSinza', discount_allowed: true, type: 'Kiosk', agency: 'Pwani Agency', discount: '7.50', call_day: 'Monday', frequency: 4 },
      { store_name: 'Upanga Mart', store_address: null, discount_allowed: false, type: 'Supermarket', agency: 'Pwani Agency', discount: '7.50', call_day: 'Tuesday', frequency: null },
      { store_name: 'Unassigned Shop', store_address: null, discount_allowed: false, type: null, agency: null, discount: null, call_day: null, frequency: null },
    ]);
  });

  it('updates a store by id, changing only the columns the file has', async () => {
    const [store] = await database.query<{ id: number }>(`SELECT id FROM stores WHERE store_name = 'Upanga Mart'`);
    // The entry leaves out call_day, contact_person and store_type on purpose, to show that a
    // missing column keeps its stored value. If the store were not found, its undefined id would
    // vanish from the JSON and the entry would no longer be an update.
    file('rename.json', JSON.stringify([{ id: store?.id, store_name: 'Upanga Supermarket', rep_id: 'R800', frequency: 2 }]));
    const run = await manage(['load', 'stores', 'rename.json']);
    expect(run.code).toBe(0);
    expect(run.stdout).toContain('stores: 0 added, 1 updated, 1 assignment to reps');
    const [row] = await database.query<Record<string, unknown>>(
      `SELECT s.store_name, s.contact_person, t.name AS type, rs.call_day, rs.frequency
         FROM stores s JOIN store_types t ON t.id = s.store_type JOIN rep_stores rs ON rs.store = s.id WHERE s.id = $1`,
      [store?.id],
    );
    // Only the name and the frequency differ from the first load: the frequency goes from null to
    // 2 while the call day stays Tuesday.
    expect(row).toEqual({ store_name: 'Upanga Supermarket', contact_person: 'Fatma', type: 'Supermarket', call_day: 'Tuesday', frequency: 2 });
  });

  it('writes nothing when any row is bad, and names every bad row', async () => {
    const before = await count('stores');
    file(
      'bad-stores.csv',
      'store_name,rep_id,call_day,frequency\nGood One,R800,Friday,1\n,R800,Funday,40\nAnother,R404,,\nPlanless,,Monday,\n',
    );
    const run = await manage(['load', 'stores', 'bad-stores.csv']);
    expect(run.code).toBe(1);
    expect(run.stderr).toBe(
      'Nothing was loaded:\n' +
        '  - line 3: store_name is required\n' +
        '  - line 3: call_day must be one of Monday, Tuesday, Wednesday, Thursday, Friday, Saturday, Sunday, got "Funday"\n' +
        '  - line 3: frequency must be a whole number from 0 to 31, got "40"\n' +
        '  - line 5: call_day and frequency are the plan of a rep: give rep_id too\n',
    );
    file('unknown-rep.csv', 'store_name,rep_id\nGood One,R800\nAnother,R404\n');
    const second = await manage(['load', 'stores', 'unknown-rep.csv']);
    expect(second.stderr).toBe('Nothing was loaded:\n  - line 3: rep_id R404 is not a rep (create-rep adds one)\n');
    // Both files start with a good row, so an unchanged count shows that not even the valid rows
    // were kept.
    expect(await count('stores')).toBe(before);
  });
});

describe('load products', () => {
  it('adds products from JSON with their categories, amounts kept exact', async () => {
    // Amounts come as strings and as numbers, and both must end up with two exact decimals. The
    // third entry writes "drinks" in lower case and has to join the category Drinks instead of
    // making another one.
    file(
      'products.json',
      JSON.stringify([
        { product_name: 'Kilele Cola 350ml (24)', category: 'Drinks', agency_price: '14400.00', discount_price: 13800, for_audit: true, product_price: '700' },
        { product_name: 'Safi Soap', category: 'Household', agency_price: 3200.5, active: 'no', position: 3 },
        { product_name: 'Maji 500ml', category: 'drinks', agency_price: '4800' },
      ]),
    );
    // Gives the full path, where the other loads give a bare name that is resolved against the
    // command's cwd.
    const run = await manage(['load', 'products', join(root, 'products.json')]);
    expect(run.code).toBe(0);
    expect(run.stdout).toContain('products: 3 added, 0 updated\n  new categories: Drinks, Household\n');
    // The amounts are read as text, so the comparison sees the stored decimals and not a number
    // rounded or reformatted on the way.
    const rows = await database.query<Record<string, unknown>>(
      `SELECT p.product_name, c.name AS category, p.agency_price::text AS price, p.discount_price::text AS discount,
              p.for_audit, p.active, p.position
         FROM products p JOIN categories c ON c.id = p.category ORDER BY p.id`,
    );
    // The second and third entries also show the defaults: without a value, for_audit is false,
    // active is true, position is 0 and the discount is null.
    expect(rows).toEqual([
      { product_name: 'Kilele Cola 350ml (24)', category: 'Drinks', price: '14400.00', discount: '13800.00', for_audit: true, active: true, position: 0 },
      { product_name: 'Safi Soap', category: 'Household', price: '3200.50', discount: null, for_audit: false, active: false, position: 3 },
      { product_name: 'Maji 500ml', category: 'Drinks', price: '4800.00', discount: null, for_audit: false, active: true, position: 0 },
    ]);
  });

  // Entries are counted from 1. An id must belong to an existing product: 99999 is refused, not
  // used for a new one.
  it.each([
    ['an amount with three decimals', '[{"product_name":"X","agency_price":"12.345"}]', 'entry 1: agency_price must be an amount such as 1200.50, got "12.345"'],
    ['a negative amount', '[{"product_name":"X","agency_price":-5}]', 'entry 1: agency_price must be an amount such as 1200.50, got "-5"'],
    ['no price', '[{"product_name":"X"}]', 'entry 1: agency_price is required'],
    ['a misspelt column', '[{"product_name":"X","agency_price":"1","categroy":"Drinks"}]', 'entry 1: unknown column "categroy"'],
    ['an id that is no product', '[{"id":99999,"product_name":"X","agency_price":"1"}]', 'entry 1: id 99999 is not a product'],
    ['an object instead of a list', '{"product_name":"X"}', 'the file must hold a JSON array of objects'],
    ['broken JSON', '[{"product_name":', 'the file is not valid JSON'],
    ['no records', '[]', 'the file holds no records'],
  ])('refuses %s and writes nothing', async (_, content, message) => {
    // Earlier tests have already added products, so the check compares with the count before the
    // load and not with zero.
    const before = await count('products');
    file('bad-products.json', content);
    const run = await manage(['load', 'products', 'bad-products.json']);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(message);
    expect(await count('products')).toBe(before);
  });
});

describe('load surveys', () => {
  it('adds surveys from CSV, one row per question, and leaves an already loaded one alone', async () => {
    // The two rows of "Shelf prices" are apart, with another survey between them, and must still
    // become one survey with two questions. The "New drink" row has empty question cells and gives
    // a survey without questions, so the totals are 3 surveys and 2 + 1 + 0 = 3 questions.
    file(
      'surveys.csv',
      'kind,title,starts_on,ends_on,q_num,q_text,q_type,manditory,q_options\n' +
        'price,Shelf prices,2025-03-01,2025-03-31,1,Price of cola?,number_text,true,\n' +
        'adhoc,Shop front,2025-03-01,2025-03-31,1,Is the sign visible?,radio,yes,"Yes, No"\n' +
        'price,Shelf prices,2025-03-01,2025-03-31,2,Photo of the shelf,file_upload,false,\n' +
        'npd,New drink,2025-03-10,2025-04-10,,,,,\n',
    );
    const run = await manage(['load', 'surveys', 'surveys.csv']);
    expect(run.stderr).toBe('');
    expect(run.stdout).toContain('surveys: 3 added with 3 questions');
    const rows = await database.query<Record<string, unknown>>(
      `SELECT s.kind, s.title, q.q_num, q.q_type, q.manditory, q.q_options
         FROM surveys s LEFT JOIN questions q ON q.survey = s.id ORDER BY s.id, q.position`,
    );
    // The kind "price" is stored as "survey". A "yes" in the manditory column is stored as the
    // text "true", and the choices "Yes, No" lose the space after the comma.
    expect(rows).toEqual([
      { kind: 'survey', title: 'Shelf prices', q_num: 1, q_type: 'number_text', manditory: 'true', q_options: null },
      { kind: 'survey', title: 'Shelf prices', q_num: 2, q_type: 'file_upload', manditory: 'false', q_options: null },
      { kind: 'adhoc', title: 'Shop front', q_num: 1, q_type: 'radio', manditory: 'true', q_options: 'Yes,No' },
      { kind: 'npd', title: 'New drink', q_num: null, q_type: null, manditory: null, q_options: null },
    ]);

    // Loading the same file again must add nothing and name the surveys it skipped, so a repeated
    // run makes no duplicates.
    const again = await manage(['load', 'surveys', 'surveys.csv']);
    expect(again.stdout).toContain('surveys: 0 added with 0 questions\n  already loaded, left as they are: Shelf prices, Shop front, New drink');
    expect(await count('surveys')).toBe(3);
  });

  it('adds surveys from JSON with nested questions', async () => {
    // The questions carry no q_num and are numbered 1 and 2 by their place in the list. The
    // spelling "mandatory" is accepted beside "manditory", and a question with neither is stored
    // as "false".
    file(
      'surveys.json',
      JSON.stringify([
        {
          kind: 'npd',
          title: 'Launch check',
          starts_on: '2025-05-01',
          ends_on: '2025-05-31',
          questions: [
            { q_text: 'Which flavours?', q_type: 'checkbox', mandatory: true, q_options: 'Mango,Orange' },
            { q_text: 'Signature', q_type: 'signature' },
          ],
        },
      ]),
    );
    const run = await manage(['load', 'surveys', 'surveys.json']);
    expect(run.code).toBe(0);
    const rows = await database.query<Record<string, unknown>>(
      `SELECT q.q_num, q.q_type, q.manditory FROM questions q JOIN surveys s ON s.id = q.survey WHERE s.title = 'Launch check' ORDER BY q.position`,
    );
    expect(rows).toEqual([
      { q_num: 1, q_type: 'checkbox', manditory: 'true' },
      { q_num: 2, q_type: 'signature', manditory: 'false' },
    ]);
  });

  it('names every problem of a bad survey file', async () => {
    // 2025-02-30 has the right shape but is no calendar day, so checking the pattern alone would
    // let it through. The second entry has valid dates in the wrong order, and its last question
    // has two mistakes, which must both be reported.
    file(
      'bad-surveys.json',
      JSON.stringify([
        { kind: 'quiz', title: 'X', starts_on: '2025-02-30', ends_on: '2025-03-01', questions: [] },
        { kind: 'adhoc', title: 'Y', starts_on: '2025-03-02', ends_on: '2025-03-01', questions: [{ q_text: 'Pick', q_type: 'select' }, { q_text: 'Hm', q_type: 'essay', extra: 1 }] },
      ]),
    );
    const run = await manage(['load', 'surveys', 'bad-surveys.json']);
    expect(run.code).toBe(1);
    expect(run.stderr).toBe(
      'Nothing was loaded:\n' +
        '  - entry 1: kind must be one of adhoc, npd, survey, price, got "quiz"\n' +
        '  - entry 1: starts_on must be a day written YYYY-MM-DD, got "2025-02-30"\n' +
        '  - entry 2: ends_on must not be before starts_on\n' +
        '  - entry 2, question 1: q_options must list the choices of a select question, separated by ","\n' +
        '  - entry 2, question 2: unknown member "extra" (the members are q_num, q_text, q_type, manditory, mandatory, q_options)\n' +
        '  - entry 2, question 2: q_type must be one of free_text, number_text, radio, checkbox, signature, select, date, file_upload, got "essay"\n',
    );
  });

  it('refuses a choice question without choices', async () => {
    // The file has no q_options column at all, which must count the same as an empty cell for a
    // question type that needs choices.
    file('no-choices.csv', 'kind,title,starts_on,ends_on,q_text,q_type\nadhoc,Z,2025-03-01,2025-03-02,Pick one,radio\n');
    const run = await manage(['load', 'surveys', 'no-choices.csv']);
    expect(run.stderr).toContain('line 2: q_options must list the choices of a radio question, separated by ","');
  });
});

describe('load, whatever the kind', () => {
  // The first three cases are mistakes in the command line and give code 2. None of the files
  // exist, so these cases also show that the kind and the file ending are checked before the file
  // is read; only missing.csv gets as far as the read error, with code 1.
  it.each([
    [['load', 'customers', 'x.csv'], 2, 'load needs what to load: stores, products, surveys, got "customers"'],
    [['load', 'stores'], 2, 'load needs exactly one file'],
    [['load', 'stores', 'stores.xlsx'], 2, 'The file must end in .csv or .json, got "stores.xlsx"'],
    [['load', 'stores', 'missing.csv'], 1, 'cannot be read: ENOENT'],
  ])('refuses %j', async (args, code, message) => {
    const run = await manage(args);
    expect(run.code).toBe(code);
    expect(run.stderr).toContain(message);
  });

  it.each([
    ['an unclosed quote', 'store_name\n"Never closed\n', 'line 2: a quoted cell is never closed'],
    ['more cells than columns', 'store_name\nA,B\n', 'line 2: 2 cells, but the first line names 1 columns'],
    ['a column named twice', 'store_name,store_name\nA,B\n', 'line 1: the column store_name is named twice'],
    ['an empty file', '', 'the file is empty: the first line must name the columns'],
  ])('refuses a CSV file with %s', async (_, content, message) => {
    file('broken.csv', content);
    const run = await manage(['load', 'stores', 'broken.csv']);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(message);
  });
});

describe('parseCsv', () => {
  // Inside quotes, a doubled quote stands for one quote. Two commas make three empty cells, and a
  // line holding only "" is a record with one empty cell, whereas a truly blank line is dropped.
  it.each([
    ['plain cells', 'a,b\n1,2', [['a', 'b'], ['1', '2']]],
    ['quoted commas, quotes and line ends', '"x, y","say ""hi""","two\nlines"', [['x, y', 'say "hi"', 'two\nlines']]],
    ['CRLF, a byte-order mark and blank lines', '\ufeffa\r\n\r\nb\r\n', [['a'], ['b']]],
    ['empty cells', ',,\n""', [['', '', ''], ['']]],
  ])('reads %s', (_, text, cells) => {
    expect(parseCsv(text).map((r) => r.cells)).toEqual(cells);
  });

  it('numbers records by the line they start on', () => {
    expect(parseCsv('h\n"a\nb"\nc').map((r) => r.line)).toEqual([1, 2, 4]);
  });

  it.each([
    ['x"y"', 'line 1: a quote may only open a cell'],
    ['"x"y', 'line 1: nothing may follow the closing quote of a cell but a comma'],
  ])('refuses %s', (text, message) => {
    // CsvError takes the line number as its own argument, so the prefix is cut from the text
    // before the expected error is built.
    expect(() => parseCsv(text)).toThrow(new CsvError(1, message.replace('line 1: ', '')));
  });
});

describe('the command in its own process', () => {
  // Starts the CLI from its TypeScript source through tsx, so no build is needed first. The
  // promise settles when the child exits, so awaiting one run before the next keeps two commands
  // from opening the same data directory together.
  const run = (args: string[], env: Record<string, string>, stdin: string) =>
    new Promise<Run>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
        cwd: serverDir,
        env: { PATH: process.env['PATH'], ...env },
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      // The code is null when a signal ended the child. It becomes -1, which none of the expected
      // codes can match.
      child.on('exit', (code) => resolve({ code: code ?? -1, stdout, stderr }));
      // Ending the input also closes it; a command that reads to the end of standard input would
      // otherwise wait forever.
      child.stdin.end(stdin);
    });

  let dataDir: string;
  // Each test gets an empty data directory, so neither sees the other's database. They lie under
  // root and are removed with it.
  beforeEach(() => {
    dataDir = mkdtempSync(join(root, 'data-'));
  });

  it('works on the embedded database of DATA_DIR, taking file names from where npm was started', async () => {
    file('cli-products.csv', 'product_name,agency_price\nChai 100,3500.50\n');
    const created = await run(['create-rep', 'R900', 'Process Rep'], { DATA_DIR: dataDir }, 'process-password\n');
    expect(created).toMatchObject({ code: 0, stderr: '' });
    // npm sets INIT_CWD to the directory it was started from. The child runs in the server
    // directory, where cli-products.csv does not exist, so the load only works if the name is
    // resolved against INIT_CWD.
    const loaded = await run(['load', 'products', 'cli-products.csv'], { DATA_DIR: dataDir, INIT_CWD: root }, '');
    expect(loaded.stdout).toContain('products: 1 added');

    // Opens the directory that the finished commands wrote to, so the sign-in below shows that the
    // rep outlived its process. Port 0 lets the system choose a free port.
    const server = await startServer({ port: 0, logLevel: 'silent', dataDir, staticDir: '/nonexistent-static-dir' }, { env: {}, seed: false });
    try {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/reps/reps/login',
        payload: { rep_id: 'R900', password: 'process-password', pushId: null },
      });
      expect(res.statusCode).toBe(200);
      // While a server holds the embedded database, the command refuses instead of corrupting it.
      const locked = await run(['reset-password', 'R900'], { DATA_DIR: dataDir }, 'another-password\n');
      expect(locked.code).toBe(1);
      expect(locked.stderr).toContain('is in use by another Orvane server');
    } finally {
      // Runs even when an expectation fails, so that the server does not keep holding the data
      // directory that afterAll removes.
      await server.close();
    }
  });

  it('asks for DATABASE_URL in production rather than touching the embedded database', async () => {
    // DATA_DIR is given as well, to show that in production it does not stand in for the missing
    // DATABASE_URL.
    const result = await run(['create-rep', 'R901', 'Name'], { NODE_ENV: 'production', DATA_DIR: dataDir }, 'process-password\n');
    expect(result.code).toBe(1);
    expect(result.stderr).toBe(
      'Invalid settings:\n  - DATABASE_URL must be set in production: the postgres:// address of the PostgreSQL server (the embedded database is for the demo only)\n',
    );
  });
});
