import { asc, eq, sql } from 'drizzle-orm';
import type { Db } from '../db/index.js';
import { preparedStatement } from '../db/prepared.js';
import { questions, submissionFiles, surveys, surveySubmissions } from '../db/schema.js';
import type { CurrentSurveys, Question, Survey } from '../schemas/records.js';
import { HOLDER_COLUMNS, holderOf, holderSource, type TokenHolder } from './tokens.js';

export type SurveyKind = (typeof surveys.$inferSelect)['kind'];
export type QuestionKind = (typeof questions.$inferSelect)['qType'];

export interface SurveyQuestionRow {
  id: number;
  qNum: number;
  qText: string;
  qType: QuestionKind;
  manditory: string;
  qOptions: string | null;
}

export interface SurveyRow {
  id: number;
  kind: SurveyKind;
  title: string;
  startsOn: string;
  endsOn: string;
}

const questionColumns = {
  id: questions.id,
  survey: questions.survey,
  qNum: questions.qNum,
  qText: questions.qText,
  qType: questions.qType,
  manditory: questions.manditory,
  qOptions: questions.qOptions,
};

const questionOrder = [asc(questions.position), asc(questions.qNum), asc(questions.id)];

export function toQuestionRecord(row: SurveyQuestionRow): Question {
  return {
    id: row.id,
    q_num: row.qNum,
    q_text: row.qText,
    q_type: row.qType,
    manditory: row.manditory,
    q_options: row.qOptions,
  };
}

/** Whether the survey is open on the calendar day `today` (YYYY-MM-DD): from its first to its last day, both included. */
export const isOpenOn = (survey: Pick<SurveyRow, 'startsOn' | 'endsOn'>, today: string): boolean =>
  survey.startsOn <= today && today <= survey.endsOn;

/** A row of the surveys open on a day: one per question, or one with no question for a survey that has none. */
interface CurrentSurveyRow {
  survey: number;
  kind: SurveyKind;
  title: string;
  id: number | null;
  qNum: number | null;
  qText: string | null;
  qType: QuestionKind | null;
  manditory: string | null;
  qOptions: string | null;
}

const OPEN_ON = sql`s.starts_on <= ${sql.placeholder('today')}::date AND s.ends_on >= ${sql.placeholder('today')}::date`;

/**
 * A row of the surveys open on a day beside a token's holder: the holder's columns, then the survey's (none when none
 * is open).
 */
type HolderSurveyRow = Record<string, unknown> &
  Omit<CurrentSurveyRow, 'survey' | 'id'> & { survey: number | null; questionId: number | null };

/**
 * The surveys open on a day with their questions beside the holder of a token (by its hash), in one round trip (the
 * phone asks at every store), built once and parsed once per connection: a row per question, one with no question for
 * a survey that has none, one with no survey when none is open, and none when no active rep holds the token. The
 * question's id is "questionId" here, beside the holder's.
 */
const currentSurveysByToken = preparedStatement<HolderSurveyRow>(
  'current_surveys_by_token',
  sql`
    SELECT h.*, cur.survey, cur.kind, cur.title, cur."questionId", cur."qNum", cur."qText", cur."qType", cur.manditory,
      cur."qOptions"
    FROM (SELECT ${sql.raw(HOLDER_COLUMNS)} FROM ${holderSource(sql.placeholder('hash'))}) h
    LEFT JOIN LATERAL (
      SELECT s.id AS survey, s.kind, s.title, q.id AS "questionId", q.q_num AS "qNum", q.q_text AS "qText",
        q.q_type AS "qType", q.manditory, q.q_options AS "qOptions", s.starts_on, q.position
      FROM ${surveys} s LEFT JOIN ${questions} q ON q.survey = s.id
      WHERE ${OPEN_ON}
    ) cur ON true
    ORDER BY cur.starts_on, cur.survey, cur.position, cur."qNum", cur."questionId"`,
);

/**
 * The surveys open on `today`, by kind, each with its questions in the order they are asked, for the holder of a token,
 * found in the same statement; undefined when no active rep holds it.
 */
export async function findCurrentSurveysForToken(
  db: Db,
  tokenHash: string,
  today: string,
): Promise<{ holder: TokenHolder; surveys: CurrentSurveys } | undefined> {
  const rows = await currentSurveysByToken(db, { hash: tokenHash, today });
  const [first] = rows;
  if (!first) return undefined;
  const open: CurrentSurveyRow[] = [];
  for (const { survey, kind, title, questionId, qNum, qText, qType, manditory, qOptions } of rows) {
    if (survey !== null) open.push({ survey, kind, title, id: questionId, qNum, qText, qType, manditory, qOptions });
  }
  return { holder: holderOf(first), surveys: byKind(open) };
}

function byKind(rows: CurrentSurveyRow[]): CurrentSurveys {
  const answer: CurrentSurveys = { adhoc: [], npd: [], survey: [] };
  let record: Survey | undefined;
  for (const row of rows) {
    if (record?.id !== row.survey) {
      record = { id: row.survey, title: row.title, questions: [] };
      answer[row.kind].push(record);
    }
    if (row.id !== null) record.questions.push(toQuestionRecord(row as SurveyQuestionRow));
  }
  return answer;
}

export async function findSurvey(db: Db, id: number): Promise<(SurveyRow & { questions: SurveyQuestionRow[] }) | undefined> {
  const [survey] = await db
    .select({ id: surveys.id, kind: surveys.kind, title: surveys.title, startsOn: surveys.startsOn, endsOn: surveys.endsOn })
    .from(surveys)
    .where(eq(surveys.id, id));
  if (!survey) return undefined;
  const rows = await db.select(questionColumns).from(questions).where(eq(questions.survey, id)).orderBy(...questionOrder);
  return { ...survey, questions: rows };
}

export interface StoredAnswer {
  question: number;
  q_num: number;
  q_type: QuestionKind;
  /** The text answer; null when unanswered or answered with a picture. */
  responce: string | null;
  /** The stored name of a picture answer. */
  file: string | null;
}

export interface NewSubmission {
  survey: number;
  rep: number;
  store: number;
  answers: StoredAnswer[];
  files: Array<{ field: string; storedName: string; contentType: string; size: number }>;
  /** When the rep answered: the phone's time of the act. */
  createdAt: Date;
}

/** Stores a submission with its files' records in one transaction; answers its id. */
export async function insertSubmission(db: Db, submission: NewSubmission): Promise<number> {
  return db.transaction(async (tx) => {
    const [row] = await tx
      .insert(surveySubmissions)
      .values({
        survey: submission.survey,
        rep: submission.rep,
        store: submission.store,
        answers: submission.answers,
        createdAt: submission.createdAt,
      })
      .returning({ id: surveySubmissions.id });
    if (!row) throw new Error('The submission was not stored');
    if (submission.files.length > 0) {
      await tx.insert(submissionFiles).values(submission.files.map((f) => ({ ...f, submission: row.id })));
    }
    return row.id;
  });
}
