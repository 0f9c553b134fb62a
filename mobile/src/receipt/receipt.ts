// The receipt handed to the shopkeeper after an order: built from the order as placed, with the order screens'
// own price rules, so that its totals are the ones the rep saw.
import { amountText, basketOf, basketTotal, priceWithoutVat, quantityOf, readDecimal, unitPrice } from '../basket/basket';
import { isProvisionalId } from '../outbox/acts';
import type { Order, Payment, Product } from '../records/records';
import { fill } from '../app/fill-text';
import { RECEIPT_TEXTS as T } from './texts';

export interface ReceiptLine {
  name: string;
  qty: number;
  price: string;
  amount: string;
}

export interface Receipt {
  storeName: string;
  /** As the order is dated, "2026-12-24 18:05". */
  date: string;
  /** Absent for an order kept on the phone: the server has not numbered it yet. */
  orderNumber?: string;
  lines: ReceiptLine[];
  /** The basket total, as the order screen's footer shows it. */
  totalInclVat: string;
  totalExclVat: string;
  /** The total the order was placed for, when a discount made it less than the basket total. */
  toPay?: string;
  paymentLines: string[];
}

/** The order's lines as the confirmation sent them; an unreadable text gives none. */
export function orderLines(order: Pick<Order, 'order_products'>): Product[] {
  try {
    const lines: unknown = JSON.parse(order.order_products);
    return Array.isArray(lines) ? (lines as Product[]) : [];
  } catch {
    return [];
  }
}

/** The date and time as written in the order's own text (its own offset), without seconds. */
export function receiptDate(dateOrdered: string): string {
  const match = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2})/.exec(dateOrdered);
  return match ? `${match[1]} ${match[2]}` : dateOrdered;
}

export function buildReceipt(order: Order, storeName: string, payments: readonly Payment[] = []): Receipt {
  const products = basketOf(orderLines(order));
  const totalInclVat = basketTotal(products);
  const ordered = amountText(readDecimal(order.order_total));
  // Kept on the phone until its id is the server's: once uploaded, the same record gets its number.
  const kept = isProvisionalId(order.id);
  return {
    storeName,
    date: receiptDate(order.date_ordered),
    ...(kept ? {} : { orderNumber: String(order.id) }),
    lines: products.map((product) => ({
      name: product.productName,
      qty: quantityOf(product),
      price: amountText(unitPrice(product)),
      amount: amountText(unitPrice(product) * quantityOf(product)),
    })),
    totalInclVat,
    totalExclVat: priceWithoutVat(totalInclVat),
    ...(ordered !== totalInclVat && !Number.isNaN(readDecimal(order.order_total)) ? { toPay: ordered } : {}),
    paymentLines: paymentLines(order, payments),
  };
}

function paymentLines(order: Order, payments: readonly Payment[]): string[] {
  if (order.type !== 'varuko') {
    return [T.paymentDirect];
  }
  const paid = (method: string): number =>
    payments.filter((payment) => payment.method === method).reduce((sum, payment) => sum + readDecimal(payment.amount), 0);
  const lines: string[] = [T.paymentPelbrix];
  const pelbrix = paid('pelbrix');
  const cash = paid('cash');
  if (pelbrix > 0) {
    lines.push(fill(T.paidPelbrix, { amount: amountText(pelbrix) }));
  }
  if (cash > 0) {
    lines.push(fill(T.paidCash, { amount: amountText(cash) }));
  }
  return lines;
}

/** The receipt as lines of text, for the share sheet and for the PDF alike. */
export function receiptLines(receipt: Receipt): string[] {
  const lines = [T.title, receipt.storeName, fill(T.date, { date: receipt.date })];
  lines.push(receipt.orderNumber === undefined ? T.notYetSent : fill(T.orderNumber, { number: receipt.orderNumber }));
  lines.push('');
  if (receipt.lines.length === 0) {
    lines.push(T.noLines);
  }
  for (const line of receipt.lines) {
    lines.push(fill(T.line, { qty: line.qty, name: line.name, price: line.price, amount: line.amount }));
  }
  lines.push('');
  lines.push(fill(T.totalInclVat, { amount: receipt.totalInclVat }), fill(T.totalExclVat, { amount: receipt.totalExclVat }));
  if (receipt.toPay !== undefined) {
    const discount = amountText(readDecimal(receipt.totalInclVat) - readDecimal(receipt.toPay));
    lines.push(
      fill(T.discount, { amount: discount }),
      fill(T.toPayInclVat, { amount: receipt.toPay }),
      fill(T.toPayExclVat, { amount: priceWithoutVat(receipt.toPay) }),
    );
  }
  lines.push(...receipt.paymentLines);
  return lines;
}

export function receiptText(receipt: Receipt): string {
  return receiptLines(receipt).join('\n');
}

export function receiptFileName(receipt: Receipt): string {
  return receipt.orderNumber === undefined ? T.keptFileName : fill(T.fileName, { number: receipt.orderNumber });
}
