/*
 * Tests the messages the server sends in English or Kiswahili, from two sides. One half reads the
 * server's own source text, pulls out the message literals and looks their shapes up in the
 * catalogue, so a new message without a translation fails with no request being made. The other
 * half sends requests to one shared server, and to small Fastify apps built inside single tests,
 * and compares status, body and Vary header by language. The shared server, its sign-ins and its
 * rows are made once in beforeAll. The request table is built before that hook runs, so its rows
 * reach them through functions called later.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOLE, findCalls, findConstants, findMessages } from './message-scan.js';
import { MESSAGES, PARTS } from '../src/i18n/messages.js';
import { placeholders, translate } from '../src/i18n/translate.js';
import { chooseLanguage } from '../src/i18n/index.js';
import { describeProblem, findUnstorable } from '../src/lib/json.js';
import errorHandler from '../src/plugins/error-handler.js';
import shedLoad from '../src/plugins/shed-load.js';
import { createAdminUser, signInOffice, type Office } from './admin-helper.js';
import { createRep, createSignedInRep, createStore, createStoreType, setupServer, type TestServer } from './helper.js';
import { createSurvey, multipartBody } from './survey-fixtures.js';

// Pins how an Accept-Language header becomes one of two languages. Case and region are ignored,
// weight beats position, and whatever names neither language ends as English. In 'en;q=0.2,
// sw-TZ;q=0.9, *;q=0.1' the 0.9 wins, so sw; in 'sw;q=0.5, en;q=0.8' English wins though it comes
// second. 'en, sw' is a tie at the default weight of 1 and gives English. A weight of 0, above 1
// or not a number does not get Kiswahili chosen.
describe('the language asked for', () => {
  it.each<[string | undefined, 'en' | 'sw']>([
    [undefined, 'en'],
    ['', 'en'],
    ['sw', 'sw'],
    ['sw-TZ', 'sw'],
    ['SW-tz', 'sw'],
    ['en', 'en'],
    ['en-GB', 'en'],
    ['*', 'en'],
    ['fr-FR, de;q=0.8', 'en'],
    ['fr, sw;q=0.3', 'sw'],
    ['sw;q=0.5, en;q=0.8', 'en'],
    ['en;q=0.2, sw-TZ;q=0.9, *;q=0.1', 'sw'],
    ['en, sw', 'en'],
    ['sw;q=0', 'en'],
    ['sw;q=2', 'en'],
    ['sw;q=high', 'en'],
    [';;,,=q', 'en'],
    ['\u00ff\u0000garbage', 'en'],
  ])('%j reads as %s', (header, language) => {
    expect(chooseLanguage(header)).toBe(language);
  });
});

const SRC = join(import.meta.dirname, '..', 'src');
/**
 * Paths come back relative to src, with subfolders included, and the .ts filter drops the folder
 * entries themselves. The i18n folder is left out because it holds the catalogue that the other
 * sources are measured against. The file names also serve as keys in the lists of exceptions
 * below, so moving a source file means changing its entry there.
 */
const sources = (readdirSync(SRC, { recursive: true }) as string[])
  .filter((f) => f.endsWith('.ts') && !f.startsWith('i18n'))
  .map((f) => ({ file: relative(SRC, join(SRC, f)), text: readFileSync(join(SRC, f), 'utf8') }));
/**
 * Turns a catalogue key into the form the scan gives a template literal: each {name} or
 * {name:kind} becomes the same HOLE mark. A key like 'There is a rep {x} already' and a source
 * text `There is a rep ${id} already` then compare equal, whatever the value is called on either
 * side.
 */
const shapeOf = (template: string) => template.replace(/\{\w+(?::\w+)?\}/g, HOLE);
const messageShapes = new Set(Object.keys(MESSAGES).map(shapeOf));
/**
 * Kept apart from the whole messages, so that a reason found only among the messages, or a message
 * found only among the reasons, still counts as missing.
 */
const partShapes = new Set(Object.keys(PARTS).map(shapeOf));

