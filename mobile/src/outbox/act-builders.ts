// The acts of a visit, built as the endpoint services build their requests, so that a screen hands the outbox
// what it would have sent.
import type { Id, RepStore, Store } from '../records/records';
import type { AuditModel, CheckInModel, NewCustomerModel, OrderModel, StoreUpdate } from '../records/requests';
import { segment } from '../services/path';
import { type Act, actedAt, type FormField, formFields, newActId, plainAct, provisionalId } from './acts';

/** Who and when, common to every act: a label for the waiting list and the moment of the act. */
export interface ActContext {
  label?: string;
  now?: Date;
}

function build(kind: Act['kind'], request: Act['request'], context: ActContext, extra: Partial<Act> = {}): Act {
  return plainAct({
    id: newActId(),
    kind,
    acted_at: actedAt(context.now),
    request,
    ...(context.label === undefined ? {} : { label: context.label }),
    ...extra,
  });
}

/** A check-in, with the provisional visit id that stands for the answer's location id until it is known. */
export function checkInAct(model: CheckInModel, context: ActContext = {}): { act: Act; visitId: string } {
  const visitId = provisionalId();
  const request: Act['request'] = { method: 'POST', path: '/reps/stores/checkIn', body: { json: { ...model } } };
  const act = build('checkIn', request, context, { provides: [{ provisional: visitId, answer: [] }] });
  return { act, visitId };
}

/** A check-out of the visit (its location id, provisional or not), its reason always sent. */
export function checkOutAct(locationId: Id, reason: string, context: ActContext = {}): Act {
  return build(
    'checkOut',
    { method: 'GET', path: `/reps/stores/checkOut/${segment(locationId)}`, query: { reason } },
    context,
  );
}

/** A direct order; the provisional order id stands for the answered order's `id`. */
export function orderAct(order: OrderModel, context: ActContext = {}): { act: Act; orderId: string } {
  const orderId = provisionalId();
  const request: Act['request'] = { method: 'POST', path: '/reps/products/order', body: { json: { ...order } } };
  const act = build('order', request, context, { provides: [{ provisional: orderId, answer: ['id'] }] });
  return { act, orderId };
}

/** An audit under its own `client_id`, which is also the act's id: the server knows a repeat by either. */
export function auditAct(audit: AuditModel, context: ActContext = {}): Act {
  const clientId = audit.client_id ?? newActId();
  return build(
    'audit',
    { method: 'POST', path: '/reps/products/audit', body: { json: { ...audit, client_id: clientId } } },
    context,
    { id: clientId },
  );
}

/** A survey submission as the form encoder made it, its photos and signatures kept as Blobs. */
export function surveyAct(surveyId: Id, form: FormData | FormField[], context: ActContext = {}): Act {
  const fields = Array.isArray(form) ? form : formFields(form);
  return build(
    'survey',
    { method: 'POST', path: `/reps/surveys/submitSurvey/${segment(surveyId)}`, body: { form: fields } },
    context,
  );
}

/** A new customer, with provisional ids that stand for the saved store's `id` and `store_id`. */
export function newCustomerAct(
  customer: NewCustomerModel,
  context: ActContext = {},
): { act: Act; id: string; store_id: string } {
  const id = provisionalId();
  const storeId = provisionalId();
  const act = build(
    'newCustomer',
    { method: 'POST', path: '/reps/stores/saveNewCustomer', body: { json: { ...customer } } },
    context,
    {
      provides: [
        { provisional: id, answer: ['id'] },
        { provisional: storeId, answer: ['store_id'] },
      ],
    },
  );
  return { act, id, store_id: storeId };
}

/** An edit of the store and of the rep's link to it, exactly these two members. */
export function editCustomerAct(store: Store, repStore: RepStore, context: ActContext = {}): Act {
  const body: StoreUpdate = { store, repStore };
  return build('editCustomer', { method: 'PUT', path: '/reps/stores/update', body: { json: { ...body } } }, context);
}

const CANCEL_PATH = '/reps/orders/cancel/';

/** A cancel of one of the rep's orders; its body carries only the time of the act. */
export function cancelOrderAct(orderId: Id, context: ActContext = {}): Act {
  return build('cancelOrder', { method: 'POST', path: CANCEL_PATH + segment(orderId), body: { json: {} } }, context);
}

/** The order a kept cancel is for, as its path names it; undefined for any other act. */
export function cancelledOrderId(act: Pick<Act, 'kind' | 'request'>): string | undefined {
  if (act.kind !== 'cancelOrder' || !act.request.path.startsWith(CANCEL_PATH)) {
    return undefined;
  }
  return decodeURIComponent(act.request.path.slice(CANCEL_PATH.length));
}
