import multipart from '@fastify/multipart';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError, conflict, notFound, unprocessable } from '../lib/errors.js';
import { FormFile, isFormRecord, type FormNode, type FormRecord } from '../lib/form-fields.js';
import { discardFiles, readMultipartForm } from '../lib/multipart-form.js';
import { fingerprint } from '../services/idempotency.js';
import { zonedDay } from '../lib/time.js';
import { findRepStore } from '../repositories/stores.js';
import {
  findCurrentSurveys,
  findSurvey,
  insertSubmission,
  isOpenOn,
  type StoredAnswer,
  type SurveyKind,
  type SurveyQuestionRow,
} from '../repositories/surveys.js';
import { CurrentSurveys, IdParam, INT4_MAX, SubmissionAnswer, withErrors } from '../schemas/records.js';

/** The kind a form names, by the survey's kind; price surveys are listed under `survey`. */
const FORM_KINDS: Record<string, SurveyKind> = { adhoc: 'adhoc', npd: 'npd', price: 'survey' };
const PICTURE_KINDS = new Set(['signature', 'file_upload']);
/** Only a question's answer may be a file. */
const FILE_FIELD = /^questions\[(0|[1-9][0-9]*)\]\[responce\]$/;

// Far above what a survey needs, low enough that a form cannot tie up the server's memory.
const MAX_FIELDS = 5000;
const MAX_FIELD_BYTES = 64 * 1024;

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

/** /api/reps/surveys: the current surveys and their answers. */
const surveysRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);
  const limits = { maxFileBytes: app.settings.uploadMaxFileBytes, maxFiles: app.settings.uploadMaxFiles };
  await app.register(multipart, {
    limits: {
      fileSize: limits.maxFileBytes,
      files: limits.maxFiles,
      fields: MAX_FIELDS,
      parts: MAX_FIELDS + limits.maxFiles,
      fieldSize: MAX_FIELD_BYTES,
      fieldNameSize: 200,
      headerPairs: 100,
    },
  });
  const today = () => zonedDay(app.now(), app.settings.timeZone).date;

  app.get('/getCurrentSurveys', { schema: { response: withErrors({ 200: CurrentSurveys }) } }, async () =>
    findCurrentSurveys(app.db, today()),
  );

  app.post(
    '/submitSurvey/:surveyId',
    {
      schema: {
        params: Type.Object({ surveyId: IdParam }),
        response: withErrors({ 200: SubmissionAnswer }),
      },
    },
    async (request, reply) => {
      if (!request.isMultipart()) throw new HttpError(415, 'The answers must be sent as a multipart form');
      // Checked before the body is read, so that nothing is written for a survey that takes no answers.
      const survey = await findSurvey(app.db, request.params.surveyId);
      if (!survey) throw notFound('There is no such survey');
      if (!isOpenOn(survey, today())) throw conflict('This survey is not open today');

      const form = await readMultipartForm(request, {
        storage: app.uploads,
        limits,
        acceptsFile: (field) => FILE_FIELD.test(field),
      });
      try {
        const print = fingerprint(request.method, request.url, form.fingerprint);
        const answer = await app.idempotency.within(request, reply, print, async () => {
          const submission = readSubmission(form.root);
          if (submission.surveyKind !== survey.kind) throw unprocessable('surveyType is not the kind of this survey');
          if (submission.repId !== null && submission.repId !== request.rep.id) {
            throw new HttpError(403, 'These answers are not the signed-in rep’s');
          }
          const link = await findRepStore(app.db, request.rep.id, { repStoreId: submission.storeId });
          if (!link) throw notFound('This store is not one of yours');
          const answers = answersFor(survey.questions, submission.questions);
          const id = await insertSubmission(app.db, {
            survey: survey.id,
            rep: request.rep.id,
            store: link.store,
            answers,
            files: form.files.map((f) => ({ field: f.field, storedName: f.storedName, contentType: f.contentType, size: f.size })),
          });
          return { id };
        });
        // Sent before and answered: the first answer went again, and the files of this copy go.
        if (answer === undefined) {
          await discardFiles(app.uploads, form.files);
          return reply;
        }
        return answer;
      } catch (error) {
        await discardFiles(app.uploads, form.files);
        throw error;
      }
    },
  );
};

export default surveysRoutes;
