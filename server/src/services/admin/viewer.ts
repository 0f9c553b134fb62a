import { forbidden, notFound } from '../../lib/errors.js';
import type { Db } from '../../db/index.js';
import { visibleRefs, type Team } from '../../repositories/admin/scope.js';
import type { AdminRole } from '../../repositories/admin/sessions.js';

/** The signed-in back-office user. */
export interface Viewer {
  id: number;
  userId: string;
  name: string;
  role: AdminRole;
}

/** Whose rows a viewer reads: every rep's for an administrator, the supervisor's own team otherwise. */
export function teamOf(viewer: Viewer): Team {
  return viewer.role === 'admin' ? null : viewer.id;
}

export function requireAdmin(viewer: Viewer): void {
  if (viewer.role !== 'admin') throw forbidden('Only an administrator may do this');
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
  const visible = await visibleRefs(db, refs, teamOf(viewer));
  if (!visible.rep) throw notFound('There is no such rep');
  if (!visible.store) throw notFound('There is no such store');
}
