import { sql, type SQL } from 'drizzle-orm';
import type { Db } from '../../db/index.js';
import { one } from './rows.js';

/** Whose rows a statement reads: every rep's (null), or those of one supervisor's team (the supervisor's id). */
export type Team = number | null;

/** The condition on a rep id column that keeps a team's reps only. */
export function ofTeam(team: Team, repColumn: SQL): SQL {
  return team === null ? sql`TRUE` : sql`${repColumn} IN (SELECT id FROM reps WHERE supervisor = ${team})`;
}

/** The condition on a store id column that keeps the stores a team's reps call on. */
export function storesOfTeam(team: Team, storeColumn: SQL): SQL {
  return team === null
    ? sql`TRUE`
    : sql`${storeColumn} IN (SELECT rs.store FROM rep_stores rs JOIN reps r ON r.id = rs.rep WHERE r.supervisor = ${team})`;
}

/** Whether the rep and the store named by a filter are within the scope (conditions on `r.id` and `s.id`). */
export async function visibleRefs(
  db: Db,
  refs: { rep?: number | undefined; store?: number | undefined },
  team: Team,
): Promise<{ rep: boolean; store: boolean }> {
  const scopes = { rep: ofTeam(team, sql`r.id`), store: storesOfTeam(team, sql`s.id`) };
  const row = await one<{ rep: boolean; store: boolean }>(
    db,
    sql`SELECT
        ${refs.rep === undefined ? sql`TRUE` : sql`EXISTS (SELECT 1 FROM reps r WHERE r.id = ${refs.rep} AND ${scopes.rep})`} AS rep,
        ${refs.store === undefined ? sql`TRUE` : sql`EXISTS (SELECT 1 FROM stores s WHERE s.id = ${refs.store} AND ${scopes.store})`} AS store`,
  );
  return row ?? { rep: false, store: false };
}
