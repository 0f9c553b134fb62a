/*
 * Follows a rep through the survey API: listing the surveys open today, submitting answers to one,
 * and being refused for each kind of mistake. Two reps, each with a store, and one survey with all
 * kinds of questions are created once and shared by the tests up to the demo block, which starts a
 * seeded server of its own. The day comes from a test clock that is put back before each test,
 * because opening and closing dates are judged by it. Refusals compare row counts and stored files
 * before and after, as the database keeps growing from test to test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from '../src/storage/index.js';
import { createSignedInRep, createStore, setupServer, type TestServer } from './helper.js';
import { JPEG, PNG, createSurvey, storedCounts, submitForm, type FormFields } from './survey-fixtures.js';

let server: TestServer;
/**
 * The link carries two ids: storeId is the store itself, repStoreId the rep's assignment to it.
 * The form's storeId field takes the assignment, while the stored submission names the store.
 */
let mine: { token: string; repId: number; link: { storeId: number; repStoreId: number } };
let theirs: { token: string; repId: number; link: { storeId: number; repStoreId: number } };
/** A survey of every kind of question, current on the test clock's day (2025-03-05 in Dar es Salaam). */
let full: { id: number; questionIds: number[] };

beforeAll(async () => {
  server = await setupServer();
  const me = await createSignedInRep(server, 'R100');
  const other = await createSignedInRep(server, 'R200');
  mine = { token: me.token, repId: me.rep.id, link: await createStore(server, me.rep.id) };
  theirs = { token: other.token, repId: other.rep.id, link: await createStore(server, other.rep.id) };
  // fullForm below relies on this order and on questions 1, 3 and 7 being required. The blanks in
  // "Yes, No ,Maybe" matter: split at the commas, the second option is " No ", and the answer is
  // sent with those blanks. No dates are given, so the survey runs from 2025-03-01 to 2025-03-31.
  full = await createSurvey(server, {
    kind: 'adhoc',
    title: 'Everything',
    questions: [
      { type: 'number_text', manditory: 'true' },
      { type: 'free_text' },
      { type: 'radio', options: 'Yes, No ,Maybe', manditory: 'true' },
      { type: 'checkbox', options: 'Cola, Water' },
      { type: 'select', options: 'A,B' },
      { type: 'date' },
      { type: 'signature', manditory: 'true' },
      { type: 'file_upload' },
    ],
  });
});
afterAll(() => server?.close());
// Some tests move the clock to other days; without this reset the tests after them would run on a
// day when the full survey may be closed.
beforeEach(() => server.clock.set('2025-03-05T09:00:00+03:00'));

/** An answer that its question's kind takes. */
const validAnswer = (q: { q_type: string; q_options: string | null }): string =>
  q.q_type === 'radio' || q.q_type === 'select' ? (q.q_options ?? '').split(',')[0]! : q.q_type === 'date' ? '2025-03-05' : '1';

/**
 * The default is evaluated at each call, so it finds the token that beforeAll has set by then.
 */
const current = (token = mine.token) => server.api('GET', '/api/reps/surveys/getCurrentSurveys', { token });

