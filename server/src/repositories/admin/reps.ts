/*
 * Reads and maintains reps, their store plans and their sign-ins. The list and the single find
 * share their columns and are narrowed to a team; the other functions go by id alone, so a caller
 * settles access first, for instance through findRep. Replacing a plan and ending sign-ins take
 * several statements and open no transaction themselves, so the caller must supply one if they are
 * to take effect together.
 */
import { sql, type SQL } from 'drizzle-orm';
import type { Db } from '../../db/index.js';
import type { Weekday } from '../../db/schema.js';
import type { Cursor } from './cursor.js';
import { one, rows } from './rows.js';
import { ofTeam, type Team } from './scope.js';

export interface RepRow {
  id: number;
  sort_key: string;
  rep_id: string;
  name: string;
  active: boolean;
  /**
   * The id of the supervising admin user, whose name is team_name. Both are null for a rep without
   * a supervisor.
   */
  team_id: number | null;
  team_name: string | null;
  stores: number;
  monthly_sales_target: string | null;
  daily_calls_target: number | null;
}

const REP_COLUMNS = sql`r.id, r.rep_id AS sort_key, r.rep_id, r.name, r.active, u.id AS team_id, u.name AS team_name,
  (SELECT count(*)::int FROM rep_stores rs WHERE rs.rep = r.id) AS stores,
  r.monthly_sales_target::text AS monthly_sales_target, r.daily_calls_target`;

export function listReps(db: Db, filter: { team: Team; q?: string }, after: Cursor | null, limit: number): Promise<RepRow[]> {
  const parts: SQL[] = [ofTeam(filter.team, sql`r.id`)];
  if (filter.q) {
    // Without the escapes a search for `a_1` would also find `ab1`, since _ stands for any one
    // character in ILIKE.
    const like = `%${filter.q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    parts.push(sql`(r.rep_id ILIKE ${like} OR r.name ILIKE ${like})`);
  }
  if (after) parts.push(sql`(r.rep_id, r.id) > (${after.key}, ${after.id})`);
  return rows<RepRow>(
    db,
    sql`SELECT ${REP_COLUMNS} FROM reps r LEFT JOIN admin_users u ON u.id = r.supervisor
      WHERE ${sql.join(parts, sql` AND `)} ORDER BY r.rep_id, r.id LIMIT ${limit + 1}`,
  );
}

export function findRep(db: Db, team: Team, id: number): Promise<RepRow | undefined> {
  return one<RepRow>(
    db,
    sql`SELECT ${REP_COLUMNS} FROM reps r LEFT JOIN admin_users u ON u.id = r.supervisor WHERE r.id = ${id} AND ${ofTeam(team, sql`r.id`)}`,
  );
}

/**
 * Gives undefined when the rep_id is already taken: DO NOTHING returns no row and leaves the
 * existing rep as it was.
 */
export function insertRep(
  db: Db,
  rep: { repId: string; name: string; passwordHash: string; supervisor: number | null },
): Promise<{ id: number } | undefined> {
  return one<{ id: number }>(
    db,
    sql`INSERT INTO reps (rep_id, name, password_hash, supervisor)
      VALUES (${rep.repId}, ${rep.name}, ${rep.passwordHash}, ${rep.supervisor})
      ON CONFLICT (rep_id) DO NOTHING RETURNING id`,
  );
}

export async function updateRep(
  db: Db,
  id: number,
  change: { name?: string; supervisor?: number | null; active?: boolean; passwordHash?: string },
): Promise<void> {
  const sets: SQL[] = [];
  if (change.name !== undefined) sets.push(sql`name = ${change.name}`);
  // Null takes the supervisor away, while undefined keeps the present one.
  if (change.supervisor !== undefined) sets.push(sql`supervisor = ${change.supervisor}`);
  if (change.active !== undefined) sets.push(sql`active = ${change.active}`);
  // This statement changes the reps row only; the tokens already issued are deleted by
  // endRepSessions.
  if (change.passwordHash !== undefined) sets.push(sql`password_hash = ${change.passwordHash}`);
  // Without any change there would be nothing after SET, which is a syntax error.
  if (sets.length === 0) return;
  await db.execute(sql`UPDATE reps SET ${sql.join(sets, sql`, `)} WHERE id = ${id}`);
}

/** Ends every sign-in of the rep at once, and lifts a lock-out from failed sign-ins. */
export async function endRepSessions(db: Db, id: number, repId: string): Promise<number> {
  const ended = await rows<{ id: number }>(db, sql`DELETE FROM tokens WHERE rep = ${id} RETURNING id`);
  // Attempts are keyed by the rep_id text, not the numeric id: `R12` is stored under `rep:R12`.
  // Both arguments must therefore belong to the same rep. The result counts the deleted tokens
  // only.
  await db.execute(sql`DELETE FROM login_attempts WHERE key = ${`rep:${repId}`}`);
  return ended.length;
}

export interface PlanRow {
  store_id: number;
  store_name: string;
  call_day: Weekday | null;
  frequency: number | null;
}

export function plansOf(db: Db, rep: number): Promise<PlanRow[]> {
  return rows<PlanRow>(
    db,
    sql`SELECT s.id AS store_id, s.store_name, rs.call_day::text AS call_day, rs.frequency
      FROM rep_stores rs JOIN stores s ON s.id = rs.store WHERE rs.rep = ${rep} ORDER BY s.store_name, s.id`,
  );
}

/** Makes the rep's plan exactly the given one: stores left out lose the assignment, the others are set. */
export async function replacePlans(
  db: Db,
  rep: number,
  plans: Array<{ storeId: number; callDay: Weekday | null; frequency: number | null }>,
): Promise<void> {
  // With stores 1 and 2 assigned and a plan for 2 and 3, store 1 is deleted, 2 is updated and 3 is
  // inserted. An empty plan leaves the NOT IN out, as an empty list would be a syntax error, and
  // so removes all the rep's assignments.
  const keep = plans.map((p) => sql`${p.storeId}`);
  await db.execute(
    sql`DELETE FROM rep_stores WHERE rep = ${rep}
      ${keep.length > 0 ? sql`AND store NOT IN (${sql.join(keep, sql`, `)})` : sql``}`,
  );
  // Each plan is a statement of its own, so if a store is listed twice the later entry wins. A
  // null day or frequency overwrites the value stored before.
  for (const p of plans) {
    await db.execute(sql`INSERT INTO rep_stores (rep, store, call_day, frequency)
      VALUES (${rep}, ${p.storeId}, ${p.callDay}::weekday, ${p.frequency})
      ON CONFLICT (rep, store) DO UPDATE SET call_day = EXCLUDED.call_day, frequency = EXCLUDED.frequency`);
  }
}

/**
 * Returns those of the given ids that exist. For 1, 2, 2 and 99, with no store 99, the set holds 1
 * and 2, so a caller looking for missing stores should test each id rather than compare lengths.
 */
export async function existingStores(db: Db, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const found = await rows<{ id: number }>(
    db,
    sql`SELECT id FROM stores WHERE id IN (${sql.join(ids.map((id) => sql`${id}`), sql`, `)})`,
  );
  return new Set(found.map((r) => r.id));
}

/**
 * An admin user with another role gives undefined, just as an unknown id does.
 */
export function findSupervisor(db: Db, id: number): Promise<{ id: number } | undefined> {
  return one<{ id: number }>(db, sql`SELECT id FROM admin_users WHERE id = ${id} AND role = 'supervisor'`);
}
