import { and, asc, eq, sql, type SQL } from 'drizzle-orm';
import type { Db } from '../db/index.js';
import { preparedStatement, runStatement } from '../db/prepared.js';
import { agencies, repStores, stores, storeTypes, visits, type Weekday } from '../db/schema.js';
import { isoWithOffsetSql } from './instants.js';
import { dayOf } from './today.js';
import type { Store } from '../schemas/records.js';
import { HOLDER_COLUMNS, holderOf, holderSource, type TokenHolder } from './tokens.js';

export interface StoreFilter {
  day?: Weekday;
  /** One assignment only (the answer of a save or an update). */
  repStoreId?: number;
}

/**
 * The stores of the rep who holds a token (by its hash), in the list shape, as the JSON text of the answer, built by
 * the database in one statement with the holder beside the list (undefined when no active rep holds the token): each
 * with the store's latest order by this rep and the id of the rep's latest visit there today (in the distributor's
 * time zone), and the store's position when one is known. This is the largest answer of the application and is asked
 * for on every visit; built here, it is neither parsed into rows nor serialised again on its way out, and it costs one
 * round trip.
 */
export async function findStoresForTokenJson(
  db: Db,
  tokenHash: string,
  filter: { day?: Weekday },
  clock: { now: Date; timeZone: string },
): Promise<{ holder: TokenHolder; body: string } | undefined> {
  const values = { hash: tokenHash, ...dayValues(clock) };
  const rows = filter.day === undefined ? await wholeListByToken(db, values) : await runStatement(db, byTokenSql(filter), values);
  const [row] = rows as ({ body: string } & Record<string, unknown>)[];
  return row && { holder: holderOf(row), body: row.body };
}

function dayValues(clock: { now: Date; timeZone: string }) {
  const today = dayOf(clock.now, clock.timeZone);
  return { zone: clock.timeZone, start: today.start.toISOString(), end: today.end.toISOString() };
}

const REP = sql`${sql.placeholder('rep')}`;
/** The holder's id in a statement over `holderSource`. */
const HOLDER = sql.raw('r.id');

function filteredWhere(rep: SQL, filter: StoreFilter): SQL {
  const conditions: SQL[] = [sql`rs.rep = ${rep}`];
  if (filter.day) conditions.push(sql`rs.call_day = ${filter.day}`);
  if (filter.repStoreId !== undefined) conditions.push(sql`rs.id = ${filter.repStoreId}`);
  return sql.join(conditions, sql` AND `);
}

/** The holder's columns and, beside them, the holder's list. */
function byTokenSql(filter: StoreFilter): SQL {
  return sql`SELECT ${sql.raw(HOLDER_COLUMNS)}, (${storesJsonSql(HOLDER, filteredWhere(HOLDER, filter))}) AS body
    FROM ${holderSource(sql.placeholder('hash'))}`;
}

