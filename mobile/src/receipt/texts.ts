import { textTable } from '../language/translate';

// Every text of the receipt a person reads, in one place. `{name}` marks a value filled in by `fill` (app/fill-text).
export const RECEIPT_TEXTS_EN = {
  shareButton: 'Share receipt',
  title: 'Receipt',
  fileName: 'receipt-{number}.pdf',
  keptFileName: 'receipt-not-sent.pdf',
  date: 'Date: {date}',
  orderNumber: 'Order: #{number}',
  notYetSent: 'NOT YET SENT: saved on the phone, no order number yet.',
  line: '{qty} x {name} @ Tsh{price} = Tsh{amount}',
  totalInclVat: 'Total: Tsh{amount} incl. VAT',
  totalExclVat: 'Total: Tsh{amount} excl. VAT',
  discount: 'Pelbrix discount: -Tsh{amount}',
  toPayInclVat: 'To pay: Tsh{amount} incl. VAT',
  toPayExclVat: 'To pay: Tsh{amount} excl. VAT',
  paymentDirect: 'Payment: direct order',
  paymentPelbrix: 'Payment: Pelbrix',
  paidPelbrix: 'Paid with Pelbrix: Tsh{amount}',
  paidCash: 'Paid in cash: Tsh{amount}',
  noLines: 'No products',
  shareFailed: 'The receipt could not be shared.',
  downloaded: 'The receipt was saved to your downloads.',
} as const;

/** The same texts in the active language. */
export const RECEIPT_TEXTS = textTable('receipt', RECEIPT_TEXTS_EN);
