import { and, asc, desc, eq, gte, lt, sql, type SQL } from 'drizzle-orm';
import type { Db } from '../db/index.js';
import { agencies, orders, repStores, stores, visits, type Weekday } from '../db/schema.js';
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
  type: 'direct' | 'varuko';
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

/**
 * The rep's stores in the list shape, in one query: each with the store's latest order by this rep and the id of the
 * rep's latest visit there today (in the distributor's time zone).
 */
export async function findStoresForRep(
  db: Db,
  repId: number,
  filter: StoreFilter,
  clock: { now: Date; timeZone: string },
): Promise<Store[]> {
  const today = zonedDay(clock.now, clock.timeZone);

  const lastOrder = db
    .select({
      id: orders.id,
      orderTotal: orders.orderTotal,
      store: orders.store,
      dateOrdered: orders.dateOrdered,
      orderProducts: orders.orderProducts,
      numberProducts: orders.numberProducts,
      type: orders.type,
    })
    .from(orders)
    .where(and(eq(orders.store, stores.id), eq(orders.rep, repId)))
    .orderBy(desc(orders.dateOrdered), desc(orders.id))
    .limit(1)
    .as('last_order');

  const todayVisit = db
    .select({ id: visits.id })
    .from(visits)
    .where(
      and(eq(visits.repStore, repStores.id), gte(visits.checkedInAt, today.start), lt(visits.checkedInAt, today.end)),
    )
    .orderBy(desc(visits.checkedInAt), desc(visits.id))
    .limit(1)
    .as('today_visit');

  const conditions: SQL[] = [eq(repStores.rep, repId)];
  if (filter.day) conditions.push(eq(repStores.callDay, filter.day));
  if (filter.repStoreId !== undefined) conditions.push(eq(repStores.id, filter.repStoreId));

  const rows = await db
    .select({
      id: repStores.id,
      storeId: stores.id,
      storeName: stores.storeName,
      contactPerson: stores.contactPerson,
      phoneNumber: stores.phoneNumber,
      storeAddress: stores.storeAddress,
      storeType: stores.storeType,
      discountAllowed: stores.discountAllowed,
      callDay: repStores.callDay,
      agencyId: agencies.id,
      agencyName: agencies.name,
      discountThreshold: agencies.discountThreshold,
      visitId: todayVisit.id,
      order: {
        id: lastOrder.id,
        orderTotal: lastOrder.orderTotal,
        store: lastOrder.store,
        dateOrdered: lastOrder.dateOrdered,
        orderProducts: lastOrder.orderProducts,
        numberProducts: lastOrder.numberProducts,
        type: lastOrder.type,
      },
    })
    .from(repStores)
    .innerJoin(stores, eq(stores.id, repStores.store))
    .leftJoin(agencies, eq(agencies.id, stores.agency))
    .leftJoinLateral(lastOrder, sql`true`)
    .leftJoinLateral(todayVisit, sql`true`)
    .where(and(...conditions))
    .orderBy(asc(stores.storeName), asc(repStores.id));

  return rows.map((row) => ({
    id: row.id,
    store_id: row.storeId,
    storeName: row.storeName,
    contactPerson: row.contactPerson,
    phoneNumber: row.phoneNumber,
    storeAddress: row.storeAddress,
    storeType: row.storeType,
    last_product_order: row.order ? toOrderRecord(row.order, clock.timeZone) : null,
    location_id: row.visitId,
    discount_allowed: row.discountAllowed,
    agency:
      row.agencyId !== null && row.agencyName !== null
        ? { id: row.agencyId, name: row.agencyName, discountThreshold: Number(row.discountThreshold ?? 0) }
        : null,
    callDay: row.callDay,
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