/** The list of the rep `rep` stands for (a value, or a column of an enclosing statement). */
function storesJsonSql(rep: SQL, where: SQL): SQL {
  // Each store's row is turned into JSON whole (its columns named as the answer's members), not member by member with
  // json_build_object: less work for the database, and a text about 8 % shorter (no spaces around the colons).
  return sql`
    SELECT COALESCE(json_agg(j ORDER BY j."storeName", j.id), '[]')::text AS body FROM (
    SELECT rs.id, s.id AS store_id, s.store_name AS "storeName", s.contact_person AS "contactPerson",
      s.phone_number AS "phoneNumber", s.store_address AS "storeAddress", s.store_type AS "storeType",
      CASE WHEN lo.id IS NULL THEN NULL ELSE json_build_object(
        'id', lo.id, 'order_total', lo.order_total::text, 'store_id', lo.store,
        'date_ordered', ${isoWithOffsetSql(sql`lo.date_ordered`, sql.placeholder('zone'))},
        'order_products', lo.order_products::text, 'number_products', lo.number_products, 'type', lo.type) END
        AS last_product_order,
      tv.id AS location_id, s.discount_allowed,
      CASE WHEN a.id IS NULL THEN NULL ELSE json_build_object(
        'id', a.id, 'name', a.name, 'discountThreshold', COALESCE(a.discount_threshold, 0)::float8) END AS agency,
      rs.call_day AS "callDay", s.lat, s.lng
    FROM rep_stores rs
    -- One key lookup per store of the rep (OFFSET 0 keeps the planner from reading every store of every rep into a
    -- hash: with 60,000 stores that took twice as long for a list of 300).
    CROSS JOIN LATERAL (SELECT * FROM stores WHERE stores.id = rs.store OFFSET 0) s
    LEFT JOIN agencies a ON a.id = s.agency
    LEFT JOIN LATERAL (
      SELECT o.id, o.order_total, o.store, o.date_ordered, o.order_products, o.number_products, o.type
      FROM orders o WHERE o.store = s.id AND o.rep = ${rep}
      ORDER BY o.date_ordered DESC, o.id DESC LIMIT 1
    ) lo ON true
    -- The rep's visits of the day (a few) are read once, and each store's latest is matched by hash.
    LEFT JOIN (
      SELECT DISTINCT ON (v.rep_store) v.rep_store, v.id FROM visits v
      WHERE v.rep = ${rep} AND v.checked_in_at >= ${sql.placeholder('start')}::timestamptz
        AND v.checked_in_at < ${sql.placeholder('end')}::timestamptz
      ORDER BY v.rep_store, v.checked_in_at DESC, v.id DESC
    ) tv ON tv.rep_store = rs.id
    WHERE ${where}) j`;
}

// Prepared by name: every lookup in the list is by key or by the rep, so the plan PostgreSQL keeps for it stays right
// whatever the day's data; planning it on each run cost about a seventh of the run.
const wholeListByToken = preparedStatement<{ body: string }>('stores_list_by_token', byTokenSql({}));

/** One store of the rep's list as a record, for the answers that hold one store (a save or an update). */
export async function findStoresForRep(
  db: Db,
  repId: number,
  filter: { repStoreId: number },
  clock: { now: Date; timeZone: string },
): Promise<Store[]> {
  const [row] = (await runStatement(db, storesJsonSql(REP, filteredWhere(REP, filter)), { rep: repId, ...dayValues(clock) })) as {
    body: string;
  }[];
  return JSON.parse(row?.body ?? '[]') as Store[];
}

/** The rep's assignment of a store, or undefined when the store is not the rep's. */
export async function findRepStore(db: Db, repId: number, by: { storeId: number } | { repStoreId: number }) {
  const [row] = await db
    .select()
    .from(repStores)
    .where(
      and(
        eq(repStores.rep, repId),
        'storeId' in by ? eq(repStores.store, by.storeId) : eq(repStores.id, by.repStoreId),
      ),
    )
    .limit(1);
  return row;
}

export async function findStoreTypes(db: Db) {
  return db.select({ id: storeTypes.id, storeType: storeTypes.name }).from(storeTypes).orderBy(asc(storeTypes.id));
}

export async function storeTypeExists(db: Db, id: number): Promise<boolean> {
  const [type] = await db.select({ id: storeTypes.id }).from(storeTypes).where(eq(storeTypes.id, id));
  return type !== undefined;
}

/**
 * Opens a visit of the rep's assignment in one statement, which also checks that the assignment is the rep's; answers
 * the visit's id, or undefined when it is not.
 */
export async function insertVisit(
  db: Db,
  visit: { rep: number; repStore: number; lat: string | null; lng: string | null; checkedInAt: Date },
): Promise<number | undefined> {
  const [row] = await openVisit(db, {
    rep: visit.rep,
    repStore: visit.repStore,
    lat: visit.lat,
    lng: visit.lng,
    at: visit.checkedInAt.toISOString(),
  });
  return row?.id;
}