describe('GET /api/reps/surveys/getCurrentSurveys', () => {
  it('answers the open surveys by kind, price surveys under "survey", each with its questions in the asked order', async () => {
    // The questions are inserted in the reverse of their asked order, so a listing that just
    // followed the ids would fail. Since questionIds follows the insertion, the question asked
    // first is questionIds[1].
    const price = await createSurvey(server, {
      kind: 'survey',
      title: 'Prices',
      questions: [
        { type: 'number_text', qNum: 2, position: 1, text: 'Second' },
        { type: 'radio', qNum: 1, position: 0, text: 'First', options: 'Yes,No' },
      ],
    });
    const npd = await createSurvey(server, { kind: 'npd', title: 'Launch' });
    const res = await current();
    expect(res.statusCode).toBe(200);
    const body = res.json<{ adhoc: Array<{ id: number }>; npd: unknown[]; survey: unknown[] }>();
    expect(body.adhoc.map((s) => s.id)).toContain(full.id);
    // Expects exactly one npd survey, so this has to run before the tests further down that add
    // npd surveys open on the same day. The adhoc list is only checked for containing the full
    // survey.
    expect(body.npd).toEqual([{ id: npd.id, title: 'Launch', questions: [] }]);
    expect(body.survey).toEqual([
      {
        id: price.id,
        title: 'Prices',
        questions: [
          { id: price.questionIds[1], q_num: 1, q_text: 'First', q_type: 'radio', manditory: 'false', q_options: 'Yes,No' },
          { id: price.questionIds[0], q_num: 2, q_text: 'Second', q_type: 'number_text', manditory: 'false', q_options: null },
        ],
      },
    ]);
  });

  // The time zone is three hours ahead of UTC, so around midnight the two calendars differ: 00:05
  // on 10 March is 21:05 UTC on the 9th, and 00:30 on 13 March is 21:30 UTC on the 12th. A
  // comparison by the UTC day would get both cases wrong. The first and last day both count as
  // open.
  it.each([
    ['its first day, just after local midnight (still the day before in UTC)', '2025-03-10T00:05:00+03:00', true],
    ['its last day, just before local midnight', '2025-03-12T23:59:00+03:00', true],
    ['the day before it opens', '2025-03-09T23:59:00+03:00', false],
    ['the day after it closes, although still its last day in UTC', '2025-03-13T00:30:00+03:00', false],
  ])('lists a survey on %s: %s', async (_, now, listed) => {
    const { id } = await createSurvey(server, { kind: 'npd', startsOn: '2025-03-10', endsOn: '2025-03-12' });
    server.clock.set(now);
    const ids = (await current()).json<{ npd: Array<{ id: number }> }>().npd.map((s) => s.id);
    // Each case adds another survey with the same dates, so only the one created here is looked
    // for.
    expect(ids.includes(id)).toBe(listed);
  });

  // A missing token and an unknown one get the same status.
  it('is refused without a valid token', async () => {
    expect((await server.api('GET', '/api/reps/surveys/getCurrentSurveys')).statusCode).toBe(401);
    expect((await current('not-a-real-token-0123456789')).statusCode).toBe(401);
  });
});

/** The fields the app's encoder writes for the full survey, answered; `overrides` replace or drop fields by name. */
function fullForm(overrides: Record<string, string | null> = {}, extra: FormFields = []): FormFields {
  // The ids are in the order in which the survey was created, so q1 belongs to the number question
  // and q8 to the photo. Question 2 is answered with blanks only and question 5 with nothing, two
  // optional cases that the storing test tells apart.
  const [q1, q2, q3, q4, q5, q6, q7, q8] = full.questionIds.map(String);
  const fields: FormFields = [
    ['questions[0][id]', q1!],
    ['questions[0][q_num]', '1'],
    ['questions[0][q_type]', 'number_text'],
    ['questions[0][manditory]', 'true'],
    ['questions[0][responce]', '12.5'],
    ['questions[1][id]', q2!],
    ['questions[1][q_num]', '2'],
    ['questions[1][responce]', '   '],
    ['questions[2][id]', q3!],
    ['questions[2][q_num]', '3'],
    ['questions[2][q_options][0]', 'Yes'],
    ['questions[2][q_options][1]', ' No '],
    ['questions[2][q_options][2]', 'Maybe'],
    ['questions[2][responce]', ' No '],
    ['questions[3][id]', q4!],
    ['questions[3][q_num]', '4'],
    ['questions[3][q_options][0][value]', 'Cola'],
    ['questions[3][q_options][0][isChecked]', 'true'],
    ['questions[3][q_options][1][value]', 'Water'],
    ['questions[3][q_options][1][isChecked]', 'true'],
    ['questions[3][responce]', 'Cola, Water'],
    ['questions[4][id]', q5!],
    ['questions[4][q_num]', '5'],
    ['questions[4][q_options][0]', 'A'],
    ['questions[4][q_options][1]', 'B'],
    ['questions[5][id]', q6!],
    ['questions[5][q_num]', '6'],
    ['questions[5][responce]', '2025-03-01'],
    ['questions[6][id]', q7!],
    ['questions[6][q_num]', '7'],
    ['questions[6][responce]', { bytes: PNG, type: 'image/jpeg' }],
    ['questions[7][id]', q8!],
    ['questions[7][q_num]', '8'],
    ['questions[7][responce]', { bytes: JPEG, type: 'image/jpeg' }],
    ['surveyType', 'adhoc'],
    ['storeId', String(mine.link.repStoreId)],
    ['repId', String(mine.repId)],
  ];
  // A null drops the field, a text replaces it, and a name that is not mentioned keeps its value.
  // An empty text is not nullish, so it is sent as an empty answer. An override for a name that is
  // not in the list above has no effect; new fields, repeated ones and files in place of texts go
  // into extra, which is added at the end.
  const replaced = fields
    .filter(([name]) => overrides[name] !== null)
    .map(([name, value]): [string, FormFields[number][1]] => [name, overrides[name] ?? value]);
  return [...replaced, ...extra];
}

