/*
 * Sends survey forms with pictures to a server that stores them in a real folder, and checks that
 * an accepted form leaves its files there while a refused one leaves none. One server, rep, store
 * and survey are set up once and shared, so rows and files pile up from test to test. The refusal
 * tests therefore take the counts first and compare afterwards. They also hold the folder to the
 * number of file rows, which ties the disk to the database.
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignedInRep, createStore, setupServer, type TestServer } from './helper.js';
import { JPEG, PNG, createSurvey, multipartBody, storedCounts, submitForm, type FilePart, type FormFields } from './survey-fixtures.js';

// Small limits, so that the tests stay small.
const MAX_BYTES = 1024;
/**
 * Has to stay below 4, the number of picture questions in the survey, so that one form can go over
 * the limit with a picture for each of them.
 */
const MAX_FILES = 3;

/**
 * These are set in beforeAll, after the test tables below are built, so a table must read them
 * inside a function and not directly.
 */
let server: TestServer;
let uploadDir: string;
let token: string;
let storeId: string;
let survey: { id: number; questionIds: number[] };

beforeAll(async () => {
  // The last level does not exist yet; the server is left to create it when it needs it.
  uploadDir = join(mkdtempSync(join(tmpdir(), 'orvane-uploads-')), 'uploads');
  server = await setupServer({ settings: { uploadDir, uploadMaxFileBytes: MAX_BYTES, uploadMaxFiles: MAX_FILES } });
  const me = await createSignedInRep(server, 'R100');
  token = me.token;
  // The form names the rep's assignment to the store, not the store, and form fields are texts.
  storeId = String((await createStore(server, me.rep.id)).repStoreId);
  // The tests address questions by their index here: 0, 1 and 3 take a file, 2 a signature and 4 a
  // text. Changing the order changes what the cases below mean.
  survey = await createSurvey(server, {
    questions: [
      { type: 'file_upload' },
      { type: 'file_upload' },
      { type: 'signature' },
      { type: 'file_upload' },
      { type: 'free_text' },
    ],
  });
});
afterAll(() => server?.close());

/**
 * Until a file is stored the folder may be missing, and that counts as empty.
 */
const filesInFolder = () => {
  try {
    return readdirSync(uploadDir);
  } catch {
    return [];
  }
};

/** A form answering the picture questions given by index with the given file parts. */
const form = (pictures: Array<[number, FilePart]>, extra: FormFields = []): FormFields => [
  ...pictures.flatMap(([i, file]): FormFields => [
    [`questions[${i}][q_num]`, String(i + 1)],
    [`questions[${i}][responce]`, file],
  ]),
  ...extra,
  ['surveyType', 'adhoc'],
  ['storeId', storeId],
];

/**
 * Pads a valid signature to an exact size: image(1025) is the 13 bytes of JPEG plus 1012 filler
 * bytes. A size smaller than the signature would make Buffer.alloc throw.
 */
const image = (bytes: number, signature = JPEG): FilePart => ({
  bytes: Buffer.concat([signature, Buffer.alloc(bytes - signature.length, 7)]),
});

