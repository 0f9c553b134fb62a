import type { Fulfilment, OrderType, PaymentState } from '../../records/records';
import { textTable } from '../../language/translate';

/** Every text of the customer's history (the screen, and the way into it from the visit). */
export const HISTORY_TEXTS_EN = {
  open: 'Customer history',
  title: 'Customer history',
  owed: 'Still owed',
  visits: 'Last visits',
  orders: 'Last orders',
  noVisits: 'No visits yet',
  noOrders: 'No orders yet',
  notUploaded: 'This customer is waiting to upload: its history shows once it is sent.',
  ordered: 'Order placed',
  noOrder: 'No order',
  /** {reason} is the reason the rep gave. */
  noOrderBecause: 'No order: {reason}',
  stillOpen: 'Not checked out',
  underAMinute: 'under 1 min',
  /** {minutes} is a whole number. */
  minutes: '{minutes} min',
  /** {hours} and {minutes} are whole numbers, the minutes under 60. */
  hoursMinutes: '{hours} h {minutes} min',
  /** {id} is the order's number. */
  order: 'Order #{id}',
  /** {amount} is a decimal amount in Tanzanian shillings. */
  amount: 'Tsh{amount}',
  /** {amount} as above: what the order still waits for. */
  outstanding: 'Owed Tsh{amount}',
  type: { direct: 'Direct', varuko: 'Pelbrix' } satisfies Record<OrderType, string>,
  payment: { paid: 'Paid', partial: 'Paid in part', open: 'Awaiting Pelbrix payment', none: 'Not paid' } satisfies Record<PaymentState, string>,
  fulfilment: { new: 'New', confirmed: 'Confirmed', delivered: 'Delivered', cancelled: 'Cancelled' } satisfies Record<Fulfilment, string>,
} as const;

/** The same texts in the active language. */
export const HISTORY_TEXTS = textTable('history', HISTORY_TEXTS_EN);
