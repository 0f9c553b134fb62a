/*
 * Tests the receipt from the order record through to its text and file name. Products pass through
 * the confirmation screen's own model builder, so `buildReceipt` parses the `order_products` text
 * that screen would send. The comparison of totals takes its expected figures from the basket
 * functions, while the other cases spell theirs out.
 */
import { basketTotal, priceWithoutVat } from '../basket/basket';
import { buildOrderModel } from '../pages/order-confirmation/order-confirmation.page';
import type { Order, Product, Store } from '../records/records';
import { provisionalId } from '../outbox/acts';
import { buildReceipt, receiptDate, receiptFileName, receiptText } from './receipt';

const store: Store = {
  id: 1,
  store_id: 4,
  storeName: 'Duka la Mama Neema',
  contactPerson: null,
  phoneNumber: null,
  storeAddress: null,
  storeType: null,
  last_product_order: null,
};

/**
 * The id is only the name's length, so A and B share id 1 and cannot be told apart by it. An
 * undefined discount leaves the member out, while an empty text is passed on as the discount
 * price.
 */
const product = (productName: string, agencyPrice: Product['agencyPrice'], qty: number, discountPrice?: Product['discountPrice']): Product => ({
  id: productName.length,
  productName,
  agencyPrice,
  qty,
  ...(discountPrice === undefined ? {} : { discountPrice }),
});

/** The order as the confirmation screen sends it and the server answers it. */
function placed(products: Product[], members: Partial<Order> = {}, type: 'direct' | 'varuko' = 'direct'): Order {
  // The order is placed for the full basket total, so its receipt has no `toPay` unless `members`,
  // spread last, replaces `order_total`.
  const model = buildOrderModel(store, products, type, basketTotal(products));
  return { ...model, id: 812, date_ordered: '2026-12-24T18:05:09+03:00', ...members };
}

describe('the receipt', () => {
  it('names the store, the date, the order number, each line and the payment way', () => {
    const text = receiptText(buildReceipt(placed([product('Kilele Cola 500ml', '1000.00', 2), product('Sabuni', 450, 1)]), store.storeName));
    expect(text.split('\n')).toEqual([
      'Receipt',
      'Duka la Mama Neema',
      'Date: 2026-12-24 18:05',
      'Order: #812',
      '',
      '2 x Kilele Cola 500ml @ Tsh1000.00 = Tsh2000.00',
      '1 x Sabuni @ Tsh450.00 = Tsh450.00',
      '',
      'Total: Tsh2450.00 incl. VAT',
      'Total: Tsh2009.00 excl. VAT',
      'Payment: direct order',
    ]);
  });

  // The figures the order screen's footer shows: basketTotal over the records, priceWithoutVat of that text.
  it.each([
    ['whole prices', [product('A', '100.00', 3)]],
    ['unrounded unit prices summed before rounding', [product('A', '33.335', 3), product('B', 0.005, 1)]],
    ['a discount price in place of the agency price', [product('A', '120.00', 2, '99.99'), product('B', '10', 1, '')]],
    ['a fractional quantity', [product('A', '10.00', 0.5)]],
  ])('totals agree with the order screen with %s', (_case, products) => {
    const receipt = buildReceipt(placed(products), store.storeName);
    const screenTotal = basketTotal(products);
    expect(receipt.totalInclVat).toBe(screenTotal);
    expect(receipt.totalExclVat).toBe(priceWithoutVat(screenTotal));
    expect(receipt.toPay).toBeUndefined();
  });

  it('leaves out lines brought to 0 on the confirmation, as the order did', () => {
    const products = [product('Kept', '5.00', 1), product('Dropped', '7.00', 0)];
    const receipt = buildReceipt(placed(products), store.storeName);
    expect(receipt.lines.map((line) => line.name)).toEqual(['Kept']);
  });

  it('shows a Pelbrix discount and the total paid, with and without VAT, and the payments by way', () => {
    const products = [product('A', '200.00', 1)];
    // The basket still adds up to 200.00, so the lower order total gives `toPay` 190.00 and a
    // discount of 200.00 - 190.00 = 10.00. The amounts without VAT are 82 percent of those with
    // it: 164.00 and 155.80.
    const order = placed(products, { order_total: '190.00' }, 'varuko');
    const text = receiptText(
      buildReceipt(order, store.storeName, [
        { amount: '150.00', method: 'pelbrix' },
        { amount: '40.00', method: 'cash' },
      ]),
    );
    expect(text).toContain('Total: Tsh200.00 incl. VAT\nTotal: Tsh164.00 excl. VAT\nPelbrix discount: -Tsh10.00');
    expect(text).toContain('To pay: Tsh190.00 incl. VAT\nTo pay: Tsh155.80 excl. VAT');
    expect(text).toContain('Payment: Pelbrix\nPaid with Pelbrix: Tsh150.00\nPaid in cash: Tsh40.00');
  });

  it('of an order kept on the phone says it is not yet sent and has no order number', () => {
    // A provisional id makes `buildReceipt` leave the number out, and that absence alone selects
    // both the notice and the file name.
    const receipt = buildReceipt(placed([product('A', '100.00', 1)], { id: provisionalId() }), store.storeName);
    const text = receiptText(receipt);
    expect(receipt.orderNumber).toBeUndefined();
    expect(text).toContain('NOT YET SENT: saved on the phone, no order number yet.');
    expect(text).not.toMatch(/Order: #|local-/);
    expect(receiptFileName(receipt)).toBe('receipt-not-sent.pdf');
  });

  it('of a kept order once uploaded carries the number the server gave', () => {
    const order = placed([product('A', '100.00', 1)], { id: provisionalId() });
    // The id is replaced on the same record. `buildReceipt` looks at it on each call, so the
    // number appears without any further flag.
    order.id = 901;
    const receipt = buildReceipt(order, store.storeName);
    expect(receiptText(receipt)).toContain('Order: #901');
    expect(receiptFileName(receipt)).toBe('receipt-901.pdf');
  });

  it('survives unreadable lines', () => {
    // `orderLines` catches the parse error and returns no lines, so the receipt is still written,
    // with a notice in their place.
    const receipt = buildReceipt({ ...placed([]), order_products: 'not json' }, store.storeName);
    expect(receipt.lines).toEqual([]);
    expect(receiptText(receipt)).toContain('No products');
  });

  it.each([
    ['2026-12-24T18:05:09+03:00', '2026-12-24 18:05'],
    ['2026-12-24 07:30:00', '2026-12-24 07:30'],
    ['yesterday', 'yesterday'],
  ])('dates %s as %s, in the order\'s own offset', (dateOrdered, shown) => {
    // The digits are cut from the text without going through a Date, so the phone's time zone
    // cannot shift them; text of another shape comes back whole.
    expect(receiptDate(dateOrdered)).toBe(shown);
  });
});
