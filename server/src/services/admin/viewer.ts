import { sql, type SQL } from 'drizzle-orm';
import { HttpError, notFound } from '../../lib/errors.js';
import type { Db } from '../../db/index.js';
import { visibleRefs, type AdminRole } from '../../repositories/admin/sessions.js';

/** The signed-in back-office user. */
export interface Viewer {
  id: number;
  userId: string;
  name: string;
  role: AdminRole;
}

/**
 * The reps a viewer may see, as a condition on a rep id column: every rep for an administrator, the supervisor's own
 * team otherwise. Written into the statement itself, so nothing of another team is ever read.
 */
export function repScope(viewer: Viewer, repColumn: SQL): SQL {
  if (viewer.role === 'admin') return sql`TRUE`;
  return sql`${repColumn} IN (SELECT id FROM reps WHERE supervisor = ${viewer.id})`;
}

/** Stores a viewer may see: all for an administrator, those called on by the supervisor's team otherwise. */
export function storeScope(viewer: Viewer, storeColumn: SQL): SQL {
  if (viewer.role === 'admin') return sql`TRUE`;
  return sql`${storeColumn} IN (SELECT rs.store FROM rep_stores rs JOIN reps r ON r.id = rs.rep
    WHERE r.supervisor = ${viewer.id})`;
}

export function requireAdmin(viewer: Viewer): void {
  if (viewer.role !== 'admin') throw new HttpError(403, 'Only an administrator may do this');
}

/** What a supervisor may not see answers as if it did not exist. */
export function orNotFound<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw notFound(`There is no such ${what}`);
  return value;
}

/**
 * A filter naming a rep or store outside a supervisor's team answers 404, as asking for it directly would, rather
 * than an empty list that tells it exists.
 */
export async function requireVisibleRefs(
  db: Db,
  viewer: Viewer,
  refs: { rep?: number | undefined; store?: number | undefined },
): Promise<void> {
  if (viewer.role === 'admin' || (refs.rep === undefined && refs.store === undefined)) return;
  const visible = await visibleRefs(db, refs, { rep: repScope(viewer, sql`r.id`), store: storeScope(viewer, sql`s.id`) });
  if (!visible.rep) throw notFound('There is no such rep');
  if (!visible.store) throw notFound('There is no such store');
}
