/*
 * Serves the back office's surveys: listing them, showing one with its questions, creating and
 * changing them, and reading submissions as pages, as an export or as single files. Writes need an
 * administrator and put the survey, its questions and an activity record in one transaction.
 * Submission reads are narrowed to a supervisor's team, and both the page and the export go
 * through one batch reader that joins rows, stored answers and files into items. The database
 * handle comes from a context, so the same read can run inside a transaction by swapping that
 * handle.
 */
import type { Db } from '../../db/index.js';
import { notFound, unprocessable } from '../../lib/errors.js';
import {
  filesOf,
  findFile,
  findSurveyRow,
  insertSurvey,
  listSubmissions,
  listSurveys,
  questionsOf,
  replaceQuestions,
  updateSurvey,
  type QuestionRow,
  type SubmissionRow,
  type SurveyListRow,
} from '../../repositories/admin/surveys.js';
import type { QuestionKind, SurveyKind } from '../../repositories/surveys.js';
import type { UploadStorage } from '../../storage/index.js';
import { checkStoredName } from '../../storage/uploads.js';
import { isoWithOffset } from '../../lib/time.js';
import { json } from '../../repositories/admin/rows.js';
import { recordActivity } from './activity.js';
import { dayRange, decodeCursor, pageOf, type Page, pageSize } from './paging.js';
import { orNotFound, requireAdmin, requireVisibleRefs, teamOf, type Viewer } from './viewer.js';

export interface SurveysContext {
  db: Db;
  viewer: Viewer;
  timeZone: string;
  now: () => Date;
}

const CHOICE_KINDS: readonly QuestionKind[] = ['radio', 'checkbox', 'select'];

function surveyItem(row: SurveyListRow) {
  return {
    id: row.id,
    name: row.title,
    kind: row.kind,
    start_date: row.starts_on,
    end_date: row.ends_on,
    questions: row.questions,
    submissions: row.submissions,
  };
}

/**
 * The stored manditory is text, and only the exact values 'true' and 'yes' count as mandatory;
 * anything else, 'TRUE' included, reads as false.
 */
function questionItem(q: QuestionRow) {
  return {
    id: q.id,
    q_num: q.q_num,
    q_text: q.q_text,
    q_type: q.q_type,
    q_options: q.q_options,
    mandatory: q.manditory === 'true' || q.manditory === 'yes',
  };
}
export type QuestionItem = ReturnType<typeof questionItem>;

/**
 * The whole list comes back at once; next is always null, so the result has the shape of a page
 * with nothing after it.
 */
export async function surveysList(ctx: SurveysContext, query: { q?: string | undefined } = {}) {
  return { items: (await listSurveys(ctx.db, query.q)).map(surveyItem), next: null };
}

export async function surveyDetail(ctx: SurveysContext, id: number) {
  const row = orNotFound(await findSurveyRow(ctx.db, id), 'survey');
  const questions = await questionsOf(ctx.db, id);
  return { ...surveyItem(row), questions: questions.map(questionItem) };
}
export type SurveyDetail = Awaited<ReturnType<typeof surveyDetail>>;

export interface SurveyInput {
  name: string;
  kind: SurveyKind;
  start_date: string;
  end_date: string;
  questions: Array<{ id?: number; q_text: string; q_type: QuestionKind; mandatory: boolean; q_options?: string | null }>;
}

/**
 * Refuses bad input before anything is written and returns the questions in the form
 * replaceQuestions takes. With existing null, as on create, no id is known, so a question carrying
 * any id is refused.
 */
