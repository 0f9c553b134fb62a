import { sql, type SQL } from 'drizzle-orm';
import type { Db } from '../../db/index.js';
import { epochMs, rows } from './rows.js';
import { ofTeam, type Team } from './scope.js';

export interface AuditFilter {
  team: Team;
  start: Date | null;
  end: Date | null;
  rep?: number;
  store?: number;
  product?: number;
  flag?: 'out_of_stock' | 'expiring';
  /** The last day (YYYY-MM-DD) an expiry counts as expiring. */
  expiringBy: string;
}

/** Where the next page starts: the audit's time and id, and the product's place in it. */
export interface AuditCursor {
  at: string;
  id: number;
  n: number;
}

export interface AuditRow {
  id: number;
  n: number;
  sort_key: string;
  at: Date;
  rep_ref: number;
  rep_id: string;
  rep_name: string;
  store_ref: number;
  store_name: string;
  product_id: number | null;
  product_name: string | null;
  price: string | null;
  stock_front: string | null;
  stock_back: string | null;
  expiry_date: string | null;
  batch: string | null;
  out_of_stock: boolean;
  expiring: boolean;
}

// The audit's products are kept as the phone sent them; what is read here is checked as text first, so that no
// value a phone sent can make a cast fail.
const NUMBER = '^\\s*\\d+(\\.\\d+)?\\s*$';
const DAY = '^\\d{4}-\\d{2}-\\d{2}';

/** Each audited product of each audit: one row per store, product and audit. */
export function listAuditLines(db: Db, filter: AuditFilter, after: AuditCursor | null, limit: number): Promise<AuditRow[]> {
  const parts: SQL[] = [ofTeam(filter.team, sql`a.rep`)];
  if (filter.start) parts.push(sql`a.created_at >= ${filter.start.toISOString()}::timestamptz`);
  if (filter.end) parts.push(sql`a.created_at < ${filter.end.toISOString()}::timestamptz`);
  if (filter.rep !== undefined) parts.push(sql`a.rep = ${filter.rep}`);
  if (filter.store !== undefined) parts.push(sql`a.store = ${filter.store}`);
  if (filter.product !== undefined) parts.push(sql`e.p->>'id' = ${String(filter.product)}`);
  if (filter.flag === 'out_of_stock') parts.push(sql`f.out_of_stock`);
  if (filter.flag === 'expiring') parts.push(sql`f.expiring`);
  if (after) parts.push(sql`(a.created_at, a.id, e.n) < (${after.at}::timestamptz, ${after.id}, ${after.n})`);
  return rows<AuditRow>(
    db,
    sql`SELECT a.id, e.n::int AS n, a.created_at::text AS sort_key, ${epochMs(sql`a.created_at`)} AS at,
        r.id AS rep_ref, r.rep_id, r.name AS rep_name, s.id AS store_ref, s.store_name,
        pr.id AS product_id, COALESCE(pr.product_name, e.p->>'productName') AS product_name,
        e.p->>'productPrice' AS price, e.p->>'stockOnHandFront' AS stock_front, e.p->>'stockOnHandBack' AS stock_back,
        e.p->>'dateExp' AS expiry_date, e.p->>'batchNo' AS batch, f.out_of_stock, f.expiring
      FROM audits a
      JOIN reps r ON r.id = a.rep
      JOIN stores s ON s.id = a.store
      CROSS JOIN LATERAL jsonb_array_elements(
        CASE WHEN jsonb_typeof(a.current_products) = 'array' THEN a.current_products ELSE '[]'::jsonb END
      ) WITH ORDINALITY AS e(p, n)
      LEFT JOIN products pr ON pr.id::text = e.p->>'id'
      CROSS JOIN LATERAL (
        SELECT
          (e.p->>'stockOnHandFront' ~ ${NUMBER} OR e.p->>'stockOnHandBack' ~ ${NUMBER})
            AND COALESCE(CASE WHEN e.p->>'stockOnHandFront' ~ ${NUMBER} THEN (e.p->>'stockOnHandFront')::numeric END, 0)
              + COALESCE(CASE WHEN e.p->>'stockOnHandBack' ~ ${NUMBER} THEN (e.p->>'stockOnHandBack')::numeric END, 0) = 0
            AS out_of_stock,
          COALESCE(e.p->>'dateExp' ~ ${DAY} AND substring(e.p->>'dateExp' FROM 1 FOR 10) <= ${filter.expiringBy}, false)
            AS expiring
      ) f
      WHERE ${sql.join(parts, sql` AND `)}
      ORDER BY a.created_at DESC, a.id DESC, e.n DESC
      LIMIT ${limit + 1}`,
    ['at'],
  );
}
