/*
 * Puts back-office users straight into the database, then signs them in through the real login
 * route. The login's cookie and CSRF token are kept in an `Office`, whose helpers attach them to
 * later requests. A user must be created before signing in, and reps must exist before they are
 * given to a supervisor's team.
 */
import { hash } from '@node-rs/argon2';
import type { LightMyRequestResponse } from 'fastify';
import { adminUsers, reps } from '../src/db/schema.js';
import { eq } from 'drizzle-orm';
import type { TestServer } from './helper.js';

export const ADMIN_PASSWORD = 'office-password';

/**
 * Low memory and a single pass keep test set-up quick. An Argon2 hash string carries its own
 * parameters, so verifying it needs no matching settings.
 */
const fastHash = (password: string) => hash(password, { memoryCost: 1024, timeCost: 1 });

export async function createAdminUser(
  server: Pick<TestServer, 'app'>,
  userId: string,
  role: 'admin' | 'supervisor',
  options: { team?: number[]; active?: boolean; password?: string } = {},
) {
  const [user] = await server.app.db
    .insert(adminUsers)
    .values({
      userId,
      name: `User ${userId}`,
      role,
      passwordHash: await fastHash(options.password ?? ADMIN_PASSWORD),
      active: options.active ?? true,
    })
    .returning();
  if (!user) throw new Error('no user');
  // Membership is stored on the rep, which has one supervisor: naming a rep in a second user's
  // team moves it there.
  for (const rep of options.team ?? []) await server.app.db.update(reps).set({ supervisor: user.id }).where(eq(reps.id, rep));
  return user;
}

/** A signed-in back-office user: its cookie and CSRF token, and a request helper that sends both. */
export interface Office {
  cookie: string;
  csrf: string;
  get(url: string): Promise<LightMyRequestResponse>;
  /**
   * `headers` are merged last, so a caller can override the cookie or the CSRF token.
   */
  send(method: string, url: string, body?: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
}

export function cookieOf(res: LightMyRequestResponse): string {
  const header = res.headers['set-cookie'];
  // Only the first Set-Cookie header is looked at, so the session cookie has to come first when
  // there are several.
  const text = Array.isArray(header) ? header[0] : header;
  // Stops at the first semicolon: attributes such as Path do not belong in a request's Cookie
  // header.
  const match = /^(orvane_admin=[^;]*)/.exec(text ?? '');
  if (!match?.[1]) throw new Error(`no session cookie in ${String(text)}`);
  return match[1];
}

export async function signInOffice(server: Pick<TestServer, 'api'>, userId: string, password = ADMIN_PASSWORD): Promise<Office> {
  const res = await server.api('POST', '/api/admin/session/login', { body: { user_id: userId, password } });
  // Fails here with the answer's body, rather than later with a puzzling 401 in some test.
  if (res.statusCode !== 200) throw new Error(`back-office sign-in failed: ${res.statusCode} ${res.body}`);
  const cookie = cookieOf(res);
  const csrf = res.json<{ csrf_token: string }>().csrf_token;
  return {
    cookie,
    csrf,
    get: (url) => server.api('GET', url, { headers: { cookie } }),
    // A string body is sent as a raw payload, other values go as `body`, and undefined sends none.
    send: (method, url, body, headers = {}) =>
      server.api(method, url, {
        headers: { cookie, 'x-csrf-token': csrf, ...headers },
        ...(body === undefined ? {} : typeof body === 'string' ? { payload: body } : { body }),
      }),
  };
}

/** Lines of a CSV answer, without the byte-order mark. */
export function csvLines(body: string): string[] {
  // Splits on every CRLF, even inside a quoted cell, so it suits only exports whose cells hold no
  // line break.
  return body.replace(/^\uFEFF/, '').split('\r\n').filter((line) => line !== '');
}