/**
 * Token and survey have defaults, so a case names only what differs from a good submission by the
 * first rep.
 */
const submit = (fields: FormFields, token = mine.token, surveyId: number | string = full.id) =>
  submitForm(server, token, surveyId, fields);

describe('POST /api/reps/surveys/submitSurvey/{surveyId}', () => {
  it('stores the answers in the survey’s order and the pictures by what their bytes are; answers the submission id', async () => {
    const res = await submit(fullForm());
    expect(res.statusCode).toBe(200);
    const { id } = res.json<{ id: number }>();
    expect(id).toBeGreaterThan(0);

    const [row] = await server.query<{ survey: number; rep: number; store: number; answers: unknown[] }>(
      'SELECT survey, rep, store, answers FROM survey_submissions WHERE id = $1',
      [id],
    );
    // Sorting by field puts the signature of question 7 first and the photo of question 8 second;
    // the checks on files[0] and files[1] below depend on that.
    const files = await server.query<{ field: string; stored_name: string; content_type: string; size: number }>(
      'SELECT field, stored_name, content_type, size FROM submission_files WHERE submission = $1 ORDER BY field',
      [id],
    );
    // The store is the store itself, not the rep's assignment that the form names.
    expect(row).toMatchObject({ survey: full.id, rep: mine.repId, store: mine.link.storeId });
    expect(files).toEqual([
      // Sent as "image/jpeg" like every signature, but the bytes are a PNG.
      { field: 'questions[6][responce]', stored_name: expect.stringMatching(/\.png$/), content_type: 'image/png', size: PNG.length },
      { field: 'questions[7][responce]', stored_name: expect.stringMatching(/\.jpg$/), content_type: 'image/jpeg', size: JPEG.length },
    ]);
    // Takes the question number, which starts at 1, so the id is found at n - 1. A picture answer
    // has a null responce and carries its stored name in file; a text answer is the other way
    // round.
    const answer = (n: number, type: string, responce: string | null, file: string | null = null) => ({
      question: full.questionIds[n - 1],
      q_num: n,
      q_type: type,
      responce,
      file,
    });
    // There is one entry for each question of the survey, answered or not: question 5 had no
    // responce field and is stored as null, while the blanks given for question 2 are kept as they
    // are. Texts are not trimmed, as " No " shows.
    expect(row?.answers).toEqual([
      answer(1, 'number_text', '12.5'),
      answer(2, 'free_text', '   '),
      answer(3, 'radio', ' No '),
      answer(4, 'checkbox', 'Cola, Water'),
      answer(5, 'select', null),
      answer(6, 'date', '2025-03-01'),
      answer(7, 'signature', null, files[0]!.stored_name),
      answer(8, 'file_upload', null, files[1]!.stored_name),
    ]);
    // Reading back through the app's own storage shows that the name kept in the answers leads to
    // the very bytes that were sent.
    expect(await server.app.uploads.read(files[0]!.stored_name)).toEqual(PNG);
    expect(await server.app.uploads.read(files[1]!.stored_name)).toEqual(JPEG);
  });

  // The store and the survey kind come last here, so they are not known while the picture is being
  // read. The picture is sent as application/octet-stream, which does not matter because its bytes
  // decide the type.
  it('reads fields that come after a file, and matches questions by number when the form has no ids', async () => {
    const { id, questionIds } = await createSurvey(server, {
      kind: 'npd',
      questions: [{ type: 'file_upload', manditory: 'true' }, { type: 'free_text', manditory: 'true' }],
    });
    const res = await submit(
      [
        ['questions[0][q_num]', '1'],
        ['questions[0][responce]', { bytes: JPEG, type: 'application/octet-stream', filename: 'blob' }],
        ['questions[1][q_num]', '2'],
        ['questions[1][responce]', 'after the file'],
        ['surveyType', 'npd'],
        ['storeId', String(mine.link.repStoreId)],
      ],
      mine.token,
      id,
    );
    expect(res.statusCode).toBe(200);
    const [row] = await server.query<{ answers: Array<{ question: number; responce: string | null }> }>(
      'SELECT answers FROM survey_submissions WHERE id = $1',
      [res.json<{ id: number }>().id],
    );
    // Both questions are required and the form has no ids, so a 200 and these pairs show that
    // q_num alone was enough to match them. The first responce is null because that answer is a
    // file.
    expect(row?.answers.map((a) => [a.question, a.responce])).toEqual([
      [questionIds[0], null],
      [questionIds[1], 'after the file'],
    ]);
  });

  // The kind is called "survey" in the database but "price" in the form, and the refusals below
  // show that "survey" is not accepted there. The price question is optional by default, so it can
  // be missing from the form entirely.
  it('takes a price survey as surveyType "price", and a survey without questions with no answers at all', async () => {
    const price = await createSurvey(server, { kind: 'survey', questions: [{ type: 'number_text' }] });
    const empty = await createSurvey(server, { kind: 'adhoc' });
    const form = (type: string): FormFields => [['surveyType', type], ['storeId', String(mine.link.repStoreId)]];
    expect((await submit(form('price'), mine.token, price.id)).statusCode).toBe(200);
    expect((await submit(form('adhoc'), mine.token, empty.id)).statusCode).toBe(200);
  });

  describe('refuses, storing nothing', () => {
    // Each entry is a function because the forms read the reps and the survey, which beforeAll
    // sets only after this table is built. The case with the other rep's token drops repId, as a
    // form naming me under that token would be refused for the repId rather than for the store.
    // For a picture in place of a text, the text field is first dropped and then added again as a
    // file, or the name would be given twice.
    const refusals: Array<[string, () => Promise<{ statusCode: number; json: () => unknown }>, number, string | RegExp]> = [
      ['another rep’s store', () => submit(fullForm({ storeId: String(theirs.link.repStoreId) })), 404, 'This store is not one of yours'],
      ['a store id where the assignment id belongs', () => submit(fullForm({ storeId: String(mine.link.storeId) })), 404, 'This store is not one of yours'],
      ['another rep’s id as repId', () => submit(fullForm({ repId: String(theirs.repId) })), 403, /not the signed-in rep/],
      ['the answers of another rep’s token for my store', () => submit(fullForm({ repId: null }), theirs.token), 404, 'This store is not one of yours'],
      ['an unknown survey', () => submit(fullForm(), mine.token, 999_999), 404, 'There is no such survey'],
      ['a missing store', () => submit(fullForm({ storeId: null })), 422, 'storeId is required'],
      ['a store id that is not a number', () => submit(fullForm({ storeId: '1 OR 1=1' })), 422, 'storeId is not a valid id'],
      ['a missing survey kind', () => submit(fullForm({ surveyType: null })), 422, 'surveyType is required'],
      ['an unknown survey kind', () => submit(fullForm({ surveyType: 'survey' })), 422, 'surveyType must be one of adhoc, npd, price'],
      ['another kind than the survey’s', () => submit(fullForm({ surveyType: 'npd' })), 422, 'surveyType is not the kind of this survey'],
      [
        'unanswered questions marked "true", listed by number',
        () => submit(fullForm({ 'questions[0][responce]': null, 'questions[6][responce]': null })),
        422,
        'You need to fill in questions: 1, 7',
      ],
      ['a required answer that is the empty text', () => submit(fullForm({ 'questions[0][responce]': '' })), 422, 'You need to fill in questions: 1'],
      ['a text where a picture belongs', () => submit(fullForm({ 'questions[6][responce]': 'drawn' })), 422, 'The answer to question 7 must be a picture'],
      [
        'a picture where a text belongs',
        () => submit(fullForm({ 'questions[1][responce]': null }, [['questions[1][responce]', { bytes: JPEG }]])),
        422,
        'The answer to question 2 must be a text',
      ],
      ['a question of another survey', () => submit(fullForm({ 'questions[1][id]': '999999' })), 422, 'questions[1] is not a question of this survey'],
      [
        'the same question answered twice',
        () => submit(fullForm({ 'questions[1][id]': String(full.questionIds[0]) })),
        422,
        'questions[1] answers question 1 a second time',
      ],
      ['an answer given twice', () => submit(fullForm({}, [['questions[0][responce]', '13']])), 400, /is given twice/],
      ['a polluting field name', () => submit(fullForm({}, [['questions[0][__proto__][x]', '1']])), 400, /is not allowed/],
      ['a whole polluting field name', () => submit(fullForm({}, [['__proto__', '1']])), 400, /not allowed/],
      ['questions that are not a list', () => submit(fullForm({}, [['questions[x]', '1']])), 400, /clashes/],
    ];

    // Only the memory storage can list its names. Throwing here makes a change of the default
    // storage fail loudly instead of leaving the check without meaning.
    const uploads = () => {
      if (!(server.app.uploads instanceof MemoryStorage)) throw new Error('expected uploads in memory');
      return server.app.uploads.names();
    };

    it.each(refusals)('%s', async (_, send, status, message) => {
      const before = await storedCounts(server);
      // Most of the refused forms carry two good pictures, so the names after the refusal must
      // match those from before it, besides the row counts.
      const files = uploads();
      const res = await send();
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject({ message: typeof message === 'string' ? message : expect.stringMatching(message) });
      expect(await storedCounts(server)).toEqual(before);
      expect(uploads()).toEqual(files);
    });

    // The survey is open from 1 to 31 March, and these are the last minute before it and the first
    // moment after it. The second is still 21:00 on 31 March in UTC, so the local day has to
    // decide. The form itself is complete, which leaves the date as the only reason to refuse.
    it.each([
      ['before it opens', '2025-02-28T23:59:00+03:00'],
      ['after it closes', '2025-04-01T00:00:00+03:00'],
    ])('answers to a survey %s', async (_, now) => {
      server.clock.set(now);
      const before = await storedCounts(server);
      const res = await submit(fullForm());
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({ message: 'This survey is not open today' });
      expect(await storedCounts(server)).toEqual(before);
    });

    // The JSON body is sent with a good token, so the 415 is about the format alone. The second
    // request has a complete form and lacks only the token.
    it('a body that is not a multipart form, and a request without a token', async () => {
      const json = await server.api('POST', `/api/reps/surveys/submitSurvey/${full.id}`, {
        token: mine.token,
        body: { surveyType: 'adhoc', storeId: mine.link.repStoreId },
      });
      expect(json.statusCode).toBe(415);
      expect(json.json()).toEqual({ message: 'The answers must be sent as a multipart form' });
      expect((await submitForm(server, undefined, full.id, fullForm())).statusCode).toBe(401);
    });
  });
});

