/*
 * Serves the surveys, their questions, the submissions reps sent in and the files attached to
 * those. Surveys and questions are read and written without a team scope; submissions and single
 * files are narrowed by `ofTeam` on the submission's rep. Submissions are read in pages by a
 * cursor on time and id, and `filesOf` then fetches the files for the ids of such a page in one
 * query.
 */
import { sql, type SQL } from 'drizzle-orm';
import type { Db } from '../../db/index.js';
import type { QuestionKind, SurveyKind } from '../surveys.js';
import type { Cursor } from './cursor.js';
import { epochMs, one, rows } from './rows.js';
import { ofTeam, type Team } from './scope.js';

export interface SurveyListRow {
  id: number;
  title: string;
  kind: SurveyKind;
  /**
   * Dates travel as text (`::text` when read, `::date` when written), so no time zone can shift
   * the day.
   */
  starts_on: string;
  ends_on: string;
  questions: number;
  submissions: number;
}

export function listSurveys(db: Db, q?: string): Promise<SurveyListRow[]> {
  // Backslash, percent and underscore are escaped so that ILIKE takes them literally: `50%`
  // becomes `%50\%%`, which finds titles containing "50%". An empty `q` counts as no filter.
  const like = q ? `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%` : null;
  return rows<SurveyListRow>(
    db,
    sql`SELECT s.id, s.title, s.kind, s.starts_on::text AS starts_on, s.ends_on::text AS ends_on,
        (SELECT count(*)::int FROM questions q WHERE q.survey = s.id) AS questions,
        (SELECT count(*)::int FROM survey_submissions x WHERE x.survey = s.id) AS submissions
      FROM surveys s WHERE ${like === null ? sql`TRUE` : sql`s.title ILIKE ${like}`}
      ORDER BY s.starts_on DESC, s.id DESC`,
  );
}

export interface QuestionRow {
  id: number;
  q_num: number;
  q_text: string;
  q_type: QuestionKind;
  /**
   * Holds the words 'true' or 'false' as `replaceQuestions` writes them, so a plain truthiness
   * test would take both for true.
   */
  manditory: string;
  q_options: string | null;
}

export function findSurveyRow(db: Db, id: number): Promise<SurveyListRow | undefined> {
  return one<SurveyListRow>(
    db,
    sql`SELECT s.id, s.title, s.kind, s.starts_on::text AS starts_on, s.ends_on::text AS ends_on,
        (SELECT count(*)::int FROM questions q WHERE q.survey = s.id) AS questions,
        (SELECT count(*)::int FROM survey_submissions x WHERE x.survey = s.id) AS submissions
      FROM surveys s WHERE s.id = ${id}`,
  );
}

/**
 * `position` decides the order; `q_num` and `id` break ties, which keeps the order stable.
 */
export function questionsOf(db: Db, survey: number): Promise<QuestionRow[]> {
  return rows<QuestionRow>(
    db,
    sql`SELECT id, q_num, q_text, q_type, manditory, q_options FROM questions WHERE survey = ${survey}
      ORDER BY position, q_num, id`,
  );
}

export interface SurveyValues {
  title: string;
  kind: SurveyKind;
  startsOn: string;
  endsOn: string;
}

export async function insertSurvey(db: Db, v: SurveyValues): Promise<number> {
  const row = await one<{ id: number }>(
    db,
    sql`INSERT INTO surveys (title, kind, starts_on, ends_on) VALUES (${v.title}, ${v.kind}, ${v.startsOn}::date, ${v.endsOn}::date)
      RETURNING id`,
  );
  if (!row) throw new Error('The survey was not stored');
  return row.id;
}

/**
 * An unknown id changes nothing and raises no error.
 */
export async function updateSurvey(db: Db, id: number, v: SurveyValues): Promise<void> {
  await db.execute(sql`UPDATE surveys SET title = ${v.title}, kind = ${v.kind}, starts_on = ${v.startsOn}::date,
    ends_on = ${v.endsOn}::date WHERE id = ${id}`);
}

export interface QuestionValues {
  /**
   * Set for a question that exists already; left out for one to be added.
   */
  id?: number;
  text: string;
  type: QuestionKind;
  mandatory: boolean;
  options: string | null;
}

/**
 * Makes the survey's questions exactly these, in this order: those with an id are changed in place (answers given
 * to them stay theirs), the others added, and those left out removed.
 */
