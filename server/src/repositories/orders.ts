import { randomBytes } from 'node:crypto';
import { and, asc, desc, eq, inArray, sql } from 'drizzle-orm';
import type { Db } from '../db/index.js';
import { agencies, orderLines, orders, paymentRequests, products, repStores, stores } from '../db/schema.js';
import { Decimal } from '../lib/decimal.js';
import { HttpError, notFound, unprocessable } from '../lib/errors.js';
import { parseJson } from '../lib/json.js';
import { agreesWithin, orderTotal, pelbrixDiscount, unitPrice, type OrderType } from '../lib/pricing.js';
import { isoWithOffset } from '../lib/time.js';
import type { PaymentRequestInput } from '../payments/gateway.js';
import { describeOrder } from '../payments/ledger.js';
import type { Order } from '../schemas/records.js';
import { toOrderRecord } from './stores.js';

export const MAX_ORDER_LINES = 500;
/** order_lines.qty is numeric(14, 3). */
const MAX_QTY_DECIMALS = 3;
const MAX_QTY = Decimal.of('99999999999');

export interface OrderInput {
  storeId: number;
  orderTotal: string | number;
  numberProducts: number;
  orderProducts: string;
  type: OrderType;
}

interface Line {
  productId: number;
  qty: Decimal;
  label: string;
}

const notAList = () => unprocessable('order_products must be a JSON list of products');

function productIdOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= 2_147_483_647) return value;
  if (typeof value === 'string' && /^[1-9][0-9]{0,8}$/.test(value)) return Number(value);
  return null;
}

/** The lines as the app sends them: product records, each with its `qty`, every other member passed through. */
export function parseOrderLines(text: string): { lines: Line[]; records: unknown[] } {
  let parsed: ReturnType<typeof parseJson>;
  try {
    parsed = parseJson(text);
  } catch {
    throw notAList();
  }
  const records = parsed.value;
  if (!Array.isArray(records)) throw notAList();
  if (parsed.hasNul) throw unprocessable('order_products must not contain the NUL character');
  if (records.length > MAX_ORDER_LINES) throw unprocessable(`An order can hold at most ${MAX_ORDER_LINES} products`);
  const lines = records.map((record: unknown, i): Line => {
    if (typeof record !== 'object' || record === null || Array.isArray(record)) {
      throw unprocessable(`Line ${i + 1} of order_products is not a product`);
    }
    const member = record as Record<string, unknown>;
    const name = typeof member['productName'] === 'string' ? member['productName'].slice(0, 100) : '';
    const label = name ? `"${name}"` : `line ${i + 1}`;
    const productId = productIdOf(member['id']);
    if (productId === null) throw unprocessable(`The product on ${label} has no valid id`);
    const qty = typeof member['qty'] === 'number' ? Decimal.parse(member['qty']) : null;
    if (!qty || !qty.isPositive()) throw unprocessable(`The quantity of ${label} must be a number above 0`);
    if (qty.decimals() > MAX_QTY_DECIMALS || qty.compare(MAX_QTY) > 0) {
      throw unprocessable(`The quantity of ${label} must be below ${MAX_QTY.toString()}, with at most ${MAX_QTY_DECIMALS} decimals`);
    }
    return { productId, qty, label };
  });
  return { lines, records };
}

export interface PlacedOrder {
  order: Order;
  /** The Pelbrix request to open at the gateway, for a "varuko" order. */
  paymentRequest: PaymentRequestInput | null;
}

/**
 * Checks an order against the server's own prices and stores it with its lines (and, for "varuko", its payment
 * request) in one transaction. The total is recomputed exactly; the app's total, a rounded sum of doubles, must agree
 * within one cent, and the stored total is the exact one rounded to the cent.
 */