// Check-in and check-out come with every visit: built once, parsed once per connection.
const openVisit = preparedStatement<{ id: number }>(
  'visit_open',
  sql`
    INSERT INTO ${visits} (rep, rep_store, lat, lng, checked_in_at)
    SELECT rs.rep, rs.id, ${sql.placeholder('lat')}::text, ${sql.placeholder('lng')}::text, ${sql.placeholder('at')}::timestamptz
    FROM ${repStores} rs WHERE rs.id = ${sql.placeholder('repStore')} AND rs.rep = ${sql.placeholder('rep')}
    RETURNING id`,
);

const shutVisit = preparedStatement<{ id: number }>(
  'visit_close',
  sql`
    UPDATE ${visits} SET checked_out_at = ${sql.placeholder('at')}::timestamptz, checked_out_received_at = now(),
      reason = ${sql.placeholder('reason')}::text
    WHERE id = ${sql.placeholder('visit')} AND rep = ${sql.placeholder('rep')} AND checked_out_at IS NULL
    RETURNING id`,
);

/**
 * Closes the rep's open visit in one statement, so that two check-outs of the same visit cannot both succeed.
 * Answers whether it closed it, and otherwise whether the visit is the rep's at all.
 */
export async function closeVisit(
  db: Db,
  input: { visitId: number; repId: number; at: Date; reason: string | null },
): Promise<'closed' | 'already-closed' | 'not-found'> {
  const [closed] = await shutVisit(db, { visit: input.visitId, rep: input.repId, at: input.at.toISOString(), reason: input.reason });
  if (closed) return 'closed';
  const [visit] = await db
    .select({ id: visits.id })
    .from(visits)
    .where(and(eq(visits.id, input.visitId), eq(visits.rep, input.repId)));
  return visit ? 'already-closed' : 'not-found';
}

/** The distributor's main agency, which new customers join. */
export async function findMainAgency(db: Db): Promise<number | null> {
  const [agency] = await db.select({ id: agencies.id }).from(agencies).orderBy(asc(agencies.id)).limit(1);
  return agency?.id ?? null;
}

export interface NewStore {
  storeName: string;
  contactPerson: string;
  phoneNumber: string;
  storeAddress: string | null;
  storeType: number;
  agency: number | null;
  createdBy: number;
  /** Where the phone was when the customer was saved, when it knew. */
  lat?: number;
  lng?: number;
}

/** Stores a new customer assigned to its rep; answers the assignment's id. */
export async function insertStoreWithAssignment(db: Db, store: NewStore, callDay: Weekday | null): Promise<number> {
  const [row] = await db
    .insert(stores)
    .values({ ...store, discountAllowed: false })
    .returning({ id: stores.id });
  if (!row) throw new Error('The store was not stored');
  const [link] = await db
    .insert(repStores)
    .values({ rep: store.createdBy, store: row.id, callDay })
    .returning({ id: repStores.id });
  if (!link) throw new Error('The assignment was not stored');
  return link.id;
}

export interface StoreCorrection {
  storeName: string;
  storeType: number;
  contactPerson?: string | null;
  phoneNumber?: string | null;
  storeAddress?: string | null;
}

/** Writes what a rep may correct of a store and of its assignment. */
export async function updateStoreAndAssignment(
  db: Db,
  ids: { store: number; repStore: number },
  store: StoreCorrection,
  plan: { callDay?: Weekday | null; frequency?: number | null },
): Promise<void> {
  await db.update(stores).set(store).where(eq(stores.id, ids.store));
  if (Object.keys(plan).length > 0) await db.update(repStores).set(plan).where(eq(repStores.id, ids.repStore));
}

/** The phone number a store holds now. */
export async function findStorePhone(db: Db, storeId: number): Promise<string | null> {
  const [row] = await db.select({ phoneNumber: stores.phoneNumber }).from(stores).where(eq(stores.id, storeId));
  return row?.phoneNumber ?? null;
}
