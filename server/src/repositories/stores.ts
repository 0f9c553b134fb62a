import { and, asc, eq, isNull, sql, type SQL } from 'drizzle-orm';
import type { Db } from '../db/index.js';
import { agencies, repStores, stores, storeTypes, visits, type Weekday } from '../db/schema.js';
import type { OrderType } from '../lib/pricing.js';
import { isoWithOffset, zonedDay } from '../lib/time.js';
import type { Order, Store } from '../schemas/records.js';

export interface StoreFilter {
  day?: Weekday;
  /** One assignment only (the answer of a save or an update). */
  repStoreId?: number;
}

interface OrderRow {
  id: number;
  orderTotal: string;
  store: number;
  dateOrdered: Date;
  orderProducts: unknown;
  numberProducts: number;
  type: OrderType;
}

export function toOrderRecord(row: OrderRow, timeZone: string): Order {
  return {
    id: row.id,
    order_total: row.orderTotal,
    store_id: row.store,
    date_ordered: isoWithOffset(row.dateOrdered, timeZone),
    order_products: typeof row.orderProducts === 'string' ? row.orderProducts : JSON.stringify(row.orderProducts),
    number_products: row.numberProducts,
    type: row.type,
  };
}

/** A row of the stores list as the statement below answers it: plain values, the same on both engines. */
interface StoreListRow {
  id: number;
  store_id: number;
  store_name: string;
  contact_person: string | null;
  phone_number: string | null;
  store_address: string | null;
  store_type: number | null;
  discount_allowed: boolean;
  call_day: Weekday | null;
  agency_id: number | null;
  agency_name: string | null;
  discount_threshold: string | null;
  visit_id: number | null;
  order_id: number | null;
  order_total: string | null;
  order_store: number | null;
  /** Milliseconds since the epoch. */
  order_date: number | null;
  order_products: unknown;
  number_products: number | null;
  order_type: OrderType | null;
}

/**
 * The rep's stores in the list shape, in one statement: each with the store's latest order by this rep and the id of
 * the rep's latest visit there today (in the distributor's time zone). Written as SQL and mapped by hand: this is the
 * largest answer of the application, and mapping its rows through the query builder cost most of its time.
 */
export async function findStoresForRep(
  db: Db,
  repId: number,
  filter: StoreFilter,
  clock: { now: Date; timeZone: string },
): Promise<Store[]> {
  const today = zonedDay(clock.now, clock.timeZone);
  const conditions: SQL[] = [sql`rs.rep = ${repId}`];
  if (filter.day) conditions.push(sql`rs.call_day = ${filter.day}`);
  if (filter.repStoreId !== undefined) conditions.push(sql`rs.id = ${filter.repStoreId}`);

  const result = await db.execute(sql`
    SELECT rs.id, s.id AS store_id, s.store_name, s.contact_person, s.phone_number, s.store_address, s.store_type,
           s.discount_allowed, rs.call_day, a.id AS agency_id, a.name AS agency_name, a.discount_threshold,
           tv.id AS visit_id, lo.id AS order_id, lo.order_total, lo.store AS order_store,
           (extract(epoch FROM lo.date_ordered) * 1000)::float8 AS order_date, lo.order_products, lo.number_products,
           lo.type AS order_type
    FROM rep_stores rs
    JOIN stores s ON s.id = rs.store
    LEFT JOIN agencies a ON a.id = s.agency
    LEFT JOIN LATERAL (
      SELECT o.id, o.order_total, o.store, o.date_ordered, o.order_products, o.number_products, o.type
      FROM orders o WHERE o.store = s.id AND o.rep = ${repId}
      ORDER BY o.date_ordered DESC, o.id DESC LIMIT 1
    ) lo ON true
    LEFT JOIN LATERAL (
      SELECT v.id FROM visits v
      WHERE v.rep_store = rs.id AND v.checked_in_at >= ${today.start.toISOString()}::timestamptz
        AND v.checked_in_at < ${today.end.toISOString()}::timestamptz
      ORDER BY v.checked_in_at DESC, v.id DESC LIMIT 1
    ) tv ON true
    WHERE ${sql.join(conditions, sql` AND `)}
    ORDER BY s.store_name, rs.id`);
  const rows = (result as unknown as { rows: StoreListRow[] }).rows;

  return rows.map((row) => ({
    id: row.id,
    store_id: row.store_id,
    storeName: row.store_name,
    contactPerson: row.contact_person,
    phoneNumber: row.phone_number,
    storeAddress: row.store_address,
    storeType: row.store_type,
    last_product_order:
      row.order_id !== null && row.order_date !== null
        ? toOrderRecord(
            {
              id: row.order_id,
              orderTotal: row.order_total ?? '0',
              store: row.order_store ?? row.store_id,
              dateOrdered: new Date(row.order_date),
              orderProducts: row.order_products,
              numberProducts: row.number_products ?? 0,
              type: row.order_type ?? 'direct',
            },
            clock.timeZone,
          )
        : null,
    location_id: row.visit_id,
    discount_allowed: row.discount_allowed,
    agency:
      row.agency_id !== null && row.agency_name !== null
        ? { id: row.agency_id, name: row.agency_name, discountThreshold: Number(row.discount_threshold ?? 0) }
        : null,
    callDay: row.call_day,
  }));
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

/** Opens a visit of the rep's assignment; answers its id. */
export async function insertVisit(
  db: Db,
  visit: { rep: number; repStore: number; lat: string | null; lng: string | null; checkedInAt: Date },
): Promise<number> {
  const [row] = await db.insert(visits).values(visit).returning({ id: visits.id });
  if (!row) throw new Error('The visit was not stored');
  return row.id;
}

/**
 * Closes the rep's open visit in one statement, so that two check-outs of the same visit cannot both succeed.
 * Answers whether it closed it, and otherwise whether the visit is the rep's at all.
 */
export async function closeVisit(
  db: Db,
  input: { visitId: number; repId: number; at: Date; reason: string | null },
): Promise<'closed' | 'already-closed' | 'not-found'> {
  const [closed] = await db
    .update(visits)
    .set({ checkedOutAt: input.at, checkedOutReceivedAt: sql`now()`, reason: input.reason })
    .where(and(eq(visits.id, input.visitId), eq(visits.rep, input.repId), isNull(visits.checkedOutAt)))
    .returning({ id: visits.id });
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