export async function replaceQuestions(db: Db, survey: number, list: QuestionValues[]): Promise<void> {
  // With nothing kept, the NOT IN condition is left out, because an empty list is not valid SQL,
  // and the survey loses all its questions before the new ones are added. The delete comes before
  // the inserts: run after them, it would remove the questions just added, whose ids are not in
  // `kept`.
  const kept = list.filter((q) => q.id !== undefined).map((q) => sql`${q.id}`);
  await db.execute(
    sql`DELETE FROM questions WHERE survey = ${survey} ${kept.length > 0 ? sql`AND id NOT IN (${sql.join(kept, sql`, `)})` : sql``}`,
  );
  for (const [position, q] of list.entries()) {
    // The order here must match the column lists of both statements below. `q_num` counts from 1
    // and `position` from 0: the third question gets 3 and 2.
    const values = sql`${position + 1}, ${q.text}, ${q.type}::question_type, ${q.mandatory ? 'true' : 'false'}, ${q.options}, ${position}`;
    if (q.id !== undefined) {
      // The survey condition keeps an id that belongs to another survey from being changed; such
      // an entry updates no row.
      await db.execute(sql`UPDATE questions SET (q_num, q_text, q_type, manditory, q_options, position) = (${values})
        WHERE id = ${q.id} AND survey = ${survey}`);
    } else {
      await db.execute(sql`INSERT INTO questions (q_num, q_text, q_type, manditory, q_options, position, survey)
        VALUES (${values}, ${survey})`);
    }
  }
}

export interface SubmissionFilter {
  survey: number;
  team: Team;
  start: Date | null;
  end: Date | null;
  rep?: number;
  store?: number;
}

export interface SubmissionRow {
  id: number;
  /**
   * `created_at` as the database's own text: it keeps the microseconds that the Date in `at` would
   * lose, so it can serve as an exact cursor key.
   */
  sort_key: string;
  at: Date;
  answers: unknown;
  rep_ref: number;
  rep_id: string;
  rep_name: string;
  store_ref: number;
  store_name: string;
}

export function listSubmissions(db: Db, filter: SubmissionFilter, after: Cursor | null, limit: number): Promise<SubmissionRow[]> {
  // The survey and team conditions are there from the start, so the list joined with AND is not
  // empty even without further filters.
  const parts: SQL[] = [sql`x.survey = ${filter.survey}`, ofTeam(filter.team, sql`x.rep`)];
  if (filter.start) parts.push(sql`x.created_at >= ${filter.start.toISOString()}::timestamptz`);
  // The end is exclusive, so adjoining periods share no submission.
  if (filter.end) parts.push(sql`x.created_at < ${filter.end.toISOString()}::timestamptz`);
  if (filter.rep !== undefined) parts.push(sql`x.rep = ${filter.rep}`);
  if (filter.store !== undefined) parts.push(sql`x.store = ${filter.store}`);
  // A row comparison that matches the descending order: after id 40 at 10:00 come the rows at
  // 10:00 with an id below 40, then the earlier ones. The id keeps submissions of the same instant
  // from being skipped or repeated between pages.
  if (after) parts.push(sql`(x.created_at, x.id) < (${after.key}::timestamptz, ${after.id})`);
  // Asks for one row more than `limit`, so up to `limit + 1` rows come back; the extra one shows
  // that another page follows and is the caller's to cut off.
  return rows<SubmissionRow>(
    db,
    sql`SELECT x.id, x.created_at::text AS sort_key, ${epochMs(sql`x.created_at`)} AS at, x.answers,
        r.id AS rep_ref, r.rep_id, r.name AS rep_name, s.id AS store_ref, s.store_name
      FROM survey_submissions x JOIN reps r ON r.id = x.rep JOIN stores s ON s.id = x.store
      WHERE ${sql.join(parts, sql` AND `)}
      ORDER BY x.created_at DESC, x.id DESC LIMIT ${limit + 1}`,
    ['at'],
  );
}

export interface FileRow {
  id: number;
  submission: number;
  stored_name: string;
  content_type: string;
  field: string;
}

export function filesOf(db: Db, submissions: number[]): Promise<FileRow[]> {
  // An empty IN list is not valid SQL, so no ids means no query.
  if (submissions.length === 0) return Promise.resolve([]);
  return rows<FileRow>(
    db,
    sql`SELECT id, submission, stored_name, content_type, field FROM submission_files
      WHERE submission IN (${sql.join(submissions.map((id) => sql`${id}`), sql`, `)}) ORDER BY id`,
  );
}

/** A stored file, only when the viewer may see the submission it belongs to. */
export function findFile(db: Db, team: Team, id: number): Promise<FileRow | undefined> {
  // An id that does not exist and a file outside the team both answer undefined, so the caller
  // cannot tell them apart.
  return one<FileRow>(
    db,
    sql`SELECT f.id, f.submission, f.stored_name, f.content_type, f.field FROM submission_files f
      JOIN survey_submissions x ON x.id = f.submission WHERE f.id = ${id} AND ${ofTeam(team, sql`x.rep`)}`,
  );
}