function checkSurvey(input: SurveyInput, existing: QuestionRow[] | null) {
  // The dates are compared as text, which gives calendar order only for zero-padded year-month-day
  // values. Equal dates pass, so a survey may last a single day.
  if (input.end_date < input.start_date) throw unprocessable('end_date must not be before start_date');
  const ids = new Set(existing?.map((q) => q.id) ?? []);
  const seen = new Set<number>();
  return input.questions.map((q, i) => {
    const where = `Question ${i + 1}`;
    // An id must belong to this survey and appear once: with stored ids 4 and 5, sending 4 twice
    // fails on the second as "Question 2".
    if (q.id !== undefined && (!ids.has(q.id) || seen.has(q.id))) throw unprocessable(`${where} is not a question of this survey`);
    if (q.id !== undefined) seen.add(q.id);
    // The choices are kept separated by "," as the phone reads them.
    const options = (q.q_options ?? '').split(',').map((o) => o.trim()).filter(Boolean);
    // Blank choices are already dropped here, so a text such as " , " counts as having none.
    if (CHOICE_KINDS.includes(q.q_type) && options.length === 0) {
      throw unprocessable(`${where}: a ${q.q_type} question needs its choices, separated by ","`);
    }
    // A new question carries no id key at all. Choices are stored trimmed, " Yes, ,No" becoming
    // "Yes,No", and any sent with another type of question are discarded as null.
    return {
      ...(q.id !== undefined && { id: q.id }),
      text: q.q_text,
      type: q.q_type,
      mandatory: q.mandatory,
      options: CHOICE_KINDS.includes(q.q_type) ? options.join(',') : null,
    };
  });
}

const surveyValues = (input: SurveyInput) => ({
  title: input.name,
  kind: input.kind,
  startsOn: input.start_date,
  endsOn: input.end_date,
});

export async function createSurvey(ctx: SurveysContext, input: SurveyInput) {
  requireAdmin(ctx.viewer);
  const questions = checkSurvey(input, null);
  return ctx.db.transaction(async (tx) => {
    const id = await insertSurvey(tx, surveyValues(input));
    await replaceQuestions(tx, id, questions);
    // Reads through tx, not ctx.db, so the recorded state includes the rows just inserted but not
    // yet committed.
    const after = await surveyDetail({ ...ctx, db: tx }, id);
    await recordActivity(tx, ctx.viewer, ctx.now(), { action: 'survey.create', entity: 'survey', entityId: id, before: null, after });
    return after;
  });
}

export async function changeSurvey(ctx: SurveysContext, id: number, input: SurveyInput) {
  requireAdmin(ctx.viewer);
  return ctx.db.transaction(async (tx) => {
    const inTx = { ...ctx, db: tx };
    // Must run before the writes, since it is the activity record's "before"; it also answers 404
    // for an unknown survey before anything changes.
    const before = await surveyDetail(inTx, id);
    const questions = checkSurvey(input, await questionsOf(tx, id));
    await updateSurvey(tx, id, surveyValues(input));
    await replaceQuestions(tx, id, questions);
    const after = await surveyDetail(inTx, id);
    await recordActivity(tx, ctx.viewer, ctx.now(), { action: 'survey.update', entity: 'survey', entityId: id, before, after });
    return after;
  });
}

/**
 * Members are optional because this shape is only cast onto stored JSON, never validated; readers
 * must check each one.
 */
interface StoredAnswer {
  question?: number;
  responce?: string | null;
  file?: string | null;
}

export interface SubmissionItem {
  id: number;
  at: string;
  rep: { id: number; rep_id: string; name: string };
  store: { id: number; name: string };
  answers: Record<string, string | null>;
  files: Array<{ id: number; question_id: number | null; kind: 'photo' | 'signature'; content_type: string }>;
}

/**
 * Files for all the rows are fetched in one query and then matched to their submission, instead of
 * one query per row.
 */