export async function placeOrder(
  db: Db,
  input: { repId: number; order: OrderInput; now: Date; timeZone: string },
): Promise<PlacedOrder> {
  const { order } = input;
  const sentTotal = Decimal.parse(order.orderTotal);
  if (!sentTotal || sentTotal.decimals() > 2 || sentTotal.compare(Decimal.ZERO) < 0) {
    throw unprocessable('order_total must be an amount with at most two decimals');
  }
  const { lines, records } = parseOrderLines(order.orderProducts);
  if (lines.length === 0) throw unprocessable('Need to add at least one product to the order');
  if (order.numberProducts !== lines.length) {
    throw unprocessable(`number_products is ${order.numberProducts}, but the order holds ${lines.length} products`);
  }

  // The reads go first, side by side; then the order, its lines and its payment request are written by one
  // statement, which is atomic on its own: three round trips in all, and no connection held across them.
  const ids = [...new Set(lines.map((l) => l.productId))];
  const [[store], known] = await Promise.all([
    db
      .select({
        id: stores.id,
        storeName: stores.storeName,
        discountAllowed: stores.discountAllowed,
        discountThreshold: agencies.discountThreshold,
      })
      .from(repStores)
      .innerJoin(stores, eq(stores.id, repStores.store))
      .leftJoin(agencies, eq(agencies.id, stores.agency))
      .where(and(eq(repStores.rep, input.repId), eq(repStores.store, order.storeId)))
      .limit(1),
    db
      .select({ id: products.id, agencyPrice: products.agencyPrice, discountPrice: products.discountPrice })
      .from(products)
      .where(and(inArray(products.id, ids), eq(products.active, true))),
  ]);
  if (!store) throw notFound('This store is not one of yours');

  const prices = new Map(known.map((p) => [p.id, unitPrice(p)]));
  const unknown = lines.filter((l) => !prices.has(l.productId));
  if (unknown.length > 0) {
    const names = unknown.map((l) => `${l.label} (id ${l.productId})`).join(', ');
    throw unprocessable(`These products cannot be ordered: ${names}`);
  }
  const priced = lines.map((l) => ({ ...l, unitPrice: prices.get(l.productId) ?? Decimal.ZERO }));

  const exact = orderTotal(priced, order.type, pelbrixDiscount(store));
  if (!agreesWithin(sentTotal, exact)) {
    throw unprocessable(
      `The order total Tsh${sentTotal.toFixed(2)} does not match the current prices (Tsh${exact.toFixed(2)})`,
    );
  }
  const total = exact.toFixed(2);
  if (order.type === 'varuko' && !exact.round(2).isPositive()) {
    throw unprocessable('A Pelbrix payment needs a total above 0; please take a direct order');
  }

  const lineRows = JSON.stringify(
    priced.map((l) => ({ product: l.productId, qty: l.qty.toString(), unit_price: l.unitPrice.toFixed(2) })),
  );
  const referenceTail = randomBytes(5).toString('hex');
  const result = await db.execute(sql`
    WITH created AS (
      INSERT INTO ${orders} (rep, store, type, order_total, number_products, order_products, date_ordered)
      VALUES (${input.repId}, ${store.id}, ${order.type}, ${total}::numeric, ${lines.length},
              ${JSON.stringify(records)}::jsonb, ${input.now.toISOString()}::timestamptz)
      RETURNING id, order_total, store, (extract(epoch FROM date_ordered) * 1000)::float8 AS date_ms, number_products, type
    ), written_lines AS (
      INSERT INTO ${orderLines} ("order", product, qty, unit_price)
      SELECT created.id, line.product, line.qty, line.unit_price
      FROM created, jsonb_to_recordset(${lineRows}::jsonb) AS line(product integer, qty numeric, unit_price numeric)
    ), request AS (
      INSERT INTO ${paymentRequests} ("order", reference, created_at)
      SELECT created.id, 'ORV-' || created.id || '-' || ${referenceTail}, ${input.now.toISOString()}::timestamptz
      FROM created WHERE created.type = 'varuko'
      RETURNING reference
    )
    SELECT created.*, (SELECT reference FROM request) AS reference FROM created`);
  const [created] = (
    result as unknown as {
      rows: {
        id: number;
        order_total: string;
        store: number;
        date_ms: number;
        number_products: number;
        type: OrderType;
        reference: string | null;
      }[];
    }
  ).rows;
  if (!created) throw new Error('The order was not stored');

  const paymentRequest: PaymentRequestInput | null =
    order.type === 'varuko' && created.reference
      ? {
          reference: created.reference,
          orderId: created.id,
          amount: total,
          description: describeOrder(created.id, store.storeName),
        }
      : null;
  // The lines go back as the app sent them.
  const record = toOrderRecord(
    {
      id: created.id,
      orderTotal: created.order_total,
      store: created.store,
      dateOrdered: new Date(created.date_ms),
      orderProducts: order.orderProducts,
      numberProducts: created.number_products,
      type: created.type,
    },
    input.timeZone,
  );
  return { order: record, paymentRequest };
}

export function pelbrixUnavailable(): HttpError {
  return new HttpError(503, 'Pelbrix payments are not set up on this server; please take a direct order');
}

export interface OrderHistoryEntry {
  id: number;
  order_total: string;
  date_ordered: string;
  type: OrderType;
  number_products: number;
  store: { store_id: number; storeName: string };
  products: { id: number; productName: string; productPrice: string; qty: number }[];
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
  }));
}
