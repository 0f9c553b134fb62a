import { asc, eq, sql } from 'drizzle-orm';
import type { Db } from '../db/index.js';
import { preparedStatement } from '../db/prepared.js';
import { questions, submissionFiles, surveys, surveySubmissions } from '../db/schema.js';
import type { CurrentSurveys, Question, Survey } from '../schemas/records.js';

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

/**
 * The surveys open on a day with their questions, in one round trip (the phone asks at every store), built once
 * and parsed once per connection: a row per question, or one row with no question for a survey that has none.
 */
const currentSurveys = preparedStatement<{
  survey: number;
  kind: SurveyKind;
  title: string;
  id: number | null;
  qNum: number | null;
  qText: string | null;
  qType: QuestionKind | null;
  manditory: string | null;
  qOptions: string | null;
}>(
  'current_surveys',
  sql`
    SELECT s.id AS survey, s.kind, s.title, q.id, q.q_num AS "qNum", q.q_text AS "qText", q.q_type AS "qType",
      q.manditory, q.q_options AS "qOptions"
    FROM ${surveys} s LEFT JOIN ${questions} q ON q.survey = s.id
    WHERE s.starts_on <= ${sql.placeholder('today')}::date AND s.ends_on >= ${sql.placeholder('today')}::date
    ORDER BY s.starts_on, s.id, q.position, q.q_num, q.id`,
);

/** The surveys open on `today`, by kind, each with its questions in the order they are asked. */
export async function findCurrentSurveys(db: Db, today: string): Promise<CurrentSurveys> {
  const answer: CurrentSurveys = { adhoc: [], npd: [], survey: [] };
  let record: Survey | undefined;
  for (const row of await currentSurveys(db, { today })) {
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
