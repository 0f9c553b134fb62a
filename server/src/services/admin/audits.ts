import type { Db } from '../../db/index.js';
import { badRequest } from '../../lib/errors.js';
import { isoWithOffset, zonedDay } from '../../lib/time.js';
import { listAuditLines, type AuditCursor, type AuditFilter, type AuditRow } from '../../repositories/admin/audits.js';
import { batches, dayRange, decodeCursor, encodeCursor, type Page, pageSize } from './paging.js';
import { requireVisibleRefs, teamOf, type Viewer } from './viewer.js';

export interface AuditsContext {
  db: Db;
  viewer: Viewer;
  timeZone: string;
  expiryDays: number;
  now: Date;
}

export interface AuditQuery {
  from?: string;
  to?: string;
  rep?: number;
  store?: number;
  product?: number;
  flag?: 'out_of_stock' | 'expiring';
}

function filterOf(ctx: AuditsContext, query: AuditQuery): AuditFilter {
  const today = new Date(`${zonedDay(ctx.now, ctx.timeZone).date}T12:00:00Z`);
  today.setUTCDate(today.getUTCDate() + ctx.expiryDays);
  return {
    team: teamOf(ctx.viewer),
    ...dayRange(query.from, query.to, ctx.timeZone),
    expiringBy: today.toISOString().slice(0, 10),
    ...(query.rep !== undefined && { rep: query.rep }),
    ...(query.store !== undefined && { store: query.store }),
    ...(query.product !== undefined && { product: query.product }),
    ...(query.flag && { flag: query.flag }),
  };
}

// The cursor's key holds the audit's time and the product's place in the audit.
function auditCursor(after: string | undefined): AuditCursor | null {
  const cursor = decodeCursor(after);
  if (!cursor) return null;
  const hash = cursor.key.lastIndexOf('#');
  const n = Number(cursor.key.slice(hash + 1));
  if (hash < 0 || !Number.isInteger(n)) throw badRequest('after is not the "next" of an earlier page');
  return { at: cursor.key.slice(0, hash), id: cursor.id, n };
}

function auditItem(row: AuditRow, timeZone: string) {
  return {
    id: `${row.id}:${row.n}`,
    audit_id: row.id,
    at: isoWithOffset(row.at, timeZone),
    rep: { id: row.rep_ref, rep_id: row.rep_id, name: row.rep_name },
    store: { id: row.store_ref, name: row.store_name },
    product: { id: row.product_id, name: row.product_name ?? '' },
    price: row.price,
    stock_front: row.stock_front,
    stock_back: row.stock_back,
    expiry_date: row.expiry_date,
    batch: row.batch,
    out_of_stock: row.out_of_stock,
    expiring: row.expiring,
  };
}
export type AuditItem = ReturnType<typeof auditItem>;

async function page(ctx: AuditsContext, filter: AuditFilter, after: string | undefined, limit: number): Promise<Page<AuditItem>> {
  const rows = await listAuditLines(ctx.db, filter, auditCursor(after), limit);
  const more = rows.length > limit;
  const shown = more ? rows.slice(0, limit) : rows;
  const last = shown[shown.length - 1];
  return {
    items: shown.map((r) => auditItem(r, ctx.timeZone)),
    next: more && last ? encodeCursor({ key: `${last.sort_key}#${last.n}`, id: last.id }) : null,
  };
}

export async function auditsPage(ctx: AuditsContext, query: AuditQuery & { after?: string; limit?: number | undefined }) {
  await requireVisibleRefs(ctx.db, ctx.viewer, query);
  return page(ctx, filterOf(ctx, query), query.after, pageSize(query.limit));
}

export function exportAudits(ctx: AuditsContext, query: AuditQuery): AsyncGenerator<AuditItem> {
  const filter = filterOf(ctx, query);
  return batches((after) => page(ctx, filter, after ?? undefined, 1000));
}
