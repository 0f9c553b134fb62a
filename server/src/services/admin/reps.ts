/*
 * Manages reps and admin users: lists, creation, details, activation, passwords, targets, store
 * plans and the figures of a rep's day. Changes to a rep's own fields go through changeRep, which
 * reads the rep, runs the given work, reads again and records both states in one transaction.
 * repDetail applies the viewer's team, so it also acts as the access check ahead of queries that
 * take only a rep's id. Sessions are ended in the same transaction as the change that calls for
 * it.
 */
import type { Db } from '../../db/index.js';
import type { Weekday } from '../../db/schema.js';
import { conflict, unprocessable } from '../../lib/errors.js';
import { hashPassword } from '../../lib/secrets.js';
import {
  endRepSessions,
  existingStores,
  findRep,
  findSupervisor,
  insertRep,
  listReps,
  plansOf,
  replacePlans,
  updateRep,
  type RepRow,
} from '../../repositories/admin/reps.js';
import { findUser, insertUser, listUsers, type AdminRole } from '../../repositories/admin/sessions.js';
import { setRepTargets } from '../../repositories/rep-day.js';
import { dayOf, repDay } from '../rep-day.js';
import { recordActivity } from './activity.js';
import { decodeCursor, pageOf, pageSize } from './paging.js';
import { orNotFound, requireAdmin, teamOf, type Viewer } from './viewer.js';

export interface RepsContext {
  db: Db;
  viewer: Viewer;
  now: () => Date;
}

/**
 * This item goes both to the client and into the recorded activity, so a password hash must never
 * be added to it.
 */
function repItem(row: RepRow) {
  return {
    id: row.id,
    rep_id: row.rep_id,
    name: row.name,
    active: row.active,
    team: row.team_id !== null ? { id: row.team_id, name: row.team_name ?? '' } : null,
    stores: row.stores,
    targets: { monthly_sales: row.monthly_sales_target, daily_calls: row.daily_calls_target },
  };
}
export type RepItem = ReturnType<typeof repItem>;


export async function repsPage(ctx: RepsContext, query: { q?: string; after?: string; limit?: number | undefined }) {
  const rows = await listReps(
    ctx.db,
    { team: teamOf(ctx.viewer), ...(query.q && { q: query.q }) },
    decodeCursor(query.after),
    pageSize(query.limit),
  );
  return pageOf(rows, pageSize(query.limit), repItem);
}

export async function repDetail(ctx: RepsContext, id: number): Promise<RepItem> {
  return repItem(orNotFound(await findRep(ctx.db, teamOf(ctx.viewer), id), 'rep'));
}

/**
 * Undefined means the supervisor was not sent and null means none; neither needs a lookup.
 */
async function checkSupervisor(db: Db, id: number | null | undefined): Promise<void> {
  if (id === null || id === undefined) return;
  if (!(await findSupervisor(db, id))) throw unprocessable('supervisor_id is not a supervisor');
}

/** Runs an administrator's change of one rep in a transaction, recording the rep before and after. */
async function changeRep(
  ctx: RepsContext,
  id: number,
  action: string,
  work: (tx: Db, before: RepItem) => Promise<void>,
): Promise<RepItem> {
  requireAdmin(ctx.viewer);
  return ctx.db.transaction(async (tx) => {
    const inTx = { ...ctx, db: tx };
    // A rep that is not found ends the call here, before any work is done. The item is also handed
    // to the work, which may need the rep_id.
    const before = await repDetail(inTx, id);
    // The work must write through the tx it is given; a write on ctx.db would stay even if a later
    // step rolled the change back.
    await work(tx, before);
    const after = await repDetail(inTx, id);
    await recordActivity(tx, ctx.viewer, ctx.now(), { action, entity: 'rep', entityId: id, before, after });
    return after;
  });
}

export async function createRep(
  ctx: RepsContext,
  input: { rep_id: string; name: string; password: string; supervisor_id?: number | null | undefined },
): Promise<RepItem> {
  requireAdmin(ctx.viewer);
  // Done before the transaction opens, so no transaction is held while the hash is computed.
  const passwordHash = await hashPassword(input.password);
  return ctx.db.transaction(async (tx) => {
    await checkSupervisor(tx, input.supervisor_id);
    const added = await insertRep(tx, {
      repId: input.rep_id,
      name: input.name,
      passwordHash,
      supervisor: input.supervisor_id ?? null,
    });
    // The insert gives nothing back when the rep_id is taken, and that becomes a conflict instead
    // of a database error.
    if (!added) throw conflict(`There is a rep ${input.rep_id} already`);
    const after = await repDetail({ ...ctx, db: tx }, added.id);
    await recordActivity(tx, ctx.viewer, ctx.now(), { action: 'rep.create', entity: 'rep', entityId: added.id, before: null, after });
    return after;
  });
}

/**
 * An omitted field stays out of the update, while null is written: { supervisor_id: null } removes
 * the supervisor and leaves the name as it was.
 */
export function updateRepDetails(ctx: RepsContext, id: number, change: { name?: string; supervisor_id?: number | null }) {
  return changeRep(ctx, id, 'rep.update', async (tx) => {
    await checkSupervisor(tx, change.supervisor_id);
    await updateRep(tx, id, {
      ...(change.name !== undefined && { name: change.name }),
      ...(change.supervisor_id !== undefined && { supervisor: change.supervisor_id }),
    });
  });
}

