// Survey answers: the submitted form read as answers to the survey's own questions, each checked against its kind.
import type { Db } from '../db/index.js';
import { conflict, forbidden, notFound, unprocessable } from '../lib/errors.js';
import { FormFile, isFormRecord, type FormNode, type FormRecord } from '../lib/form-fields.js';
import { findRepStore } from '../repositories/stores.js';
import {
  findSurvey,
  insertSubmission,
  isOpenOn,
  type NewSubmission,
  type QuestionKind,
  type StoredAnswer,
  type SurveyKind,
  type SurveyQuestionRow,
} from '../repositories/surveys.js';
import { INT4_MAX } from '../schemas/records.js';
import { isCalendarDate } from './values.js';

/** The kind a form names, by the survey's kind; price surveys are listed under `survey`. */
const FORM_KINDS: Record<string, SurveyKind> = { adhoc: 'adhoc', npd: 'npd', price: 'survey' };
const PICTURE_KINDS = new Set<QuestionKind>(['signature', 'file_upload']);

interface SubmittedQuestion {
  /** questions[i], for messages. */
  field: string;
  id: number | null;
  qNum: string | null;
  responce: string | FormFile | null;
}

interface Submission {
  surveyKind: SurveyKind;
  storeId: number;
  repId: number | null;
  questions: SubmittedQuestion[];
}

const ID_TEXT = /^[1-9][0-9]{0,9}$/;

function readId(value: FormNode | undefined, field: string): number | null {
  if (value === undefined) return null;
  if (typeof value !== 'string' || !ID_TEXT.test(value) || Number(value) > INT4_MAX) {
    throw unprocessable(`${field} is not a valid id`);
  }
  return Number(value);
}

function readText(value: FormNode | undefined, field: string): string | null {
  if (value === undefined) return null;
  if (typeof value !== 'string') throw unprocessable(`${field} must be a text`);
  return value;
}

/** The nested form as a submission; members the server does not use (the question's text, its options) are left. */
function readSubmission(root: FormRecord): Submission {
  const surveyType = readText(root['surveyType'], 'surveyType');
  if (surveyType === null) throw unprocessable('surveyType is required');
  const surveyKind = Object.hasOwn(FORM_KINDS, surveyType) ? FORM_KINDS[surveyType] : undefined;
  if (!surveyKind) throw unprocessable('surveyType must be one of adhoc, npd, price');
  const storeId = readId(root['storeId'], 'storeId');
  if (storeId === null) throw unprocessable('storeId is required');

  const list = root['questions'];
  if (list !== undefined && !Array.isArray(list)) throw unprocessable('questions must be a list');
  const questions: SubmittedQuestion[] = [];
  (list ?? []).forEach((element, index) => {
    const field = `questions[${index}]`;
    if (!isFormRecord(element)) throw unprocessable(`${field} must hold the question's fields`);
    const responce = element['responce'];
    if (responce !== undefined && typeof responce !== 'string' && !(responce instanceof FormFile)) {
      throw unprocessable(`${field}[responce] must be a text or a picture`);
    }
    questions.push({
      field,
      id: readId(element['id'], `${field}[id]`),
      qNum: readText(element['q_num'], `${field}[q_num]`),
      // The form leaves out empty answers; an empty text sent anyway is no answer either.
      responce: responce === undefined || responce === '' ? null : responce,
    });
  });
  return { surveyKind, storeId, repId: readId(root['repId'], 'repId'), questions };
}

/** Longer than any answer typed on a phone, short enough to keep a submission small. */
const MAX_TEXT_ANSWER = 2000;
const NUMBER_ANSWER = /^\d+(\.\d+)?$/;

