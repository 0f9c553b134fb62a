/*
 * Keeps admin users and their login sessions in `admin_users` and `admin_sessions`, as raw SQL run
 * through `one`, `rows` or `db.execute`. A session is looked up by the hash of its token and
 * joined to its user; the `session_id` that comes back is what `touchSession` and `deleteSession`
 * take. The current time is passed in by the caller and written as ISO text cast to timestamptz,
 * while session times are read through `epochMs` and become Dates.
 */
import { sql } from 'drizzle-orm';
import type { Db } from '../../db/index.js';
import { epochMs, one, rows } from './rows.js';

export type AdminRole = 'admin' | 'supervisor';

export interface AdminUserRow {
  id: number;
  user_id: string;
  name: string;
  role: AdminRole;
  password_hash: string;
  active: boolean;
}

/**
 * A session joined to its user: both tables have an `id`, so the session's own is `session_id` and
 * the plain `id` is the user's.
 */
export interface SessionRow {
  session_id: number;
  csrf_token: string;
  last_seen_at: Date;
  expires_at: Date;
  id: number;
  user_id: string;
  name: string;
  role: AdminRole;
}

/**
 * Inactive users are answered too, with `active` telling them apart, whereas `findSession` drops
 * them in its WHERE.
 */
export function findUserByUserId(db: Db, userId: string): Promise<AdminUserRow | undefined> {
  return one<AdminUserRow>(
    db,
    sql`SELECT id, user_id, name, role, password_hash, active FROM admin_users WHERE user_id = ${userId} LIMIT 1`,
  );
}

export async function insertSession(
  db: Db,
  session: { tokenHash: string; user: number; csrfToken: string; now: Date; expiresAt: Date },
): Promise<void> {
  // Ended sessions of the same user are cleared on the way, so the table does not grow without end.
  await db.execute(sql`DELETE FROM admin_sessions WHERE "user" = ${session.user}
    AND expires_at <= ${session.now.toISOString()}::timestamptz`);
  // `last_seen_at` starts equal to `created_at`; `touchSession` moves it on later.
  await db.execute(sql`INSERT INTO admin_sessions (token_hash, "user", csrf_token, created_at, last_seen_at, expires_at)
    VALUES (${session.tokenHash}, ${session.user}, ${session.csrfToken}, ${session.now.toISOString()}::timestamptz,
      ${session.now.toISOString()}::timestamptz, ${session.expiresAt.toISOString()}::timestamptz)`);
}

/** The session of a token with its user, if the user is still active. */
export function findSession(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  // The WHERE tests the token and the user's `active` flag, not the expiry: `expires_at` is handed
  // back for the caller to compare.
  return one<SessionRow>(
    db,
    sql`SELECT s.id AS session_id, s.csrf_token, ${epochMs(sql`s.last_seen_at`)} AS last_seen_at,
        ${epochMs(sql`s.expires_at`)} AS expires_at, u.id, u.user_id, u.name, u.role
      FROM admin_sessions s JOIN admin_users u ON u.id = s."user"
      WHERE s.token_hash = ${tokenHash} AND u.active LIMIT 1`,
    ['last_seen_at', 'expires_at'],
  );
}

export async function touchSession(db: Db, sessionId: number, now: Date): Promise<void> {
  await db.execute(sql`UPDATE admin_sessions SET last_seen_at = ${now.toISOString()}::timestamptz WHERE id = ${sessionId}`);
}

export async function deleteSession(db: Db, sessionId: number): Promise<void> {
  await db.execute(sql`DELETE FROM admin_sessions WHERE id = ${sessionId}`);
}

/**
 * A `user_id` that is already taken inserts nothing and returns no row, so the answer is undefined
 * instead of a unique violation.
 */
export async function insertUser(
  db: Db,
  user: { userId: string; name: string; role: AdminRole; passwordHash: string },
): Promise<{ id: number } | undefined> {
  return one<{ id: number }>(
    db,
    sql`INSERT INTO admin_users (user_id, name, role, password_hash)
      VALUES (${user.userId}, ${user.name}, ${user.role}, ${user.passwordHash})
      ON CONFLICT (user_id) DO NOTHING RETURNING id`,
  );
}

export interface UserListRow {
  id: number;
  user_id: string;
  name: string;
  role: AdminRole;
  active: boolean;
  /**
   * The number of reps whose supervisor is this user, inactive reps included; not the `Team` scope
   * of the other queries.
   */
  team: number;
}

export function listUsers(db: Db): Promise<UserListRow[]> {
  return rows<UserListRow>(
    db,
    sql`SELECT u.id, u.user_id, u.name, u.role, u.active,
        (SELECT count(*)::int FROM reps r WHERE r.supervisor = u.id) AS team
      FROM admin_users u ORDER BY u.user_id`,
  );
}

export function findUser(db: Db, id: number): Promise<UserListRow | undefined> {
  return one<UserListRow>(
    db,
    sql`SELECT u.id, u.user_id, u.name, u.role, u.active,
        (SELECT count(*)::int FROM reps r WHERE r.supervisor = u.id) AS team
      FROM admin_users u WHERE u.id = ${id}`,
  );
}