describe('the demo surveys', () => {
  // The seeded surveys need a server of their own: on the shared one they would appear in the
  // listings that tests above compare exactly.
  let demo: TestServer;
  beforeAll(async () => {
    // Demo data is seeded into the embedded database only, also when the other tests run on a PostgreSQL server.
    demo = await setupServer({ seed: true, settings: { databaseUrl: null } });
  });
  afterAll(() => demo?.close());

  // Covers what this test reads from the listing and not necessarily all that the server sends.
  interface Listed {
    id: number;
    title: string;
    questions: Array<{ id: number; q_num: number; q_type: string; manditory: string; q_options: string | null }>;
  }

  it('are current for each kind, ask all eight kinds, mark required ones "true", and include one without questions', async () => {
    const login = await demo.api('POST', '/api/reps/reps/login', { body: { rep_id: 'R001', password: 'orvane-demo', pushId: null } });
    const token = login.json<{ token: string }>().token;
    const res = await demo.api('GET', '/api/reps/surveys/getCurrentSurveys', { token });
    const body = res.json<Record<'adhoc' | 'npd' | 'survey', Listed[]>>();
    const all = [...body.adhoc, ...body.npd, ...body.survey];
    // The chain gives the first zero it meets, or else the last length: 2, 0 and 3 give 0 and
    // fail. The check passes only when all three lists have a survey.
    expect(body.adhoc.length && body.npd.length && body.survey.length).toBeGreaterThan(0);
    expect(all.some((s) => s.questions.length === 0)).toBe(true);
    // The closed demo survey stays off the list.
    expect(all.map((s) => s.title)).not.toContain('Christmas Promotion Prices');

    const kinds = ['free_text', 'number_text', 'radio', 'checkbox', 'signature', 'select', 'date', 'file_upload'];
    // One survey asks every kind; its photo question is optional, so that a browser without a camera can send it.
    const everything = all.find((s) => kinds.every((k) => s.questions.some((q) => q.q_type === k)));
    // If no survey asks every kind, this compares undefined with "false" and fails here, before
    // the lines below rely on the survey being found.
    expect(everything?.questions.find((q) => q.q_type === 'file_upload')?.manditory).toBe('false');
    const questions = all.flatMap((s) => s.questions);
    // Comparing sets demands that both texts occur and that nothing else does, such as an empty
    // text or a different spelling.
    expect(new Set(questions.map((q) => q.manditory))).toEqual(new Set(['true', 'false']));

    // And the demo rep can answer it at one of the demo stores.
    const [store] = (await demo.api('GET', '/api/reps/stores/getStoresForRep', { token })).json<Array<{ id: number }>>();
    // Every question sends its id and number, but only the required ones send an answer, which
    // makes this the smallest form that should pass. A signature gets a picture; the others get a
    // text, for a radio or select question the first of its options, so "A,B" would give "A".
    const answers: FormFields = everything!.questions.flatMap((q, i): FormFields => [
      [`questions[${i}][id]`, String(q.id)],
      [`questions[${i}][q_num]`, String(q.q_num)],
      ...(q.manditory === 'true'
        ? ([[`questions[${i}][responce]`, q.q_type === 'signature' ? { bytes: PNG } : validAnswer(q)]] as FormFields)
        : []),
    ]);
    // The form says "adhoc", so the survey with every kind of question has to be one of the adhoc
    // surveys, or the kinds would not match. The id from the store list is sent unchanged as
    // storeId, so the list has to give the id that a submission expects.
    const sent = await submitForm(demo, token, everything!.id, [...answers, ['surveyType', 'adhoc'], ['storeId', String(store!.id)]]);
    expect(sent.statusCode).toBe(200);
  });
});