/** A text answer against its question's kind: a number where a number is asked, a date, among the options. */
function checkTextAnswer(question: SurveyQuestionRow, answer: string): void {
  const refuse = (why: string) =>
    unprocessable(`The answer to question ${question.qNum} ${why}, not ${JSON.stringify(answer.length > 40 ? `${answer.slice(0, 40)}…` : answer)}`);
  if (answer.length > MAX_TEXT_ANSWER) {
    throw unprocessable(`The answer to question ${question.qNum} must not be longer than ${MAX_TEXT_ANSWER} characters`);
  }
  switch (question.qType) {
    case 'number_text':
      if (!NUMBER_ANSWER.test(answer.trim())) throw refuse('must be a number of 0 or more');
      return;
    case 'date':
      if (!isCalendarDate(answer)) throw refuse('must be a date (year-month-day)');
      return;
    case 'radio':
    case 'select': {
      // The app offers the options untrimmed; an answer trimmed on the way is still the same option.
      const options = (question.qOptions ?? '').split(',');
      if (!options.some((o) => o === answer || o.trim() === answer.trim())) {
        throw refuse(`must be one of ${options.map((o) => JSON.stringify(o.trim())).join(', ')}`);
      }
      return;
    }
    case 'checkbox': {
      // The ticked options, trimmed, joined by ", "; no option holds a comma, since the options are split at each.
      const options = (question.qOptions ?? '').split(',').map((o) => o.trim());
      if (!answer.split(',').every((part) => options.includes(part.trim()))) {
        throw refuse(`must be made of the options ${options.map((o) => JSON.stringify(o)).join(', ')}`);
      }
      return;
    }
    default:
      return;
  }
}

/** Each answer against the survey's own questions, in the survey's order. */
function answersFor(asked: SurveyQuestionRow[], submitted: SubmittedQuestion[]): StoredAnswer[] {
  const answers = new Map<number, SubmittedQuestion>();
  for (const q of submitted) {
    const match =
      q.id !== null ? asked.find((a) => a.id === q.id) : asked.find((a) => q.qNum !== null && String(a.qNum) === q.qNum.trim());
    if (!match) throw unprocessable(`${q.field} is not a question of this survey`);
    if (answers.has(match.id)) throw unprocessable(`${q.field} answers question ${match.qNum} a second time`);
    const picture = PICTURE_KINDS.has(match.qType);
    if (q.responce !== null && picture !== q.responce instanceof FormFile) {
      throw unprocessable(
        picture ? `The answer to question ${match.qNum} must be a picture` : `The answer to question ${match.qNum} must be a text`,
      );
    }
    if (typeof q.responce === 'string') checkTextAnswer(match, q.responce);
    answers.set(match.id, q);
  }
  // The same rule as the app's: a question marked "true" needs an answer.
  const missing = asked.filter((a) => a.manditory === 'true' && (answers.get(a.id)?.responce ?? null) === null);
  if (missing.length > 0) throw unprocessable(`You need to fill in questions: ${missing.map((a) => a.qNum).join(', ')}`);

  return asked.map((a) => {
    const responce = answers.get(a.id)?.responce ?? null;
    return {
      question: a.id,
      q_num: a.qNum,
      q_type: a.qType,
      responce: typeof responce === 'string' ? responce : null,
      file: responce instanceof FormFile ? responce.storedName : null,
    };
  });
}


type OpenSurvey = NonNullable<Awaited<ReturnType<typeof findSurvey>>>;

/** The survey, when it takes answers on `today`. */
export async function openSurvey(db: Db, surveyId: number, today: string): Promise<OpenSurvey> {
  const survey = await findSurvey(db, surveyId);
  if (!survey) throw notFound('There is no such survey');
  if (!isOpenOn(survey, today)) throw conflict('This survey is not open today');
  return survey;
}

/** Stores the rep's answers to the survey at one of the rep's stores; answers the submission's id. */
export async function submitAnswers(
  db: Db,
  input: { repId: number; at: Date; survey: OpenSurvey; form: FormRecord; files: NewSubmission['files'] },
): Promise<number> {
  const { survey } = input;
  const submission = readSubmission(input.form);
  if (submission.surveyKind !== survey.kind) throw unprocessable('surveyType is not the kind of this survey');
  if (submission.repId !== null && submission.repId !== input.repId) {
    throw forbidden('These answers are not the signed-in rep’s');
  }
  const link = await findRepStore(db, input.repId, { repStoreId: submission.storeId });
  if (!link) throw notFound('This store is not one of yours');
  const answers = answersFor(survey.questions, submission.questions);
  return insertSubmission(db, { survey: survey.id, rep: input.repId, store: link.store, answers, files: input.files, createdAt: input.at });
}