// Messages built where the scan cannot follow them; each is covered by its own test below or elsewhere here.
const BUILT_ELSEWHERE = new Set([
  'lib/multipart-form.ts: problem(part.fieldname)', // lib/json.ts's text problems
  'lib/multipart-form.ts: reading.limits', // tooLarge(limits) below it
  'lib/multipart-form.ts: limits: FormLimits', // its declaration
  'lib/multipart-form.ts: limits',
  "payments/callback-routes.ts: json.problem.message('The callback')",
  "services/audits.ts: parsed.problem.message('current_products')",
  "services/orders.ts: parsed.problem.message('order_products')",
  'plugins/error-handler.ts: message', // describeProblem, lib/json.ts's text problems
]);

describe('the catalogue', () => {
  it('holds every message given to a domain-error helper in the sources, and every reason put into one', () => {
    // Gathered from all sources before any call is looked at, because a message constant may be
    // declared in one file and used in another. The map goes by bare name: if two files declare
    // the same name, the one read last counts.
    const constants = new Map<string, string>();
    for (const { text } of sources) for (const [name, value] of findConstants(text)) constants.set(name, value);
    // Two kinds of failure are collected instead of stopping at the first, so one run lists them
    // all: texts that were read but have no entry, and arguments that could not be read as text.
    const missing: string[] = [];
    const unknown: string[] = [];
    let checked = 0;
    // Looks one text up in the way that fits it. A reason must match a part's shape, and a text
    // with holes must match a message's shape, since its values are not known here. A text without
    // holes is complete, so it goes through translate itself, which can also match it to a
    // template whose values happen to be written out in the source.
    const check = (shape: string, reason: boolean, where: string) => {
      checked++;
      const known = reason
        ? partShapes.has(shape)
        : shape.includes(HOLE)
          ? messageShapes.has(shape)
          : translate(shape, 'sw') !== null;
      if (!known) missing.push(`${where}: ${JSON.stringify(shape)}`);
    };
    for (const { file, text } of sources) {
      for (const found of findMessages(text)) {
        // The argument of refuse is a reason to be put into a larger message, not a message by
        // itself, so it is looked up among the parts.
        const reason = found.helper === 'refuse';
        const where = `${file}:${found.line}`;
        const argument = found.argument;
        // Three cases: a literal is checked directly, a name is replaced by the constant's text
        // gathered above, and any other expression, or a name with no such constant, is searched
        // for the literals inside it.
        if (argument.kind === 'literal') check(argument.shape, reason, where);
        else if (argument.kind === 'name' && constants.has(argument.name)) check(constants.get(argument.name) as string, reason, where);
        else {
          // The literals a conditional or a fallback chooses between (`a ? 'x' : 'y'`, `errors[0] ?? 'z'`).
          const text = argument.kind === 'name' ? argument.name : argument.text;
          // Matches a quoted text that follows ?, ??, : or ||. The first group remembers the quote
          // character so that the same one must close the text, and escaped characters inside are
          // stepped over. From `a ? 'x' : 'y'` it takes x and y; from `errors[0] ?? 'z'` only z,
          // so the part that is not a literal goes unreported.
          const choices = [...text.matchAll(/(?:\?\??|:|\|\|)\s*(['"`])((?:\\.|(?!\1).)*)\1/g)];
          for (const choice of choices) check((choice[2] ?? '').replace(/\$\{[^}]*\}/g, HOLE), reason, where);
          // Reported only when no literal was found and the expression is not listed above. The
          // list's keys hold the file and the expression but no line number, so moving code within
          // a file does not break them.
          if (choices.length === 0 && !BUILT_ELSEWHERE.has(`${file}: ${text}`)) unknown.push(`${where}: ${text}`);
        }
      }
    }
    expect(missing, 'messages without a Kiswahili entry').toEqual([]);
    expect(unknown, 'messages the scan cannot read: add them to the catalogue and here, with where they are tested').toEqual([]);
    // Guards against passing for the wrong reason: if the scan stopped recognising the helper
    // calls, both lists would be empty and the checks above would succeed with nothing checked.
    expect(checked).toBeGreaterThan(100);
  });

  it('is the way every message sent by hand goes out, but the few meant for developers and operators', () => {
    // Finds objects sent directly with a message property and captures the expression up to `,
    // errors }` or `})`. Those that begin with say( are dropped; what remains is text written
    // straight into a reply, which has to be one of the exceptions below.
    const byHand = sources.flatMap(({ file, text }) =>
      [...text.matchAll(/\.send\(\{\s*message:\s*([\s\S]*?)\s*(?:, errors \}|\}\))/g)]
        .map((m) => m[1] ?? '')
        .filter((sent) => !sent.startsWith('say('))
        .map((sent) => `${file}: ${sent}`),
    );
    // Sorted because the order in which the folder is read is not a promise. The match is exact in
    // both directions: a new hand-written message fails, and so does an entry whose source line
    // has been changed or removed.
    expect(byHand.sort()).toEqual([
      'app.ts: `The origin ${origin} may not call this server`', // a browser's CORS refusal, never shown
      "metrics/plugin.ts: 'The figures are served only to the addresses that METRICS_ALLOW names'", // for the scraper
      'plugins/admin-app.ts: `No such address: ${request.method} ${request.url.split(\'?\')[0]}`', // a wrong API path
      "plugins/error-handler.ts: errors[0] ?? error.message", // schema messages, built in the language asked for
      'plugins/static-app.ts: `No such address: ${request.method} ${path}`',
    ]);
  });

  it('holds the problems and the summary of a back-office import, as the loader words them', () => {
    const loader = sources.filter(({ file }) => file.startsWith('manage/load'));
    const missing: string[] = [];
    let checked = 0;
    // The same choice as in the first test, without the case for reasons: shapes for texts with
    // holes, translate for complete ones.
    const known = (shape: string) => (shape.includes(HOLE) ? messageShapes.has(shape) : translate(shape, 'sw') !== null);
    for (const { file, text } of loader) {
      // Collects the loader's texts from two kinds of place. For fail the last argument is only
      // the reason, so a hole for the column name is put before it: 'must be …' is looked up as
      // HOLE, a space, then 'must be …'. Texts pushed to a list or opening one are whole already
      // and get an empty prefix.
      const found = [
        // `f.fail('price', 'must be …')`: the problem is the column's name, then the reason.
        ...findCalls(text, '\\.(fail)\\(', 'last').map((f) => ({ ...f, prefix: `${HOLE} ` })),
        ...findCalls(text, '(problems\\.push|LoadError\\(\\[|lines\\.push|const lines = \\[)', 'first').map((f) => ({ ...f, prefix: '' })),
      ];
      for (const { argument, line, prefix } of found) {
        // Arguments that are not literals are passed over here, not reported as in the first test.
        if (argument.kind !== 'literal') continue;
        checked++;
        // The line it names is taken off before the office sees it.
        const shape = prefix + argument.shape.replace(/^(line |entry )?(\{\}|\d+): /, '');
        if (!known(shape)) missing.push(`${file}:${line}: ${JSON.stringify(shape)}`);
      }
    }
    expect(missing, 'import texts without a Kiswahili entry').toEqual([]);
    // A floor on the number of texts read, so that a renamed loader folder or a changed way of
    // collecting problems cannot leave this test with nothing to check.
    expect(checked).toBeGreaterThan(25);
  });

  it('holds the messages of texts the database cannot store', () => {
    // One value for each kind of problem: a NUL character, which PostgreSQL text cannot hold; half
    // of a surrogate pair, which has no valid UTF-8 form; and arrays nested 40 deep. The first
    // assertion proves that a problem was found, so the second really has a message to translate.
    for (const value of [{ a: 'x\u0000' }, { a: '\ud800' }, JSON.parse('['.repeat(40) + ']'.repeat(40))]) {
      const problem = findUnstorable(value);
      expect(problem).not.toBeNull();
      expect(translate(describeProblem(problem!, 'body'), 'sw')).not.toBeNull();
    }
  });

  // Runs once per entry of both catalogues, with the English key as the test's name, so a failure
  // names the entry at fault.
  it.each(Object.entries({ ...MESSAGES, ...PARTS }))('gives %j the same values in Kiswahili', (en, sw) => {
    expect(sw.trim()).not.toBe('');
    // Sorted, because Kiswahili may put the values in another order. A value left out, misspelt or
    // used a different number of times still shows up as a difference.
    expect(placeholders(sw).sort()).toEqual(placeholders(en).sort());
    // The marks :part and :label belong in the English template; the Kiswahili text names the bare
    // placeholder.
    expect(sw).not.toMatch(/:(part|label)\}/);
  });

  it('answers the English text unchanged, and nothing for a text it does not know', () => {
    // Holds a message with a reason inside it. Both the frame and the reason must come out in
    // Kiswahili, while the quoted values "Box of tea" and "abc" are carried over untouched.
    const english = 'the price of "Box of tea" must be a number of 0 or more, not "abc"';
    expect(translate(english, 'en')).toBe(english);
    expect(translate(english, 'sw')).toBe('Bei ya "Box of tea": lazima iwe namba ya 0 au zaidi, si "abc"');
    // Null, not the English text, is what tells a caller that there is no entry. The checks above
    // depend on that to find missing translations.
    expect(translate('Something nobody wrote', 'sw')).toBeNull();
  });
});

/**
 * Filled by beforeAll and shared by the tests that follow. The table of requests may read these
 * only inside its functions, as they are still undefined while the table is being built.
 */
let server: TestServer;
let token: string;
let repStoreId: number;
let office: Office;
let storeType: number;
let survey: Awaited<ReturnType<typeof createSurvey>>;

beforeAll(async () => {
  // The limit test needs a small perRep. It still has to exceed the wrong passwords that the table
  // sends for R100: that row runs five times, once per header, which stays under 6. perAddress is
  // high because the requests of all these tests may count against one address.
  server = await setupServer({ loginLimits: { perRep: 6, perAddress: 1000, windowMinutes: 15 } });
  const me = await createSignedInRep(server, 'R100');
  token = me.token;
  repStoreId = (await createStore(server, me.rep.id)).repStoreId;
  // A rep of its own for the limit test, so that locking it out does not disturb R100, whose token
  // the other tests use.
  await createRep(server, 'R300', 'right-password');
  await createAdminUser(server, 'boss', 'admin');
  office = await signInOffice(server, 'boss');
  storeType = (await createStoreType(server, 'Kiosk')).id;
  // The number question comes first because the survey row of the table answers questionIds[0]
  // with the word 'twelve'.
  survey = await createSurvey(server, { kind: 'adhoc', questions: [{ type: 'number_text' }, { type: 'radio', options: 'Yes,No' }] });
});
afterAll(async () => {
  // The server is undefined if setup failed; without the ?. that failure would be followed by a
  // second, misleading one from here.
  await server?.close();
});

/**
 * One request that is complete except for its language headers. Rows may go through the rep
 * helper, the back-office helper or a bare inject, so the type asks only for the parts of a
 * response that the tests read.
 */
type Send = (headers: Record<string, string>) => Promise<{ statusCode: number; headers: Record<string, unknown>; json: () => unknown }>;

/**
 * A product line for the audit row, which spreads it and replaces only productPrice with -1, so
 * that the price is what gets refused.
 */
const cola = { id: 7, productName: 'Cola', categoryId: 1, isAvailable: true, productPrice: '700' };
/**
 * Each row is a title, a sender, the expected status, the English body and the Kiswahili body. A
 * row is sent five times, once per header set, and must give the same result each time, so a new
 * row must not depend on being the first. Bodies are compared whole, including the errors list of
 * a schema failure and the refused lines of an import. Values such as "Cola", -1 or R100 stay the
 * same in both languages; only the words around them change.
 */
const REQUESTS: Array<[string, Send, number, Record<string, unknown>, Record<string, unknown>]> = [
  [
    'a rep sign-in with a wrong password',
    (headers) => server.api('POST', '/api/reps/reps/login', { body: { rep_id: 'R100', password: 'wrong', pushId: null }, headers }),
    401,
    { message: 'Wrong rep id or password' },
    { message: 'Namba ya muuzaji au nenosiri si sahihi' },
  ],
  [
    'a rep request without a token',
    (headers) => server.api('GET', '/api/reps/stores/checkOut/1', { headers }),
    401,
    { message: 'Please sign in first' },
    { message: 'Tafadhali ingia kwanza' },
  ],
  [
    'a check-in at a store that is not the rep’s',
    (headers) => server.api('POST', '/api/reps/stores/checkIn', { token, body: { lat: '-6.8', lng: '39.2', store_id: 999_999 }, headers }),
    404,
    { message: 'This store is not one of yours' },
    { message: 'Duka hili si lako' },
  ],
  [
    'a check-in whose body fails its schema',
    (headers) => server.api('POST', '/api/reps/stores/checkIn', { token, body: { lat: true, lng: '1', store_id: repStoreId }, headers }),
    400,
    { message: 'lat is not valid', errors: ['lat is not valid'] },
    { message: 'lat si sahihi', errors: ['lat si sahihi'] },
  ],
  [
    'a check-in without its store',
    (headers) => server.api('POST', '/api/reps/stores/checkIn', { token, body: { lat: '-6.8', lng: '39.2' }, headers }),
    400,
    { message: 'store_id is required', errors: ['store_id is required'] },
    { message: 'store_id inahitajika', errors: ['store_id inahitajika'] },
  ],
  [
    'an audit with a negative price',
    (headers) =>
      server.api('POST', '/api/reps/products/audit', {
        token,
        body: { store_id: repStoreId, number_products: 1, current_products: JSON.stringify([{ ...cola, productPrice: -1 }]) },
        headers,
      }),
    422,
    { message: 'the price of "Cola" must be a number of 0 or more, not -1' },
    { message: 'Bei ya "Cola": lazima iwe namba ya 0 au zaidi, si -1' },
  ],
  [
    'a survey answer that is no number, in a form',
    async (headers) => {
      // Built inside the sender because the ids exist only after setup, and because the content
      // type carries the boundary made for this payload. The index in the field names starts at 0
      // while the message counts from 1, so questions[0] is reported as question 1.
      const { payload, contentType } = await multipartBody([
        ['surveyType', 'adhoc'],
        ['storeId', String(repStoreId)],
        ['questions[0][id]', String(survey.questionIds[0])],
        ['questions[0][responce]', 'twelve'],
      ]);
      return server.app.inject({
        method: 'POST',
        url: `/api/reps/surveys/submitSurvey/${survey.id}`,
        headers: { ...headers, 'content-type': contentType, authorization: `Bearer ${token}` },
        payload,
      });
    },
    422,
    { message: 'The answer to question 1 must be a number of 0 or more, not "twelve"' },
    { message: 'Jibu la swali 1: lazima iwe namba ya 0 au zaidi, si "twelve"' },
  ],
  [
    'a new customer with a phone number too short',
    (headers) =>
      server.api('POST', '/api/reps/stores/saveNewCustomer', {
        token,
        body: { storeName: 'Duka', contactPerson: 'Mama', phoneNumber: '12', storeType, storeAddress: '' },
        headers,
      }),
    422,
    { message: 'phoneNumber must be a phone number of 7 to 15 digits, with an optional leading +, not "12"' },
    { message: 'phoneNumber lazima iwe namba ya simu ya tarakimu 7 hadi 15 (inaweza kuanza na +), si "12"' },
  ],
  [
    'an Idempotency-Key that is no UUID',
    (headers) =>
      server.api('POST', '/api/reps/stores/checkIn', {
        token,
        body: { lat: '-6.8', lng: '39.2', store_id: repStoreId },
        headers: { ...headers, 'idempotency-key': 'not-a-uuid' },
      }),
    422,
    { message: 'Idempotency-Key must be a UUID' },
    { message: 'Idempotency-Key lazima iwe UUID' },
  ],
  [
    'malformed JSON',
    (headers) =>
      server.api('POST', '/api/reps/stores/checkIn', { token, payload: '{"lat": ', headers: { ...headers, 'content-type': 'application/json' } }),
    400,
    { message: 'The request body is not valid JSON' },
    { message: 'Ombi si JSON sahihi' },
  ],
  [
    'a back-office sign-in with a wrong password',
    (headers) => server.api('POST', '/api/admin/session/login', { body: { user_id: 'boss', password: 'wrong-password' }, headers }),
    401,
    { message: 'Wrong user id or password' },
    { message: 'Jina la mtumiaji au nenosiri si sahihi' },
  ],
  [
    'a back-office look at a rep that does not exist',
    (headers) => office.send('GET', '/api/admin/reps/999999', undefined, headers),
    404,
    { message: 'There is no such rep' },
    { message: 'Muuzaji huyu hayupo' },
  ],
  [
    'a back-office rep whose id is taken',
    (headers) => office.send('POST', '/api/admin/reps', { rep_id: 'R100', name: 'Asha', password: 'a-long-password' }, headers),
    409,
    { message: 'There is a rep R100 already' },
    { message: 'Muuzaji R100 tayari yupo' },
  ],
  [
    'a back-office import with refused lines',
    (headers) =>
      office.send('POST', '/api/admin/stores/import', 'store_name,rep_id,call_day\nPlanned,R100,Someday\nUnknown rep,R999,\n', {
        ...headers,
        'content-type': 'text/csv',
      }),
    200,
    {
      accepted: 0,
      refused: [
        { line: 2, message: 'call_day must be one of Monday, Tuesday, Wednesday, Thursday, Friday, Saturday, Sunday, got "Someday"' },
      ],
      summary: [],
    },
    {
      accepted: 0,
      refused: [
        { line: 2, message: 'call_day lazima iwe mojawapo ya Monday, Tuesday, Wednesday, Thursday, Friday, Saturday, Sunday, si "Someday"' },
      ],
      summary: [],
    },
  ],
  [
    'a back-office import that loads',
    (headers) => office.send('POST', '/api/admin/products/import', 'product_name,agency_price\nKaranga 100g,1200.00\n', { ...headers, 'content-type': 'text/csv' }),
    200,
    { accepted: 1, refused: [], summary: ['products: 1 added, 0 updated'] },
    { accepted: 1, refused: [], summary: ['bidhaa: 1 zimeongezwa, 0 zimesasishwa'] },
  ],
  [
    'a back-office write without its CSRF token',
    (headers) => server.api('POST', '/api/admin/reps', { body: { rep_id: 'R9', name: 'X', password: 'a-long-password' }, headers: { ...headers, cookie: office.cookie } }),
    403,
    { message: "This request lacks the session's CSRF token; reload the page and try again" },
    { message: 'Ombi hili halikuthibitishwa; pakia ukurasa upya kisha ujaribu tena' },
  ],
];

describe('messages in the language asked for', () => {
  // Crosses the requests with five header sets. Three of them must give English: no header, en-GB
  // and a language the server does not have. The other two must give Kiswahili, one of them by
  // weight, as sw-TZ stands at 1 against 0.5 for English.
  describe.each(REQUESTS)('%s', (_, send, status, english, kiswahili) => {
    it.each<[string, Record<string, string>, Record<string, unknown>]>([
      ['no header', {}, english],
      ['en-GB', { 'accept-language': 'en-GB,en;q=0.9' }, english],
      ['an unknown language', { 'accept-language': 'fr-FR' }, english],
      ['sw', { 'accept-language': 'sw' }, kiswahili],
      ['sw-TZ before English', { 'accept-language': 'sw-TZ, en;q=0.5' }, kiswahili],
    ])('with %s', async (__, headers, body) => {
      const res = await send(headers);
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual(body);
      // Expected on the English answers too: a cache that kept an English refusal without this
      // header could hand it to a client asking for Kiswahili. A pattern is used so that other
      // names may stand in the same header.
      expect(String(res.headers['vary'])).toMatch(/accept-language/i);
    });
  });

  it('tells the sign-in limit in Kiswahili, with its wait', async () => {
    const login = (password: string) =>
      server.api('POST', '/api/reps/reps/login', { body: { rep_id: 'R300', password, pushId: null }, headers: { 'accept-language': 'sw' } });
    // Uses up the six wrong passwords allowed per rep, one after another so that each is counted
    // before the next is sent. All six are still answered 401; the refusal starts with the seventh
    // attempt.
    for (let i = 0; i < 6; i++) expect((await login(`guess-${i}`)).statusCode).toBe(401);
    // The correct password is sent on purpose: once the limit is reached, it no longer helps until
    // the wait is over.
    const blocked = await login('right-password');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ message: 'Umekosea kuingia mara nyingi. Subiri dakika 15, kisha ujaribu tena.' });
    // The same wait as in the message, in seconds: 15 × 60 = 900.
    expect(blocked.headers['retry-after']).toBe('900');
  });

  it('replays a kept answer as it was stored, whatever language the repeat asks for', async () => {
    const key = randomUUID();
    // Only the language differs between the two sends. It must not count as part of the request,
    // or the repeat would be refused as another request under the same key.
    const checkIn = (language: string) =>
      server.api('POST', '/api/reps/stores/checkIn', {
        token,
        body: { lat: '-6.8', lng: '39.2', store_id: repStoreId },
        headers: { 'idempotency-key': key, 'accept-language': language },
      });
    const first = await checkIn('en');
    expect(first.statusCode).toBe(200);
    const again = await checkIn('sw');
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.statusCode).toBe(first.statusCode);
    expect(again.body).toBe(first.body);
  });

  it('leaves a success alone: no Vary on Accept-Language', async () => {
    const res = await server.api('GET', '/api/health', { headers: { 'accept-language': 'sw' } });
    expect(res.statusCode).toBe(200);
    // The header may be missing altogether, hence the empty fallback. An answer that does not
    // change with the language should not make caches keep a copy for each one.
    expect(String(res.headers['vary'] ?? '')).not.toMatch(/accept-language/i);
  });
});

