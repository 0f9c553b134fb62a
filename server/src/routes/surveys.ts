import multipart from '@fastify/multipart';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { unsupportedContent } from '../lib/errors.js';
import { discardFiles, readMultipartForm } from '../lib/multipart-form.js';
import { fingerprint } from '../services/idempotency.js';
import { zonedDay } from '../lib/time.js';
import { dayOf } from '../repositories/today.js';
import { findCurrentSurveysForToken } from '../repositories/surveys.js';
import { CurrentSurveys, IdParam, SubmissionAnswer, withErrors } from '../schemas/records.js';
import { openSurvey, submitAnswers } from '../services/surveys.js';

/** Only a question's answer may be a file. */
const FILE_FIELD = /^questions\[(0|[1-9][0-9]*)\]\[responce\]$/;

// Far above what a survey needs, low enough that a form cannot tie up the server's memory.
const MAX_FIELDS = 5000;
const MAX_FIELD_BYTES = 64 * 1024;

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
  const today = () => dayOf(app.now(), app.settings.timeZone).date;

  // Asked for at every store: its statement looks the token up too.
  app.get(
    '/getCurrentSurveys',
    { config: { tokenInStatement: true }, schema: { response: withErrors({ 200: CurrentSurveys }) } },
    async (request) => {
      const found = await findCurrentSurveysForToken(app.db, request.tokenHash, today());
      app.auth.acceptSession(request, request.tokenHash, found?.holder);
      return found?.surveys;
    },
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
      if (!request.isMultipart()) throw unsupportedContent('The answers must be sent as a multipart form');
      // Checked before the body is read, so that nothing is written for a survey that takes no answers.
      const survey = await openSurvey(app.db, request.params.surveyId, zonedDay(request.actedAt, app.settings.timeZone).date);

      const form = await readMultipartForm(request, {
        storage: app.uploads,
        limits,
        acceptsFile: (field) => FILE_FIELD.test(field),
      });
      try {
        const print = fingerprint(request.method, request.url, form.fingerprint);
        const answer = await app.idempotency.within(request, reply, print, async () => ({
          id: await submitAnswers(app.db, {
            repId: request.rep.id,
            at: request.actedAt,
            survey,
            form: form.root,
            files: form.files.map((f) => ({ field: f.field, storedName: f.storedName, contentType: f.contentType, size: f.size })),
          }),
        }));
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
