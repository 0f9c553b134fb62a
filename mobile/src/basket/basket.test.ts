/*
 * Pins the money and quantity rules of the basket module as tables of inputs and expected results.
 * The price cases come first, since the totals and the discount build on the unit price; the
 * quantity cases then settle which records count as being in the basket. Expected amounts are
 * texts with two decimals, while unit prices and thresholds are compared as numbers.
 */
import type { Product, Store } from '../records/records';
import {
  addOne,
  amountText,
  basketOf,
  basketTotal,
  discountedTotal,
  discountThreshold,
  priceWithoutVat,
  quantityOf,
  removeOne,
  shownPrice,
  unitPrice,
} from './basket';

/**
 * The given members are spread last, so they override the defaults; a case names just what it is
 * about, and an unnamed `qty` or `discountPrice` stays absent.
 */
const product = (members: Partial<Product>): Product => ({ productName: 'Kilele Cola', agencyPrice: '100.00', ...members });

describe('price rules', () => {
  it.each([
    [12.5, '12.50'],
    [0, '0.00'],
    [1.005, '1.00'], // the double below 1.005: fixed-point formatting rounds it down
    [1234567.891, '1234567.89'],
    [-0.5, '-0.50'],
  ])('writes %s as the amount text %s', (amount, text) => {
    expect(amountText(amount)).toBe(text);
  });

  // The number 0 and the text "0.00" part ways here: 0 means no discount and falls back to the
  // agency price of 100, while a zero written as text is a real price of 0. A text is read by its
  // leading number, so a trailing word does no harm.
  it.each([
    ['absent', undefined, 100],
    ['null', null, 100],
    ['the number 0', 0, 100],
    ['the empty text', '', 100],
    ['the text "0.00"', '0.00', 0],
    ['the text "0"', '0', 0],
    ['a text', '87.50', 87.5],
    ['a number', 95, 95],
    ['a text with a trailing word', '90.25 Tsh', 90.25],
  ] as const)('prices a product whose discountPrice is %s', (_case, discountPrice, price) => {
    expect(unitPrice(product({ discountPrice }))).toBe(price);
  });

  it('reads an agency price given as a number', () => {
    expect(unitPrice(product({ agencyPrice: 14400 }))).toBe(14400);
  });

  it.each([
    [product({ agencyPrice: '100' }), 'Tsh100.00', 'Tsh82.00'],
    [product({ agencyPrice: '12.5' }), 'Tsh12.50', 'Tsh10.25'],
    [product({ discountPrice: '0.00' }), 'Tsh0.00', 'Tsh0.00'],
  ])('shows %j at %s and %s without VAT', (item, shown, withoutVat) => {
    expect(`Tsh${shownPrice(item)}`).toBe(shown);
    expect(`Tsh${priceWithoutVat(shownPrice(item))}`).toBe(withoutVat);
  });

  // The two formulas differ visibly: 100 less 18 percent is 82.00, whereas 100 / 1.18 would be
  // 84.75.
  it.each([
    ['100.00', '82.00'],
    [100, '82.00'],
    ['0.00', '0.00'],
    ['200.00', '164.00'],
    ['3500.50', '2870.41'],
  ])('takes 82 percent of %j for the amount without VAT: %s, not the amount divided by 1.18', (amount, withoutVat) => {
    expect(priceWithoutVat(amount)).toBe(withoutVat);
  });
});

describe('quantities', () => {
  // Minus subtracts 1 from whatever is above zero, so 0.5 becomes -0.5; a quantity at or below
  // zero goes to 0, which lifts -2 up to 0.
  it.each([
    ['absent', undefined, 1, 0],
    ['0', 0, 1, 0],
    ['3', 3, 4, 2],
    ['0.5', 0.5, 1.5, -0.5],
    ['-0.5', -0.5, 0.5, 0],
    ['-2', -2, -1, 0],
    ['2.5', 2.5, 3.5, 1.5],
  ] as const)('a quantity %s becomes %s with plus and %s with minus', (_case, qty, afterPlus, afterMinus) => {
    const plus = product({ qty });
    addOne(plus);
    expect(plus.qty).toBe(afterPlus);
    // A second record is needed because `addOne` and `removeOne` change the product they are
    // given.
    const minus = product({ qty });
    removeOne(minus);
    expect(minus.qty).toBe(afterMinus);
  });

  // Negative quantities are shown as they are; just absent and NaN turn into 0. Leaving negatives
  // out is the job of `basketOf`.
  it.each([
    [undefined, 0],
    [Number.NaN, 0],
    [0, 0],
    [-3, -3],
    [2.5, 2.5],
  ])('shows the quantity %s as %s', (qty, shown) => {
    expect(quantityOf(product({ qty }))).toBe(shown);
  });
});

