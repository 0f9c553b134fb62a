/*
 * Serves one page of the back office's activity log at `/activity`, optionally narrowed to one
 * `entity`: the viewer, the checked query and the configured time zone go to `activityPage`, whose
 * result is the answer.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { activityPage } from '../../services/admin/activity.js';
import { DOC, Page, PageQuery, Timestamp, withErrors } from './schemas.js';

/**
 * `before` and `after` are `Unknown` because their shape depends on what was written. `entity_id`
 * is a string, although the user's own `id` is an integer.
 */
const ActivityItem = Type.Object({
  id: Type.Integer(),
  at: Timestamp,
  user: Type.Object({ id: Type.Integer(), user_id: Type.String(), name: Type.String() }),
  action: Type.String(),
  entity: Type.String(),
  entity_id: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
});

const activityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/activity',
    {
      schema: {
        ...DOC,
        summary: 'Every back-office write, newest first (administrators only)',
        querystring: Type.Object({ entity: Type.Optional(Type.String({ maxLength: 32 })), ...PageQuery }),
        response: withErrors({ 200: Page(ActivityItem) }),
      },
    },
    async (request) => activityPage(app.db, request.viewer, request.query, app.settings.timeZone),
  );
};

export default activityRoutes;
