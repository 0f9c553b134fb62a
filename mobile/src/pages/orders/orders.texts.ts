import type { Fulfilment } from '../../records/records';
import { textTable } from '../../language/translate';

// Every text of the order cancel a person reads, in one place. `{name}` marks a value filled in by `fill` (app/fill-text).
export const ORDER_CANCEL_TEXTS_EN = {
  cancelButton: 'Cancel order',
  cancelButtonLabel: 'Cancel order #{id}',
  /** Names the kept cancel on the waiting list, after its kind ("Order cancel"). */
  actLabel: 'Order #{id}, {store}',
  confirmHeader: 'Cancel order #{id}?',
  confirmMessage: 'The order for {store} (Tsh{total}) will be cancelled. Only the office can undo it.',
  confirmYes: 'Cancel order',
  confirmNo: 'Keep order',
  cancelled: 'Order #{id} was cancelled.',
  cancelKept: 'Cancel saved on this phone. It will be uploaded when you have signal again.',
  status: 'Status: {state}',
  waitingCancel: 'Cancel waiting to upload',
  fulfilment: {
    new: 'New',
    confirmed: 'Confirmed by the office',
    delivered: 'Delivered',
    cancelled: 'Cancelled',
  } satisfies Record<Fulfilment, string>,
} as const;

/** The same texts in the active language. */
export const ORDER_CANCEL_TEXTS = textTable('orderCancel', ORDER_CANCEL_TEXTS_EN);
