/*
 * Appends entries to activity_log and reads them back newest first, a page at a time, each with
 * the admin user it belongs to. Paging and order rest on the row id alone, not on `at`.
 */
import { sql } from 'drizzle-orm';
import type { Db } from '../../db/index.js';
import type { Cursor } from './cursor.js';
import { epochMs, rows } from './rows.js';

export interface ActivityEntry {
  user: number;
  action: string;
  entity: string;
  entityId: string | number;
  before: unknown;
  after: unknown;
  at: Date;
}

/** Written inside the transaction of the write it records. */
export async function insertActivity(db: Db, entry: ActivityEntry): Promise<void> {
  // A missing or null side is stored as SQL NULL. JSON.stringify would turn null into the JSON
  // value null, which IS NULL does not match.
  await db.execute(sql`INSERT INTO activity_log (at, "user", action, entity, entity_id, before, after)
    VALUES (${entry.at.toISOString()}::timestamptz, ${entry.user}, ${entry.action}, ${entry.entity},
      ${String(entry.entityId)}, ${entry.before === undefined || entry.before === null ? null : JSON.stringify(entry.before)}::jsonb,
      ${entry.after === undefined || entry.after === null ? null : JSON.stringify(entry.after)}::jsonb)`);
}

export interface ActivityRow {
  id: number;
  sort_key: string;
  at: Date;
  user_id: number;
  user_login: string;
  user_name: string;
  action: string;
  entity: string;
  entity_id: string;
  before: unknown;
  after: unknown;
}

/**
 * Fetches one row beyond `limit`, so that the caller can tell whether another page follows: a
 * limit of 50 reads up to 51. Of the cursor only the id counts, and it is exclusive. The inner
 * join leaves out an entry whose user has no admin_users row.
 */
export function listActivity(db: Db, filter: { entity?: string }, after: Cursor | null, limit: number): Promise<ActivityRow[]> {
  return rows<ActivityRow>(
    db,
    sql`SELECT a.id, a.id::text AS sort_key, ${epochMs(sql`a.at`)} AS at, u.id AS user_id, u.user_id AS user_login, u.name AS user_name,
        a.action, a.entity, a.entity_id, a.before, a.after
      FROM activity_log a JOIN admin_users u ON u.id = a."user"
      WHERE ${filter.entity ? sql`a.entity = ${filter.entity}` : sql`TRUE`}
        AND ${after ? sql`a.id < ${after.id}` : sql`TRUE`}
      ORDER BY a.id DESC LIMIT ${limit + 1}`,
    ['at'],
  );
}
