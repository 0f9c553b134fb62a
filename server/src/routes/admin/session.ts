/*
 * Signs a back-office user in, reports the session they hold, and ends it. Login is a plugin of
 * its own that reads nothing of a session, while the handlers in sessionRoutes need request.viewer
 * and request.adminSession to be set before they run. Login and the session read answer in one
 * shape.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DOC, User, withErrors } from './schemas.js';
import type { Viewer } from '../../services/admin/viewer.js';

const SessionAnswer = Type.Object({ user: User, csrf_token: Type.String() });

const userRecord = (viewer: Viewer) => ({ id: viewer.id, user_id: viewer.userId, name: viewer.name, role: viewer.role });

/** Sign-in, the current session, sign-out. */
export const loginRoute: FastifyPluginAsyncTypebox = async (app) => {
  // `security: []` has to stand after `...DOC`: the later key wins, and DOC would otherwise
  // describe login as needing the session cookie.
  app.post(
    '/session/login',
    {
      schema: {
        ...DOC,
        summary: 'Signs a back-office user in: sets the session cookie and answers the CSRF token',
        security: [],
        body: Type.Object({
          user_id: Type.String({ minLength: 1, maxLength: 64 }),
          password: Type.String({ minLength: 1, maxLength: 256 }),
        }),
        response: withErrors({ 200: SessionAnswer }),
      },
    },
    async (request, reply) => {
      const session = await app.adminSessions.signIn({
        userId: request.body.user_id,
        password: request.body.password,
        address: request.ip,
      });
      // The session token leaves only through the cookie; the body carries the CSRF token, which
      // GET /session hands out again later.
      app.setAdminCookie(reply, session.token, session.maxAgeSeconds);
      return { user: userRecord(session.viewer), csrf_token: session.csrfToken };
    },
  );
};

export const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/session',
    { schema: { ...DOC, summary: 'The signed-in user and the CSRF token', response: withErrors({ 200: SessionAnswer }) } },
    async (request) => ({ user: userRecord(request.viewer), csrf_token: request.adminSession.csrfToken }),
  );

  app.post(
    '/session/logout',
    { schema: { ...DOC, summary: 'Ends the session on the server and clears the cookie', response: withErrors({ 204: Type.Null() }) } },
    async (request, reply) => {
      // The session ends before the cookie is cleared: if ending it throws, the cookie stays and
      // sign-out can be tried again.
      await app.adminSessions.end(request.adminSession.sessionId);
      app.setAdminCookie(reply, null);
      return reply.code(204).send(null);
    },
  );
};