async function submissionItems(ctx: SurveysContext, survey: SurveyDetail, rows: SubmissionRow[]): Promise<SubmissionItem[]> {
  const files = await filesOf(ctx.db, rows.map((r) => r.id));
  const kinds = new Map(survey.questions.map((q) => [q.id, q.q_type]));
  return rows.map((row) => {
    const answersValue = json(row.answers);
    // Stored answers that are not a list are treated as no answers, so one odd row does not fail
    // the page.
    const stored = Array.isArray(answersValue) ? (answersValue as StoredAnswer[]) : [];
    const answers: Record<string, string | null> = {};
    const questionOfFile = new Map<string, number>();
    for (const a of stored) {
      // An entry without a numeric question is skipped along with its file name, so that file is
      // later listed with question_id null.
      if (typeof a.question !== 'number') continue;
      // Should a question occur twice, the later entry wins. A missing or non-text responce
      // becomes null, keeping the question's key present.
      answers[String(a.question)] = typeof a.responce === 'string' ? a.responce : null;
      if (a.file) questionOfFile.set(a.file, a.question);
    }
    return {
      id: row.id,
      at: isoWithOffset(row.at, ctx.timeZone),
      rep: { id: row.rep_ref, rep_id: row.rep_id, name: row.rep_name },
      store: { id: row.store_ref, name: row.store_name },
      answers,
      files: files
        .filter((f) => f.submission === row.id)
        .map((f) => {
          const question = questionOfFile.get(f.stored_name) ?? null;
          // A file is a signature only when an answer links it to a question that now has that
          // type; an unlinked file, or one whose question is gone from the survey, falls back to
          // photo.
          const kind: 'photo' | 'signature' = question !== null && kinds.get(question) === 'signature' ? 'signature' : 'photo';
          return { id: f.id, question_id: question, kind, content_type: f.content_type };
        }),
    };
  });
}

export interface SubmissionQuery {
  from?: string;
  to?: string;
  rep?: number;
  store?: number;
}

async function submissionPage(
  ctx: SurveysContext,
  survey: SurveyDetail,
  query: SubmissionQuery,
  after: string | null | undefined,
  limit: number,
): Promise<Page<SubmissionItem>> {
  const rows = await listSubmissions(
    ctx.db,
    {
      survey: survey.id,
      team: teamOf(ctx.viewer),
      ...dayRange(query.from, query.to, ctx.timeZone),
      ...(query.rep !== undefined && { rep: query.rep }),
      ...(query.store !== undefined && { store: query.store }),
    },
    decodeCursor(after ?? undefined),
    limit,
  );
  // Rows are left unmapped here because building items is asynchronous and looks up files for the
  // whole page together.
  const page = pageOf(rows, limit, (r) => r);
  return { items: await submissionItems(ctx, survey, page.items), next: page.next };
}

export async function submissionsPage(ctx: SurveysContext, id: number, query: SubmissionQuery & { after?: string; limit?: number | undefined }) {
  await requireVisibleRefs(ctx.db, ctx.viewer, query);
  const survey = await surveyDetail(ctx, id);
  return { survey, ...(await submissionPage(ctx, survey, query, query.after, pageSize(query.limit))) };
}

/** The survey and an iterator over its submissions, a batch at a time. */
export async function exportSubmissions(ctx: SurveysContext, id: number, query: SubmissionQuery) {
  // Awaited before the iterator is made, so a forbidden filter or unknown survey fails the call
  // itself, not midway through the rows.
  await requireVisibleRefs(ctx.db, ctx.viewer, query);
  const survey = await surveyDetail(ctx, id);
  async function* all() {
    let after: string | null = null;
    do {
      // Batches are read lazily: the next 500 are fetched only after the consumer has taken the
      // previous ones, so the export is never held whole in memory here.
      const page: Page<SubmissionItem> = await submissionPage(ctx, survey, query, after, 500);
      yield* page.items;
      after = page.next;
    } while (after !== null);
  }
  return { survey, rows: all() };
}

/** A survey file's bytes, only for a viewer who may see its submission. */
export async function readSurveyFile(ctx: SurveysContext, uploads: UploadStorage, id: number) {
  const file = orNotFound(await findFile(ctx.db, teamOf(ctx.viewer), id), 'file');
  let bytes: Buffer;
  try {
    // A refused stored name and a failed read both land in the catch, so the viewer gets the same
    // 404 for either.
    bytes = await uploads.read(checkStoredName(file.stored_name));
  } catch {
    throw notFound('This file is no longer kept');
  }
  return { bytes, contentType: file.content_type };
}
