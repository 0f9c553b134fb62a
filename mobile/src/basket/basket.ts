// The price rules of the order screens, shared by the order screen and the confirmation. Prices arrive as
// numbers or as texts and include VAT; amounts are shown with two decimals.
import type { Decimal, Product, Store } from '../records/records';

/** The VAT rate included in every price, fixed in the application. */
export const VAT_RATE = 0.18;

/** A decimal as a number: a number as it is, a text by its leading number; NaN for anything else. */
export function readDecimal(value: unknown): number {
  if (typeof value === 'number') {
    return value;
  }
  return typeof value === 'string' ? parseFloat(value) : NaN;
}

/** Two decimals, a dot, no thousands separator, rounded as fixed-point formatting of a double does. */
export function amountText(amount: number): string {
  return amount.toFixed(2);
}

/** The discount price unless it is absent, null, the number 0 or the empty text; then the agency price. */
export function unitPrice(product: Product): number {
  const discount = product.discountPrice;
  if (discount === undefined || discount === null || discount === 0 || discount === '') {
    return readDecimal(product.agencyPrice);
  }
  return readDecimal(discount);
}

export function shownPrice(product: Product): string {
  return amountText(unitPrice(product));
}

/** The amount less 18 % of it. */
export function priceWithoutVat(amount: Decimal): string {
  const value = readDecimal(amount);
  return amountText(value - value * VAT_RATE);
}

/** A quantity worth showing and counting; absent and NaN count as none. */
export function quantityOf(product: Product): number {
  return countedQuantity(product.qty);
}

/** A product's `qty` as shown and counted: absent and NaN count as none. */
export function countedQuantity(qty: Product['qty']): number {
  return typeof qty === 'number' && !Number.isNaN(qty) ? qty : 0;
}

/** The records with a quantity above zero, in list order: the very records, not copies. */
export function basketOf(products: readonly Product[]): Product[] {
  return products.filter((product) => quantityOf(product) > 0);
}

/** The sum over the basket of the unrounded unit price times the quantity. */
export function basketSum(products: readonly Product[]): number {
  let sum = 0;
  for (const product of basketOf(products)) {
    sum += unitPrice(product) * quantityOf(product);
  }
  return sum;
}

export function basketTotal(products: readonly Product[]): string {
  return amountText(basketSum(products));
}

/** Plus: an absent quantity counts as 0. */
export function addOne(product: Product): void {
  product.qty = quantityOf(product) + 1;
}

/** Minus: a quantity above 0 shrinks by 1 (0.5 becomes -0.5), any other becomes 0. */
export function removeOne(product: Product): void {
  const qty = quantityOf(product);
  product.qty = qty > 0 ? qty - 1 : 0;
}

/** The threshold in percent when the store gets the payment-service discount, else undefined. */
export function discountThreshold(store: Store | null | undefined): number | undefined {
  if (!store?.discount_allowed || !store.agency) {
    return undefined;
  }
  const threshold = readDecimal(store.agency.discountThreshold);
  return threshold > 0 ? threshold : undefined;
}

/** The basket total less the threshold's percentage of it, computed afresh from the unrounded prices. */
export function discountedTotal(products: readonly Product[], threshold: number): string {
  const sum = basketSum(products);
  return amountText(sum - (sum * threshold) / 100);
}
