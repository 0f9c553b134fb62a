import { and, asc, desc, eq, inArray, sql } from 'drizzle-orm';
import type { Db } from '../db/index.js';
import { agencies, orderLines, orders, paymentRequests, products, repStores, stores } from '../db/schema.js';
import type { OrderType } from '../lib/pricing.js';
import { isoWithOffset } from '../lib/time.js';
import type { OrderHistoryEntry } from '../schemas/records.js';

/** The rep's store with what its prices depend on; undefined when the store is not the rep's. */
export async function findStoreForOrder(db: Db, repId: number, storeId: number) {
  const [store] = await db
    .select({
      id: stores.id,
      storeName: stores.storeName,
      discountAllowed: stores.discountAllowed,
      discountThreshold: agencies.discountThreshold,
    })
    .from(repStores)
    .innerJoin(stores, eq(stores.id, repStores.store))
    .leftJoin(agencies, eq(agencies.id, stores.agency))
    .where(and(eq(repStores.rep, repId), eq(repStores.store, storeId)))
    .limit(1);
  return store;
}

/** The active products among `ids`, with their prices. */
export async function findOrderableProducts(db: Db, ids: number[]) {
  return db
    .select({ id: products.id, agencyPrice: products.agencyPrice, discountPrice: products.discountPrice })
    .from(products)
    .where(and(inArray(products.id, ids), eq(products.active, true)));
}

export interface NewOrder {
  repId: number;
  storeId: number;
  type: OrderType;
  /** The total, rounded to the cent. */
  total: string;
  /** The records as the app sent them. */
  records: unknown[];
  lines: ReadonlyArray<{ product: number; qty: string; unit_price: string }>;
  now: Date;
  /** The reference's random end, for a "varuko" order's payment request. */
  referenceTail: string;
}

export interface CreatedOrder {
  id: number;
  order_total: string;
  store: number;
  date_ms: number;
  number_products: number;
  type: OrderType;
  reference: string | null;
}

/**
 * The order, its lines and (for "varuko") its payment request, written by one statement, which is atomic on its own.
 */
export async function insertOrder(db: Db, order: NewOrder): Promise<CreatedOrder> {
  const result = await db.execute(sql`
    WITH created AS (
      INSERT INTO ${orders} (rep, store, type, order_total, number_products, order_products, date_ordered)
      VALUES (${order.repId}, ${order.storeId}, ${order.type}, ${order.total}::numeric, ${order.lines.length},
              ${JSON.stringify(order.records)}::jsonb, ${order.now.toISOString()}::timestamptz)
      RETURNING id, order_total, store, (extract(epoch FROM date_ordered) * 1000)::float8 AS date_ms, number_products, type
    ), written_lines AS (
      INSERT INTO ${orderLines} ("order", product, qty, unit_price)
      SELECT created.id, line.product, line.qty, line.unit_price
      FROM created, jsonb_to_recordset(${JSON.stringify(order.lines)}::jsonb) AS line(product integer, qty numeric, unit_price numeric)
    ), request AS (
      INSERT INTO ${paymentRequests} ("order", reference, created_at)
      SELECT created.id, 'ORV-' || created.id || '-' || ${order.referenceTail}, ${order.now.toISOString()}::timestamptz
      FROM created WHERE created.type = 'varuko'
      RETURNING reference
    )
    SELECT created.*, (SELECT reference FROM request) AS reference FROM created`);
  const [created] = (result as unknown as { rows: CreatedOrder[] }).rows;
  if (!created) throw new Error('The order was not stored');
  return created;
}


/** The rep's orders, newest first, each with its store and its products: two queries, whatever the number of orders. */
export async function findOrdersForRep(db: Db, repId: number, timeZone: string): Promise<OrderHistoryEntry[]> {
  const [rows, lines] = await Promise.all([
    db
      .select({
        id: orders.id,
        orderTotal: orders.orderTotal,
        dateOrdered: orders.dateOrdered,
        type: orders.type,
        numberProducts: orders.numberProducts,
        fulfilment: orders.fulfilment,
        storeId: stores.id,
        storeName: stores.storeName,
      })
      .from(orders)
      .innerJoin(stores, eq(stores.id, orders.store))
      .where(eq(orders.rep, repId))
      .orderBy(desc(orders.dateOrdered), desc(orders.id)),
    db
      .select({
        order: orderLines.order,
        id: products.id,
        productName: products.productName,
        productPrice: orderLines.unitPrice,
        qty: orderLines.qty,
      })
      .from(orderLines)
      .innerJoin(orders, eq(orders.id, orderLines.order))
      .innerJoin(products, eq(products.id, orderLines.product))
      .where(eq(orders.rep, repId))
      .orderBy(asc(orderLines.id)),
  ]);
  const byOrder = new Map<number, OrderHistoryEntry['products']>();
  for (const { order, qty, ...product } of lines) {
    const list = byOrder.get(order) ?? [];
    // The price charged on the day, not today's price.
    list.push({ ...product, qty: Number(qty) });
    byOrder.set(order, list);
  }
  return rows.map((row) => ({
    id: row.id,
    order_total: row.orderTotal,
    date_ordered: isoWithOffset(row.dateOrdered, timeZone),
    type: row.type,
    number_products: row.numberProducts,
    store: { store_id: row.storeId, storeName: row.storeName },
    products: byOrder.get(row.id) ?? [],
    fulfilment: row.fulfilment,
  }));
}
