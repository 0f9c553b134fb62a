/*
 * Stores audits once per client id and reads them back: after `insertAudit` answers undefined,
 * `findAuditByClientId` can fetch the audit already held.
 */
import { eq } from 'drizzle-orm';
import type { Db } from '../db/index.js';
import { audits } from '../db/schema.js';

export interface AuditRow {
  id: number;
  rep: number;
  store: number;
  clientId: string | null;
  numberProducts: number;
  createdAt: Date;
}

/**
 * Shared by the insert and the lookup, so both answer the same `AuditRow`; `currentProducts` is
 * written but not selected here.
 */
const columns = {
  id: audits.id,
  rep: audits.rep,
  store: audits.store,
  clientId: audits.clientId,
  numberProducts: audits.numberProducts,
  createdAt: audits.createdAt,
};

export interface NewAudit {
  rep: number;
  store: number;
  clientId: string | null;
  numberProducts: number;
  currentProducts: Record<string, unknown>[];
  createdAt: Date;
}

/** Stores the audit; undefined when an audit with its client id is stored already. */
export async function insertAudit(db: Db, audit: NewAudit): Promise<AuditRow | undefined> {
  // A conflict on the client id returns no rows, which leaves `inserted` undefined; other
  // constraint errors still throw.
  const [inserted] = await db
    .insert(audits)
    .values(audit)
    .onConflictDoNothing({ target: audits.clientId })
    .returning(columns);
  return inserted;
}

export async function findAuditByClientId(db: Db, clientId: string): Promise<AuditRow | undefined> {
  const [row] = await db.select(columns).from(audits).where(eq(audits.clientId, clientId));
  return row;
}
