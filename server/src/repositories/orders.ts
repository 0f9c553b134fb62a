import { and, asc, desc, eq, sql } from 'drizzle-orm';
import type { Db } from '../db/index.js';
import { preparedStatement } from '../db/prepared.js';
import { agencies, orderLines, orders, paymentRequests, products, repStores, stores } from '../db/schema.js';
import type { OrderType } from '../lib/pricing.js';
import { isoWithOffset } from '../lib/time.js';
import { isoWithOffsetSql } from './instants.js';
import { HOLDER_COLUMNS, holderOf, holderSource, type TokenHolder } from './tokens.js';
import type { OrderHistoryEntry } from '../schemas/records.js';

export interface OrderContext {
  /** The rep who holds the request's token, for the token check to take or refuse; undefined when none does. */
  holder: TokenHolder | undefined;
  /** The holder's store with what its prices depend on; null when the store is not the holder's. */
  store: { id: number; storeName: string; discountAllowed: boolean; discountThreshold: string | null } | null;
  /** The active products among the ids asked for, with their prices. */
  products: { id: number; agencyPrice: string; discountPrice: string | null }[];
}

/**
 * It finds the rep by the request's token, as the token check would (an active rep's token), so that the order costs
 * two round trips and not three; an unknown token answers no row.
 */
const orderContext = preparedStatement<Record<string, unknown> & { store: unknown; products: unknown }>(
  'order_context_by_token',
  sql`
    SELECT ${sql.raw(HOLDER_COLUMNS)},
      (SELECT json_build_object('id', s.id, 'storeName', s.store_name, 'discountAllowed', s.discount_allowed,
                                'discountThreshold', a.discount_threshold::text)
       FROM ${repStores} rs JOIN ${stores} s ON s.id = rs.store LEFT JOIN ${agencies} a ON a.id = s.agency
       WHERE rs.rep = r.id AND rs.store = ${sql.placeholder('store')} LIMIT 1) AS store,
      (SELECT COALESCE(json_agg(json_build_object('id', p.id, 'agencyPrice', p.agency_price::text,
                                                  'discountPrice', p.discount_price::text)), '[]'::json)
       FROM ${products} p WHERE p.id = ANY(${sql.placeholder('ids')}::int[]) AND p.active) AS products
    FROM ${holderSource(sql.placeholder('hash'))}
    LIMIT 1`,
);

/**
 * What an order is checked against, in one round trip: the holder of the token whose hash is given, the holder's
 * store and the prices of the products the order names.
 */
export async function findOrderContext(db: Db, tokenHash: string, storeId: number, productIds: readonly number[]): Promise<OrderContext> {
  const [row] = await orderContext(db, { hash: tokenHash, store: storeId, ids: `{${productIds.join(',')}}` });
  if (!row) return { holder: undefined, store: null, products: [] };
  // Both engines hand json columns over parsed; a text is parsed here all the same.
  const parsed = (value: unknown) => (typeof value === 'string' ? (JSON.parse(value) as unknown) : value);
  return {
    holder: holderOf(row),
    store: (parsed(row.store) ?? null) as OrderContext['store'],
    products: (parsed(row.products) ?? []) as OrderContext['products'],
  };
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
  /** The zone the answer's date is written in. */
  timeZone: string;
}

export interface CreatedOrder {
  id: number;
  order_total: string;
  store: number;
  /** As the app reads it (`isoWithOffset`). */
  date_ordered: string;
  number_products: number;
  type: OrderType;
  reference: string | null;
}

/**
 * The order, its lines and (for "varuko") its payment request, written by one statement, which is atomic on its own.
 */
const placeOrderStatement = preparedStatement<CreatedOrder>(
  'order_insert',
  sql`
    WITH created AS (
      INSERT INTO ${orders} (rep, store, type, order_total, number_products, order_products, date_ordered)
      VALUES (${sql.placeholder('rep')}, ${sql.placeholder('store')}, ${sql.placeholder('type')}, ${sql.placeholder('total')}::numeric,
              ${sql.placeholder('count')}, ${sql.placeholder('records')}::jsonb, ${sql.placeholder('now')}::timestamptz)
      RETURNING id, order_total, store, ${isoWithOffsetSql(sql`date_ordered`, sql.placeholder('zone'))} AS date_ordered, number_products, type
    ), written_lines AS (
      INSERT INTO ${orderLines} ("order", product, qty, unit_price)
      SELECT created.id, line.product, line.qty, line.unit_price
      FROM created, jsonb_to_recordset(${sql.placeholder('lines')}::jsonb) AS line(product integer, qty numeric, unit_price numeric)
    ), request AS (
      INSERT INTO ${paymentRequests} ("order", reference, created_at)
      SELECT created.id, 'ORV-' || created.id || '-' || ${sql.placeholder('tail')}::text, ${sql.placeholder('now')}::timestamptz
      FROM created WHERE created.type = 'varuko'
      RETURNING reference
    )
    SELECT created.*, (SELECT reference FROM request) AS reference FROM created`,
);

export async function insertOrder(db: Db, order: NewOrder): Promise<CreatedOrder> {
  const [created] = await placeOrderStatement(db, {
    rep: order.repId,
    store: order.storeId,
    type: order.type,
    total: order.total,
    count: order.lines.length,
    records: JSON.stringify(order.records),
    now: order.now.toISOString(),
    zone: order.timeZone,
    lines: JSON.stringify(order.lines),
    tail: order.referenceTail,
  });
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