describe('file parts of a survey form', () => {
  it('keeps each picture in the upload folder under a generated name, whatever name the client gave it', async () => {
    const res = await submitForm(
      server,
      token,
      survey.id,
      form([
        [0, { bytes: JPEG, filename: '../../../etc/passwd' }],
        [2, { bytes: PNG, filename: 'blob', type: 'image/jpeg' }],
        [3, image(MAX_BYTES)],
      ]),
    );
    expect(res.statusCode).toBe(200);
    const rows = await server.query<{ stored_name: string; size: number }>(
      'SELECT stored_name, size FROM submission_files WHERE submission = $1 ORDER BY field',
      [res.json<{ id: number }>().id],
    );
    // Sorting by field gives questions 0, 2 and 3, the order in which the form was built. The last
    // file is exactly 1024 bytes, so the limit itself is still allowed.
    expect(rows.map((r) => r.size)).toEqual([JPEG.length, PNG.length, MAX_BYTES]);
    // Compares the whole folder with this one submission, so this test has to run before any other
    // that stores a picture.
    expect(filesInFolder().sort()).toEqual(rows.map((r) => r.stored_name).sort());
    for (const row of rows) expect(row.stored_name).toMatch(/^[0-9a-f-]{36}\.(jpg|png)$/);
    expect(readFileSync(join(uploadDir, rows[0]!.stored_name))).toEqual(JPEG);
  });

  describe('refuses the whole form and leaves no file behind', () => {
    // The forms are functions because they read storeId, which is not set while this table is
    // built. Several cases put a good picture first, so that a file may already be written when
    // the refusal comes and has to be taken away again.
    it.each([
      [
        'a text file named .jpg and sent as image/jpeg',
        () => form([[0, { bytes: Buffer.from('not a photo at all'), filename: 'photo.jpg', type: 'image/jpeg' }]]),
        422,
        'The file in "questions[0][responce]" is not a JPEG or PNG image',
      ],
      ['a GIF', () => form([[0, { bytes: Buffer.from('GIF89a\x01\x00\x01\x00'), type: 'image/gif' }]]), 422, /is not a JPEG or PNG image/],
      ['an empty file', () => form([[0, { bytes: Buffer.alloc(0) }]]), 422, /is not a JPEG or PNG image/],
      [
        'a good picture followed by one that is not',
        () => form([[0, { bytes: JPEG }], [1, { bytes: Buffer.from('%PDF-1.4 …') }]]),
        422,
        'The file in "questions[1][responce]" is not a JPEG or PNG image',
      ],
      ['a file one byte above the size limit', () => form([[0, image(MAX_BYTES + 1)]]), 413, 'A file may be at most 1024 bytes'],
      ['a picture stored, then one above the size limit', () => form([[0, { bytes: PNG }], [1, image(MAX_BYTES * 3)]]), 413, /at most/],
      [
        'more files than the limit',
        () => form([[0, { bytes: JPEG }], [1, { bytes: JPEG }], [2, { bytes: PNG }], [3, { bytes: JPEG }]]),
        413,
        `A form may carry at most ${MAX_FILES} files`,
      ],
      [
        'a file in a field that is not an answer',
        () => form([[0, { bytes: JPEG }]], [['questions[0][q_text]', { bytes: JPEG }]]),
        400,
        'The form field "questions[0][q_text]" cannot carry a file',
      ],
      ['a file at the top of the form', () => form([[0, { bytes: JPEG }]], [['repId', { bytes: JPEG }]]), 400, /cannot carry a file/],
      [
        'a picture for a question that takes a text',
        () => form([[0, { bytes: JPEG }], [4, { bytes: PNG }]]),
        422,
        'The answer to question 5 must be a text',
      ],
      [
        'a text answer above the field size, after a stored picture',
        () => form([[0, { bytes: JPEG }]], [['questions[4][q_num]', '5'], ['questions[4][responce]', 'x'.repeat(65 * 1024)]]),
        413,
        'A field of the form is too long',
      ],
      [
        'pictures for a store that is not the rep’s, known only after the files were written',
        () => [...form([[0, { bytes: JPEG }], [2, { bytes: PNG }]]).filter(([name]) => name !== 'storeId'), ['storeId', '999999']],
        404,
        'This store is not one of yours',
      ],
    ] as Array<[string, () => FormFields, number, string | RegExp]>)('%s', async (_, fields, status, message) => {
      const before = await storedCounts(server);
      const res = await submitForm(server, token, survey.id, fields());
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject({ message: typeof message === 'string' ? message : expect.stringMatching(message) });
      expect(await storedCounts(server)).toEqual(before);
      // Earlier tests may have stored files, so the folder is held to the number of file rows from
      // before and not to zero.
      expect(filesInFolder()).toHaveLength(before?.files ?? 0);
    });
  });

  // The body breaks off inside the file, without a closing boundary. Either message will do, but
  // the answer must be a 400 and not a server error.
  it('refuses a body that is not a well-formed multipart form with 400', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: `/api/reps/surveys/submitSurvey/${survey.id}`,
      headers: { 'content-type': 'multipart/form-data; boundary=xyz', authorization: `Bearer ${token}` },
      payload: '--xyz\r\nContent-Disposition: form-data; name="questions[0][responce]"; filename="blob"\r\n\r\n\xff\xd8\xff',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: expect.stringMatching(/^The form (could not be read|arrived incomplete)$/) });
    expect(filesInFolder()).toHaveLength((await storedCounts(server))?.files ?? 0);
  });

  // Inject hands the request over in memory; fetch sends it through a socket, where the server can
  // refuse while the client is still sending. The full JSON answer must reach the client even
  // then.
  it('over a real connection: fields after the files arrive, and a file above the limit midway is refused with 413', async () => {
    const send = async (fields: FormFields) => {
      const { payload, contentType } = await multipartBody(fields);
      const res = await fetch(`${server.url}/api/reps/surveys/submitSurvey/${survey.id}`, {
        method: 'POST',
        headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
        body: payload,
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };
    const ok = await send([
      ['questions[0][q_num]', '1'],
      ['questions[0][responce]', { bytes: JPEG }],
      ['questions[4][q_num]', '5'],
      ['questions[4][responce]', 'written after the file'],
      ['surveyType', 'adhoc'],
      ['storeId', storeId],
    ]);
    expect(ok).toEqual({ status: 200, body: { id: expect.any(Number) } });

    // Taken after the accepted form above, whose submission and file are part of the count.
    const before = await storedCounts(server);
    const tooLarge = await send([
      ['questions[0][q_num]', '1'],
      ['questions[0][responce]', { bytes: JPEG }],
      ['questions[1][q_num]', '2'],
      ['questions[1][responce]', image(MAX_BYTES * 8)],
      ['questions[3][q_num]', '4'],
      ['questions[3][responce]', { bytes: JPEG }],
      ['surveyType', 'adhoc'],
      ['storeId', storeId],
    ]);
    expect(tooLarge).toEqual({ status: 413, body: { message: 'A file may be at most 1024 bytes' } });
    expect(await storedCounts(server)).toEqual(before);
    expect(filesInFolder()).toHaveLength(before?.files ?? 0);
  });
});
