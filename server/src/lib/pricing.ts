// The app's price rules, on the server in exact decimals, so that the server can check the total an app sends.
import type { orderType } from '../db/schema.js';
import { Decimal } from './decimal.js';

export type OrderType = (typeof orderType.enumValues)[number];

/**
 * The unit price: the discount price unless it is absent, the empty text or the number 0. The products list sends
 * prices as texts, so a stored discount price of 0 arrives as "0.00" and the app prices the product at zero: so do we.
 */
export function unitPrice(product: { agencyPrice: string | number; discountPrice: string | number | null | undefined }): Decimal {
  const { discountPrice } = product;
  const useDiscount = discountPrice !== null && discountPrice !== undefined && discountPrice !== '' && discountPrice !== 0;
  return Decimal.of(useDiscount ? discountPrice : product.agencyPrice);
}

/** The Pelbrix discount in percent when the store gets one, else null. */
export function pelbrixDiscount(store: { discountAllowed: boolean; discountThreshold: string | null }): Decimal | null {
  if (!store.discountAllowed || store.discountThreshold === null) return null;
  const percent = Decimal.of(store.discountThreshold);
  return percent.isPositive() ? percent : null;
}

/** Σ unit price × quantity, less the store's discount on the Pelbrix way only; exact, not rounded. */
export function orderTotal(
  lines: readonly { unitPrice: Decimal; qty: Decimal }[],
  type: OrderType,
  discountPercent: Decimal | null,
): Decimal {
  const sum = lines.reduce((total, line) => total.add(line.unitPrice.mul(line.qty)), Decimal.ZERO);
  if (type !== 'varuko' || discountPercent === null) return sum;
  return sum.sub(sum.mul(discountPercent).shift(2));
}

/** The app rounds a sum of doubles, so a total within one cent of the exact one is the same total. */
export const TOTAL_TOLERANCE = Decimal.of('0.01');

export function agreesWithin(sent: Decimal, exact: Decimal, tolerance = TOTAL_TOLERANCE): boolean {
  return sent.sub(exact).abs().compare(tolerance) <= 0;
}
