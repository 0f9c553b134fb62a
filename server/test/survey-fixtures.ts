/*
 * Builds what the survey tests send and the rows they need beforehand. A test inserts a survey
 * straight into the database, then posts answers as a real multipart body through the app's
 * in-process inject, with no network in between. Form fields travel as an ordered list of pairs
 * and not as an object, so a test can repeat a name or put a file before a text. Row counts taken
 * before and after a submission show what it left behind.
 */
import { questions, surveys } from '../src/db/schema.js';
import type { RunningServer } from '../src/server.js';
import type { TestServer } from './helper.js';

type QuestionKind = (typeof questions.$inferInsert)['qType'];
type SurveyKind = (typeof surveys.$inferInsert)['kind'];

/** The first bytes of real images, with a little body after them. */
export const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  // The header chunk, which every PNG opens with: 1 × 1 pixel, 8-bit RGBA.
  Buffer.from('0000000d494844520000000100000001080600000000000000', 'hex'),
  Buffer.from('png body'),
]);
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('jpeg body')]);

export interface FilePart {
  bytes: Buffer;
  type?: string;
  filename?: string;
}
export type FormFields = Array<[string, string | FilePart]>;

/** A multipart body as a browser's FormData writes it, fields in the order given. */
export async function multipartBody(fields: FormFields): Promise<{ payload: Buffer; contentType: string }> {
  const form = new FormData();
  for (const [name, value] of fields) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([value.bytes], { type: value.type ?? 'image/jpeg' }), value.filename ?? 'blob');
  }
  // The Response chooses the boundary and puts it in both the body and the content-type header, so
  // both must be taken from this one object; a second encoding would not match.
  const encoded = new Response(form);
  return { payload: Buffer.from(await encoded.arrayBuffer()), contentType: encoded.headers.get('content-type') ?? '' };
}

export async function submitForm(server: TestServer, token: string | undefined, surveyId: number | string, fields: FormFields) {
  const { payload, contentType } = await multipartBody(fields);
  // Spreading false adds nothing, so an undefined token sends no authorization header at all.
  return server.app.inject({
    method: 'POST',
    url: `/api/reps/surveys/submitSurvey/${surveyId}`,
    headers: { 'content-type': contentType, ...(token !== undefined && { authorization: `Bearer ${token}` }) },
    payload,
  });
}

export interface QuestionFixture {
  type: QuestionKind;
  text?: string;
  manditory?: string;
  options?: string | null;
  qNum?: number;
  position?: number;
}

/** A survey with its questions; numbered and ordered as listed unless said otherwise. */
export async function createSurvey(
  server: RunningServer,
  fixture: { kind?: SurveyKind; title?: string; startsOn?: string; endsOn?: string; questions?: QuestionFixture[] } = {},
) {
  const [survey] = await server.app.db
    .insert(surveys)
    .values({
      kind: fixture.kind ?? 'adhoc',
      title: fixture.title ?? 'Test Survey',
      startsOn: fixture.startsOn ?? '2025-03-01',
      endsOn: fixture.endsOn ?? '2025-03-31',
    })
    .returning();
  if (!survey) throw new Error('no survey');
  const list = fixture.questions ?? [];
  // Drizzle throws on an insert with no values, so an empty list skips it. By default the third
  // question listed gets number 3, position 2 and the text "Question 3".
  const rows =
    list.length === 0
      ? []
      : await server.app.db
          .insert(questions)
          .values(
            list.map((q, i) => ({
              survey: survey.id,
              qNum: q.qNum ?? i + 1,
              qText: q.text ?? `Question ${i + 1}`,
              qType: q.type,
              manditory: q.manditory ?? 'false',
              qOptions: q.options ?? null,
              position: q.position ?? i,
            })),
          )
          .returning();
  // The ids follow the list as given, not the positions: questionIds[0] is the first question
  // listed even if its position is 1.
  return { id: survey.id, questionIds: rows.map((r) => r.id) };
}

/** Counts of what a submission leaves in the database. */
export async function storedCounts(server: RunningServer) {
  // Both counts span the whole table, so they mean something only when compared with an earlier
  // call.
  const [row] = await server.query<{ submissions: number; files: number }>(
    `SELECT (SELECT count(*)::int FROM survey_submissions) AS submissions, (SELECT count(*)::int FROM submission_files) AS files`,
  );
  return row;
}