describe('the basket', () => {
  const cola = product({ productName: 'Cola', agencyPrice: '14400.00', qty: 2 });
  const orange = product({ productName: 'Orange', agencyPrice: '14400.00', discountPrice: '13800.00', qty: 0 });
  const tea = product({ productName: 'Tea', agencyPrice: '3500.50', qty: 0.5 });
  const matches = product({ productName: 'Matches', agencyPrice: '1000.00', qty: -1 });
  const fresh = product({ productName: 'Fresh', agencyPrice: '10.00' });

  it('holds the very records above zero, in list order', () => {
    const basket = basketOf([fresh, cola, orange, tea, matches]);
    expect(basket).toEqual([cola, tea]);
    // `toEqual` would also accept copies; `toBe` proves identity, so that a quantity changed
    // through the basket changes the listed product too.
    expect(basket[0]).toBe(cola);
  });

  // The third case adds 2 x 14400.00 = 28800.00 and 0.5 x 3500.50 = 1750.25, giving 30550.25;
  // orange at 0 and matches at -1 add nothing.
  it.each([
    [[], '0.00'],
    [[fresh, orange, matches], '0.00'],
    [[cola, orange, tea, matches], '30550.25'],
    // Unrounded unit prices: 2 x 0.335 is 0.67, not 2 x 0.34 (the shown price) = 0.68.
    [[product({ agencyPrice: '0.335', qty: 2 })], '0.67'],
  ])('totals %j at %s', (products, total) => {
    expect(basketTotal(products)).toBe(total);
  });
});

describe('the payment-service discount', () => {
  const store = (members: Partial<Store>): Store =>
    ({ id: 1, store_id: 10, storeName: 'Duka', agency: { discountThreshold: 5 }, discount_allowed: true, ...members }) as Store;

  // The flag is taken by truthiness, so 1 counts as allowed, and 0 or a missing flag does not. A
  // threshold of 0 gives undefined, just as no discount at all does.
  it.each([
    ['allowed, threshold 5', store({}), 5],
    ['allowed, threshold "7.5" as text', store({ agency: { discountThreshold: '7.5' as unknown as number } }), 7.5],
    ['allowed as 1', store({ discount_allowed: 1 }), 5],
    ['not allowed', store({ discount_allowed: false }), undefined],
    ['allowed as 0', store({ discount_allowed: 0 }), undefined],
    ['allowed missing', store({ discount_allowed: undefined }), undefined],
    ['threshold 0', store({ agency: { discountThreshold: 0 } }), undefined],
    ['no agency', store({ agency: null }), undefined],
  ])('%s gives a threshold of %s', (_case, item, threshold) => {
    expect(discountThreshold(item)).toBe(threshold);
  });

  // In the third case 3 x 3500.50 = 10501.50, and 7.5 percent of it is 787.6125; the rest,
  // 9713.8875, is rounded once at the end to 9713.89.
  it.each([
    [[product({ agencyPrice: '200.00', qty: 1 })], 5, '190.00'],
    [[product({ agencyPrice: '100.00', qty: 2 }), product({ agencyPrice: '50', qty: 0 })], 5, '190.00'],
    [[product({ agencyPrice: '3500.50', qty: 3 })], 7.5, '9713.89'],
    [[], 5, '0.00'],
  ])('discounts %j by %s percent to %s', (products, threshold, total) => {
    expect(discountedTotal(products, threshold)).toBe(total);
  });
});
