/*
 * Serves the back office's surveys, what reps submitted to them, and the files that came with the
 * submissions. The routes check the shape of the input, build a context for the request and leave
 * reading and writing to the survey service, which gets the viewer with each call. Submissions go
 * out in two forms, a JSON page and a CSV stream, from the same filters. The CSV names a file by
 * the path of the last route here, so the two must change together.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { CSV_TYPE, csvStream, type Column } from '../../services/admin/export.js';
import {
  changeSurvey,
  createSurvey,
  exportSubmissions,
  readSurveyFile,
  submissionsPage,
  surveyDetail,
  surveysList,
  type SubmissionItem,
  type SurveysContext,
} from '../../services/admin/surveys.js';
import { sendFile } from './orders.js';
import { DateQuery, Day, DOC, FileAnswer, IdPath, Nullable, PageQuery, RepRef, StoreRef, Timestamp, withErrors } from './schemas.js';

const SurveyKind = Type.Enum(['adhoc', 'npd', 'survey']);
const QuestionKind = Type.Enum(['free_text', 'number_text', 'radio', 'checkbox', 'signature', 'select', 'date', 'file_upload']);

/**
 * `questions` is a number in this list row, whereas SurveyDetail carries the question records
 * themselves.
 */
const SurveyItem = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  kind: SurveyKind,
  start_date: Type.String(),
  end_date: Type.String(),
  questions: Type.Integer(),
  submissions: Type.Integer(),
});

const Question = Type.Object({
  id: Type.Integer(),
  q_num: Type.Integer(),
  q_text: Type.String(),
  q_type: QuestionKind,
  q_options: Nullable(Type.String({ description: 'the choices, separated by ","' })),
  mandatory: Type.Boolean(),
});

const SurveyDetail = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  kind: SurveyKind,
  start_date: Type.String(),
  end_date: Type.String(),
  questions: Type.Array(Question),
  submissions: Type.Integer(),
});

/**
 * Used for both adding and changing, so a PATCH must send the whole survey and not just the
 * changed fields. The `\S` patterns refuse text made only of blanks: three spaces satisfy
 * minLength 1 but not the pattern. An empty question list passes, and a question without an `id`
 * passes too.
 */
const SurveyBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' }),
  kind: SurveyKind,
  start_date: Day,
  end_date: Day,
  questions: Type.Array(
    Type.Object({
      id: Type.Optional(Type.Integer({ minimum: 1 })),
      q_num: Type.Optional(Type.Integer({ description: 'ignored: the questions are numbered in the order sent' })),
      q_text: Type.String({ minLength: 1, maxLength: 1000, pattern: '\\S' }),
      q_type: QuestionKind,
      q_options: Type.Optional(Nullable(Type.String({ maxLength: 2000 }))),
      mandatory: Type.Boolean(),
    }),
    { maxItems: 200 },
  ),
});

/**
 * `answers` is keyed by the question's id written as text, since JSON keys are strings: question
 * 12 is found under "12". A file whose `question_id` is null belongs to no question and so fills
 * no column of the CSV.
 */
const Submission = Type.Object({
  id: Type.Integer(),
  at: Timestamp,
  rep: RepRef,
  store: StoreRef,
  answers: Type.Record(Type.String(), Nullable(Type.String())),
  files: Type.Array(
    Type.Object({
      id: Type.Integer(),
      question_id: Nullable(Type.Integer()),
      kind: Type.Union([Type.Literal('photo'), Type.Literal('signature')]),
      content_type: Type.String(),
    }),
  ),
});

/**
 * Shared by the page and the export so that both accept the same filters. The page adds `limit`
 * and `after`; the export has neither and takes no paging.
 */
const SubmissionQuery = {
  ...DateQuery,
  rep: Type.Optional(Type.Integer({ minimum: 1 })),
  store: Type.Optional(Type.Integer({ minimum: 1 })),
};

const surveysRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Built anew for each request because the viewer differs between requests. `now` is passed as
  // the function itself, so the service reads the clock when it needs it.
  const ctx = (request: FastifyRequest): SurveysContext => ({
    db: app.db,
    viewer: request.viewer,
    timeZone: app.settings.timeZone,
    now: app.now,
  });

  // `next` can only be null here: the list comes whole, in the same envelope as the paged answers.
  app.get(
    '/surveys',
    {
      schema: {
        ...DOC,
        summary: 'Every survey, newest first',
        querystring: Type.Object({ q: Type.Optional(Type.String({ maxLength: 100 })) }),
        response: withErrors({ 200: Type.Object({ items: Type.Array(SurveyItem), next: Type.Null() }) }),
      },
    },
    async (request) => surveysList(ctx(request), request.query),
  );
  app.get(
    '/surveys/:id',
    { schema: { ...DOC, summary: 'One survey with its questions', params: IdPath, response: withErrors({ 200: SurveyDetail }) } },
    async (request) => surveyDetail(ctx(request), request.params.id),
  );
  app.post(
    '/surveys',
    { schema: { ...DOC, summary: 'Adds a survey (administrators)', body: SurveyBody, response: withErrors({ 200: SurveyDetail }) } },
    async (request) => createSurvey(ctx(request), request.body),
  );
  app.patch(
    '/surveys/:id',
    {
      schema: {
        ...DOC,
        summary: 'Changes a survey; its questions become the ones sent, in their order (administrators)',
        params: IdPath,
        body: SurveyBody,
        response: withErrors({ 200: SurveyDetail }),
      },
    },
    async (request) => changeSurvey(ctx(request), request.params.id, request.body),
  );

  // The survey travels with every page so that the keys in `answers` can be matched to question
  // texts without another request.
  app.get(
    '/surveys/:id/submissions',
    {
      schema: {
        ...DOC,
        summary: 'The survey\'s submissions with every answer (a supervisor: the team\'s)',
        params: IdPath,
        querystring: Type.Object({ ...SubmissionQuery, ...PageQuery }),
        response: withErrors({
          200: Type.Object({ survey: SurveyDetail, items: Type.Array(Submission), next: Nullable(Type.String()) }),
        }),
      },
    },
    async (request) => submissionsPage(ctx(request), request.params.id, request.query),
  );

  app.get(
    '/surveys/:id/submissions/export.csv',
    {
      schema: {
        ...DOC,
        summary: 'The survey\'s submissions as CSV, one column per question',
        params: IdPath,
        querystring: Type.Object(SubmissionQuery),
        produces: [CSV_TYPE],
        response: withErrors({ 200: FileAnswer }),
      },
    },
    async (request, reply) => {
      // Awaited before any of the file is sent, so a failure at this step can still be answered as
      // an ordinary error instead of a broken download.
      const { survey, rows } = await exportSubmissions(ctx(request), request.params.id, request.query);
      // Six fixed columns, then one per question in the survey's order, so three questions make
      // nine columns. The number in the header, as in "2. Shelf full?", keeps questions with equal
      // texts apart.
      const columns: Column<SubmissionItem>[] = [
        { header: 'submission_id', value: (s) => s.id },
        { header: 'at', value: (s) => s.at },
        { header: 'rep_id', value: (s) => s.rep.rep_id },
        { header: 'rep_name', value: (s) => s.rep.name },
        { header: 'store_id', value: (s) => s.store.id },
        { header: 'store_name', value: (s) => s.store.name },
        ...survey.questions.map((q) => ({
          header: `${q.q_num}. ${q.q_text}`,
          // A picture is named by its address here, which opens only for a signed-in user allowed to see it.
          value: (s: SubmissionItem) => {
            // A file takes precedence over a text answer, and the first match is used if a
            // question has several. For question 12, file 7 gives "/api/admin/files/7"; with no
            // file the cell is `answers["12"]`, or null when that is absent. An empty text stays
            // empty, because `??` replaces only null and undefined.
            const file = s.files.find((f) => f.question_id === q.id);
            return file ? `/api/admin/files/${file.id}` : (s.answers[String(q.id)] ?? null);
          },
        })),
      ];
      return sendFile(reply, `survey-${survey.id}.csv`, CSV_TYPE, csvStream(columns, rows));
    },
  );

  app.get(
    '/files/:id',
    {
      schema: {
        ...DOC,
        summary: 'A survey photo or signature, for a user allowed to see its submission',
        params: IdPath,
        produces: ['image/jpeg', 'image/png'],
        response: withErrors({ 200: FileAnswer }),
      },
    },
    async (request, reply) => {
      // The context carries the viewer into the read, and nothing is sent until it succeeds.
      // `no-store` then keeps the picture out of browser and shared caches, so each viewing comes
      // back through this route, and `nosniff` holds the browser to the content type given.
      const file = await readSurveyFile(ctx(request), app.uploads, request.params.id);
      return reply
        .header('content-type', file.contentType)
        .header('cache-control', 'private, no-store')
        .header('x-content-type-options', 'nosniff')
        .header('content-disposition', 'inline')
        .send(file.bytes);
    },
  );
};

export default surveysRoutes;