/** Deactivating ends the rep's tokens in the same transaction: the phone is refused at its next request. */
export function setRepActive(ctx: RepsContext, id: number, active: boolean) {
  return changeRep(ctx, id, active ? 'rep.activate' : 'rep.deactivate', async (tx, before) => {
    await updateRep(tx, id, { active });
    // endRepSessions takes the textual rep_id as well as the numeric id, hence the use of before.
    // Activating ends no sessions.
    if (!active) await endRepSessions(tx, id, before.rep_id);
  });
}

export async function resetRepPassword(ctx: RepsContext, id: number, password: string) {
  const passwordHash = await hashPassword(password);
  // The activity tells that the password changed, never the password or its hash.
  return changeRep(ctx, id, 'rep.password', async (tx, before) => {
    await updateRep(tx, id, { passwordHash });
    // Sessions opened with the old password end together with it, so the rep has to sign in again.
    await endRepSessions(tx, id, before.rep_id);
  });
}

/** The targets the rep's profile measures against; null clears one. */
export function setTargets(ctx: RepsContext, id: number, targets: { monthly_sales: string | null; daily_calls: number | null }) {
  // Both targets are passed on each call, so to change one the caller must send the other with its
  // present value.
  return changeRep(ctx, id, 'rep.targets', (tx) =>
    setRepTargets(tx, id, { monthlySales: targets.monthly_sales, dailyCalls: targets.daily_calls }),
  );
}

/** A rep's day: the figures the rep's own "My day" shows, from the same function. */
export async function repDayOf(ctx: RepsContext & { timeZone: string }, id: number, date: string | undefined) {
  // Comes first because repDay is given the id but not the viewer; a rep outside the viewer's team
  // must fail here.
  const rep = await repDetail(ctx, id);
  const figures = await repDay(ctx.db, id, dayOf(date, ctx.now(), ctx.timeZone), ctx.timeZone);
  return { rep: { id: rep.id, rep_id: rep.rep_id, name: rep.name }, ...figures };
}

export async function repStores(ctx: RepsContext, id: number) {
  // Called only for its not found error: plansOf knows nothing of the viewer or the team.
  await repDetail(ctx, id);
  const rows = await plansOf(ctx.db, id);
  return {
    items: rows.map((r) => ({ store: { id: r.store_id, name: r.store_name }, call_day: r.call_day, frequency: r.frequency })),
  };
}

/**
 * The items are the complete new plan and not an addition, so a caller must send the stores to
 * keep as well.
 */
export async function replaceRepStores(
  ctx: RepsContext,
  id: number,
  items: Array<{ store_id: number; call_day: Weekday | null; frequency: number | null }>,
) {
  requireAdmin(ctx.viewer);
  const ids = items.map((i) => i.store_id);
  // indexOf gives the first position of an id, so a later one differs: in 7, 9, 7 the third entry
  // has index 2 but indexOf 0, and 7 is reported.
  const twice = ids.find((storeId, i) => ids.indexOf(storeId) !== i);
  if (twice !== undefined) throw unprocessable(`The store ${twice} is listed twice`);
  return ctx.db.transaction(async (tx) => {
    const inTx = { ...ctx, db: tx };
    await repDetail(inTx, id);
    const known = await existingStores(tx, ids);
    // Names the first unknown store in the order sent, before the old plan is touched.
    const missing = ids.find((storeId) => !known.has(storeId));
    if (missing !== undefined) throw unprocessable(`There is no store ${missing}`);
    const before = await repStores(inTx, id);
    await replacePlans(
      tx,
      id,
      items.map((i) => ({ storeId: i.store_id, callDay: i.call_day, frequency: i.frequency })),
    );
    const after = await repStores(inTx, id);
    await recordActivity(tx, ctx.viewer, ctx.now(), { action: 'rep.stores', entity: 'rep', entityId: id, before, after });
    return after;
  });
}

/**
 * For a user, team is a number and is published as team_size, unlike the id and name of a rep's
 * team.
 */
function userItem(u: { id: number; user_id: string; name: string; role: AdminRole; active: boolean; team: number }) {
  return { id: u.id, user_id: u.user_id, name: u.name, role: u.role, active: u.active, team_size: u.team };
}

/**
 * The list comes whole, so next is always null; it keeps the shape of the paged lists.
 */
export async function usersList(ctx: RepsContext) {
  requireAdmin(ctx.viewer);
  return { items: (await listUsers(ctx.db)).map(userItem), next: null };
}

export async function createUser(
  ctx: RepsContext,
  input: { user_id: string; name: string; role: AdminRole; password: string },
) {
  requireAdmin(ctx.viewer);
  const passwordHash = await hashPassword(input.password);
  return ctx.db.transaction(async (tx) => {
    const added = await insertUser(tx, { userId: input.user_id, name: input.name, role: input.role, passwordHash });
    if (!added) throw conflict(`There is a user ${input.user_id} already`);
    // Read back from the table, since active and the team size are not part of the input. userItem
    // leaves the password hash out of both answer and activity.
    const after = userItem(orNotFound(await findUser(tx, added.id), 'user'));
    await recordActivity(tx, ctx.viewer, ctx.now(), { action: 'user.create', entity: 'user', entityId: added.id, before: null, after });
    return after;
  });
}
