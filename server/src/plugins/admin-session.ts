/*
 * Keeps back-office users signed in through a cookie and checks that cookie on their requests. At
 * registration it builds one `AdminSessions` from the app's database, auth service, settings and
 * clock, and shares it as a decorator. `adminAuthenticate` takes the token from the cookie, opens
 * its session, compares the CSRF token on writes, and only then puts the viewer and session on the
 * request. `setAdminCookie` writes or clears the same cookie.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { forbidden, unauthorized } from '../lib/errors.js';
import { AdminSessions, csrfMatches, type OpenSession } from '../services/admin/session.js';
import type { Viewer } from '../services/admin/viewer.js';
import { isDemo } from '../settings.js';

export const ADMIN_COOKIE = 'orvane_admin';
/**
 * Browsers send the cookie only to addresses under this path, and clearing it works only with the
 * path it was set with.
 */
const COOKIE_PATH = '/api/admin';
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

declare module 'fastify' {
  interface FastifyInstance {
    adminSessions: AdminSessions;
    /** onRequest hook of the back-office routes: a valid session cookie, and the CSRF token on every write. */
    adminAuthenticate(request: FastifyRequest, reply: FastifyReply): Promise<void>;
    /** Sets or clears the session cookie. */
    setAdminCookie(reply: FastifyReply, token: string | null, maxAgeSeconds?: number): void;
  }
  interface FastifyRequest {
    /** The signed-in back-office user; set by `adminAuthenticate`. */
    viewer: Viewer;
    adminSession: OpenSession;
  }
}

/**
 * The first cookie of the name wins. The split is at the first `=`, so `a=b=c` gives `b=c`; parts
 * without a name are skipped, and the value is not decoded.
 */
function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

async function adminSession(app: FastifyInstance) {
  const settings = app.settings;
  const sessions = new AdminSessions(
    app.db,
    app.auth,
    { idleMinutes: settings.adminSessionIdleMinutes, absoluteHours: settings.adminSessionHours },
    app.now,
  );
  // Browsers may refuse a `Secure` cookie over plain HTTP, so demo mode leaves the attribute out.
  const secure = !isDemo(settings);
  app.decorate('adminSessions', sessions);
  // Null until `adminAuthenticate` has passed, although the type says otherwise: read both
  // properties only behind that hook.
  app.decorateRequest('viewer', null as unknown as Viewer);
  app.decorateRequest('adminSession', null as unknown as OpenSession);

  // A null token empties the cookie and expires it at once. A real token needs `maxAgeSeconds`,
  // since the default of 0 would expire it too.
  app.decorate('setAdminCookie', (reply: FastifyReply, token: string | null, maxAgeSeconds = 0) => {
    const parts = [
      `${ADMIN_COOKIE}=${token ?? ''}`,
      `Path=${COOKIE_PATH}`,
      'HttpOnly',
      'SameSite=Strict',
      `Max-Age=${token === null ? 0 : maxAgeSeconds}`,
    ];
    if (secure) parts.push('Secure');
    reply.header('set-cookie', parts.join('; '));
  });

  app.decorate('adminAuthenticate', async (request: FastifyRequest) => {
    const token = readCookie(request.headers.cookie, ADMIN_COOKIE);
    // A value of the wrong shape is refused before any session lookup.
    if (!token || !/^[A-Za-z0-9_-]{16,256}$/.test(token)) throw unauthorized('Please sign in first');
    const session = await sessions.open(token);
    if (!session) throw unauthorized('Your session has ended. Please sign in again.');
    if (!SAFE_METHODS.has(request.method)) {
      // Node's types allow a list here; anything but a single string counts as no token.
      const sent = request.headers['x-csrf-token'];
      if (!csrfMatches(typeof sent === 'string' ? sent : undefined, session.csrfToken)) {
        throw forbidden('This request lacks the session\'s CSRF token; reload the page and try again');
      }
    }
    request.viewer = session.viewer;
    request.adminSession = session;
  });
}

export default fp(adminSession, { name: 'admin-session', dependencies: ['auth', 'context'] });
