import { sql, type Placeholder, type SQL } from 'drizzle-orm';

// A bearer token's holder, looked up inside statements that do their own work in the same round trip (the dashboard's
// figures, the claim of an Idempotency-Key), as the token check's own lookup finds it: an active rep's token.

/** The rep who holds a token, and when the token ends: what the token check takes or refuses. */
export interface TokenHolder {
  id: number;
  repId: string;
  name: string;
  expiresAt: Date;
}

/** The holder's columns over `tokens t JOIN reps r`; the end in whole milliseconds, as a Date holds it. */
export const HOLDER_COLUMNS = `r.id, r.rep_id AS "repId", r.name, floor(extract(epoch FROM t.expires_at) * 1000)::float8 AS "expiresAt"`;

const TABLES = 'tokens t JOIN reps r ON r.id = t.rep';

/** A token, by its hash, of an active rep, joined to the rep: `FROM` this, for a statement built as SQL ... */
export const holderSource = (hash: Placeholder | SQL): SQL => sql`${sql.raw(TABLES)} WHERE t.token_hash = ${hash} AND r.active`;

/** ... and for one sent as text, the hash written as a literal. */
export const holderSourceText = (hashLiteral: string): string => `${TABLES} WHERE t.token_hash = ${hashLiteral} AND r.active`;

/** The holder in a row with `HOLDER_COLUMNS`. */
export function holderOf(row: Record<string, unknown>): TokenHolder {
  return { id: Number(row['id']), repId: String(row['repId']), name: String(row['name']), expiresAt: new Date(Number(row['expiresAt'])) };
}
