import type { Db } from '../../db/index.js';
import { isoWithOffset } from '../../lib/time.js';
import { insertActivity, listActivity } from '../../repositories/admin/activity.js';
import { json } from '../../repositories/admin/rows.js';
import { decodeCursor, pageOf, pageSize } from './paging.js';
import { requireAdmin, type Viewer } from './viewer.js';

export interface Change {
  action: string;
  entity: string;
  entityId: string | number;
  before: unknown;
  after: unknown;
}

/** Records one back-office write; call it inside the write's transaction, so that either both stand or neither. */
export function recordActivity(db: Db, viewer: Viewer, at: Date, change: Change): Promise<void> {
  return insertActivity(db, { user: viewer.id, at, ...change });
}

export async function activityPage(
  db: Db,
  viewer: Viewer,
  query: { entity?: string; after?: string; limit?: number | undefined },
  timeZone: string,
) {
  requireAdmin(viewer);
  const rows = await listActivity(db, { ...(query.entity && { entity: query.entity }) }, decodeCursor(query.after), pageSize(query.limit));
  return pageOf(rows, pageSize(query.limit), (r) => ({
    id: r.id,
    at: isoWithOffset(r.at, timeZone),
    user: { id: r.user_id, user_id: r.user_login, name: r.user_name },
    action: r.action,
    entity: r.entity,
    entity_id: r.entity_id,
    before: json(r.before),
    after: json(r.after),
  }));
}