describe('the server’s own refusals in Kiswahili', () => {
  it('answers a request turned away by the busy line in the language asked for', async () => {
    const app = Fastify();
    await app.register(errorHandler);
    // One request may run and none may queue, so a second one is turned away at once. The long
    // maxWaitMs plays no part in the result.
    await app.register(shedLoad, { concurrency: 1, queueLength: 0, maxWaitMs: 60_000, retryAfterSeconds: 3 });
    // Set by the handler once it runs, so it serves two ends: a value other than null shows that
    // the slow request holds the only slot, and calling it lets that request finish.
    let release: (() => void) | null = null;
    app.get('/api/slow', async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return {};
    });
    try {
      // Kept as a promise and not awaited, since it cannot settle before release is called further
      // down.
      const first = app.inject({ method: 'GET', url: '/api/slow' }).then((r) => r);
      // Without this wait, one of the next two requests could take the free slot and hang instead
      // of being answered 503.
      await expect.poll(() => release !== null).toBe(true);
      const [sw, en] = await Promise.all([
        app.inject({ method: 'GET', url: '/api/slow', headers: { 'accept-language': 'sw-TZ' } }),
        app.inject({ method: 'GET', url: '/api/slow' }),
      ]);
      expect([sw.statusCode, en.statusCode]).toEqual([503, 503]);
      expect(sw.json()).toEqual({ message: 'Seva ina kazi nyingi; tafadhali jaribu tena baada ya muda mfupi' });
      expect(en.json()).toEqual({ message: 'The server is busy; please try again in a moment' });
      expect(sw.headers['vary']).toBe('Accept-Language');
      // Lets the held request end normally. Its 200 shows that turning the others away did not
      // affect it.
      release!();
      expect((await first).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  // Each row builds its error in a function, so every throw gets a fresh one. The code
  // ECONNREFUSED leads to 503 and an error without a code or status to 500. As bodies are compared
  // whole, the address and the relation name in the original messages must not reach the client.
  it.each<[string, () => Error, number, string, string]>([
    [
      'a database out of reach',
      () => Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }),
      503,
      'The database does not answer',
      'Mfumo haupatikani kwa sasa',
    ],
    ['a fault of ours', () => new Error('relation "x" does not exist'), 500, 'Something went wrong on the server. Please try again.', 'Kuna hitilafu kwenye seva. Tafadhali jaribu tena.'],
  ])('answers %s in the language asked for', async (_, error, status, english, kiswahili) => {
    const app = Fastify({ logger: false });
    await app.register(errorHandler);
    app.get('/fail', async () => {
      throw error();
    });
    try {
      const sw = await app.inject({ method: 'GET', url: '/fail', headers: { 'accept-language': 'sw' } });
      const en = await app.inject({ method: 'GET', url: '/fail' });
      expect([sw.statusCode, en.statusCode]).toEqual([status, status]);
      expect(sw.json()).toEqual({ message: kiswahili });
      expect(en.json()).toEqual({ message: english });
    } finally {
      await app.close();
    }
  });

  it('sends a message the catalogue does not know as built', async () => {
    const app = Fastify({ logger: false });
    await app.register(errorHandler);
    app.get('/other', async () => {
      // An error that brings its own status and a text that has no catalogue entry.
      throw Object.assign(new Error('Some framework text'), { statusCode: 418 });
    });
    try {
      const res = await app.inject({ method: 'GET', url: '/other', headers: { 'accept-language': 'sw' } });
      expect(res.json()).toEqual({ message: 'Some framework text' });
      // The text is the same for any language, so the answer must not claim to vary by it.
      expect(res.headers['vary']).toBeUndefined();
    } finally {
      await app.close();
    }
  });
});
