import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { verify } from '@node-rs/argon2';
import type { Db } from '../../db/index.js';
import { unauthorized } from '../../lib/errors.js';
import type { AuthService } from '../../plugins/auth.js';
import { hashPassword } from '../../lib/secrets.js';
import {
  deleteSession,
  findSession,
  findUserByUserId,
  insertSession,
  touchSession,
} from '../../repositories/admin/sessions.js';
import type { Viewer } from './viewer.js';

export interface SessionLimits {
  idleMinutes: number;
  absoluteHours: number;
}

export interface OpenSession {
  viewer: Viewer;
  sessionId: number;
  csrfToken: string;
}

const WRONG_SIGN_IN = 'Wrong user id or password';
/** A session's last use is written at most this often, not on every request. */
const TOUCH_EVERY_MS = 60_000;

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

let dummyHash: Promise<string> | null = null;

export class AdminSessions {
  constructor(
    private readonly db: Db,
    private readonly auth: AuthService,
    private readonly limits: SessionLimits,
    private readonly now: () => Date,
  ) {}

  /** Checks the password under the reps' sign-in limits; answers the new session's token and CSRF token. */
  async signIn(input: { userId: string; password: string; address: string }) {
    const guard = await this.auth.guardSignIn(`admin:${input.userId}`, input.address);
    const user = await findUserByUserId(this.db, input.userId);
    dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
    // An unknown user costs the same time as a wrong password.
    const ok = await verify(user?.password_hash ?? (await dummyHash), input.password).catch(() => false);
    if (!user || !user.active || !ok) throw unauthorized(WRONG_SIGN_IN);
    await guard.succeeded();
    const token = randomBytes(32).toString('base64url');
    const csrfToken = randomBytes(32).toString('base64url');
    const at = this.now();
    await insertSession(this.db, {
      tokenHash: hashToken(token),
      user: user.id,
      csrfToken,
      now: at,
      expiresAt: new Date(at.getTime() + this.limits.absoluteHours * 3_600_000),
    });
    const viewer: Viewer = { id: user.id, userId: user.user_id, name: user.name, role: user.role };
    return { token, csrfToken, viewer, maxAgeSeconds: this.limits.absoluteHours * 3600 };
  }

  /** The session a cookie's token opens, or null when it is unknown, idle too long, past its end or its user gone. */
  async open(token: string): Promise<OpenSession | null> {
    const row = await findSession(this.db, hashToken(token));
    if (!row) return null;
    const at = this.now().getTime();
    const idleEnd = row.last_seen_at.getTime() + this.limits.idleMinutes * 60_000;
    if (row.expires_at.getTime() <= at || idleEnd <= at) {
      await deleteSession(this.db, row.session_id);
      return null;
    }
    if (at - row.last_seen_at.getTime() >= TOUCH_EVERY_MS) await touchSession(this.db, row.session_id, this.now());
    return {
      viewer: { id: row.id, userId: row.user_id, name: row.name, role: row.role },
      sessionId: row.session_id,
      csrfToken: row.csrf_token,
    };
  }

  async end(sessionId: number): Promise<void> {
    await deleteSession(this.db, sessionId);
  }
}

/** Constant-time comparison of the CSRF header with the session's token. */
export function csrfMatches(sent: string | undefined, expected: string): boolean {
  if (sent === undefined) return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
