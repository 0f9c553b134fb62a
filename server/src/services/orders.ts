// Orders: the lines the app sends, checked against the server's own prices, and stored with their payment request.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';
import { Decimal } from '../lib/decimal.js';
import { notFound, unavailable, unprocessable } from '../lib/errors.js';
import { parseJson } from '../lib/json.js';
import { agreesWithin, orderTotal, pelbrixDiscount, unitPrice, type OrderType } from '../lib/pricing.js';
import type { PaymentRequestInput } from '../payments/gateway.js';
import { describeOrder } from '../payments/ledger.js';
import { findOrderContext, insertOrder } from '../repositories/orders.js';
import type { TokenHolder } from '../repositories/tokens.js';
import type { Order } from '../schemas/records.js';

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
  if (parsed.problem) throw unprocessable(parsed.problem.message('order_products'));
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

/** Who places the order: the order's first statement looks the request's token up. */
export interface OrderPlacer {
  tokenHash: string;
  /** Takes or refuses, as the token check would, the holder that statement found (undefined: none); the rep's id. */
  take(holder: TokenHolder | undefined): number;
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
  input: { placer: OrderPlacer; order: OrderInput; now: Date; timeZone: string; pelbrixAvailable: boolean },
): Promise<PlacedOrder> {
  const { order } = input;
  if (order.type === 'varuko' && !input.pelbrixAvailable) throw pelbrixUnavailable();
  const sentTotal = Decimal.parse(order.orderTotal);
  if (!sentTotal || sentTotal.decimals() > 2 || sentTotal.compare(Decimal.ZERO) < 0) {
    throw unprocessable('order_total must be an amount with at most two decimals');
  }
  const { lines, records } = parseOrderLines(order.orderProducts);
  if (lines.length === 0) throw unprocessable('Need to add at least one product to the order');
  if (order.numberProducts !== lines.length) {
    throw unprocessable(`number_products is ${order.numberProducts}, but the order holds ${lines.length} products`);
  }

  // One read of what the order is checked against; then the order, its lines and its payment request are written
  // by one statement, which is atomic on its own: two round trips in all, and no connection held across them.
  const ids = [...new Set(lines.map((l) => l.productId))];
  const { holder, store, products: known } = await findOrderContext(db, input.placer.tokenHash, order.storeId, ids);
  const repId = input.placer.take(holder);
  if (!store) throw notFound('This store is not one of yours');

  const prices = new Map(known.map((p) => [p.id, unitPrice(p)]));
  const unknown = lines.filter((l) => !prices.has(l.productId));
  if (unknown.length > 0) {
    const names = unknown.map((l) => `${l.label} (id ${l.productId})`).join(', ');
    throw unprocessable(`These products cannot be ordered: ${names}`);
  }
  const priced = lines.map(({ productId, qty, label }) => ({ productId, qty, label, unitPrice: prices.get(productId) ?? Decimal.ZERO }));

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

  const created = await insertOrder(db, {
    repId,
    storeId: store.id,
    type: order.type,
    total,
    records,
    lines: priced.map((l) => ({ product: l.productId, qty: l.qty.toString(), unit_price: l.unitPrice.toFixed(2) })),
    now: input.now,
    // Only a Pelbrix request has a reference; drawing random bytes costs more than the rest of the pricing.
    referenceTail: order.type === 'varuko' ? randomBytes(5).toString('hex') : '',
    timeZone: input.timeZone,
  });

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
  const record: Order = {
    id: created.id,
    order_total: created.order_total,
    store_id: created.store,
    date_ordered: created.date_ordered,
    order_products: order.orderProducts,
    number_products: created.number_products,
    type: created.type,
  };
  return { order: record, paymentRequest };
}

export function pelbrixUnavailable() {
  return unavailable('Pelbrix payments are not set up on this server; please take a direct order');
}

