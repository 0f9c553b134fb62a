// The records the application builds and sends. Members are written in the order listed here, which is the
// order in which they are constructed; a member still null when sent travels as JSON null.
import type { Id, OrderType, Question, RepStore, Store, SurveyKind } from './records';

/** The body of `login`. `pushId` is set on a phone only; in a browser it is left out of the body. */
export class LoginModel {
  rep_id: string | null = null;
  password: string | null = null;
  pushId?: string | null;
}

/** The body of `checkIn`; the position is written as text. */
export class CheckInModel {
  lng: string | null = null;
  lat: string | null = null;
  /** The visited store's `id` (not its `store_id`). */
  store_id: Id;

  constructor(storeId: Id) {
    this.store_id = storeId;
  }
}

/** The body of `saveNewCustomer`; `callDay` stays out of the body until a day is chosen. */
export class NewCustomerModel {
  storeName: string | null = null;
  contactPerson: string | null = null;
  phoneNumber: string | null = null;
  /** The chosen `StoreType`'s `id`. */
  storeType: number | null = null;
  callDay?: string;
  storeAddress: string | null = null;
}

/** The body of `order`, also the pending order kept under "order". */
export interface OrderModel {
  /** The visited store's `store_id` (not its `id`). */
  store_id: Id;
  /** Two decimals. */
  order_total: string;
  /** The number of basket lines, not the sum of the quantities. */
  number_products: number;
  /** A JSON array, serialised to text, of the basket's products each with its `qty`. */
  order_products: string;
  type: OrderType;
}

/** The body of `orderPayment`. */
export interface PaymentModel {
  product_order_id: Id;
  method: 'cash';
  /** The amount outstanding, two decimals. */
  amount: string;
}

/** The body of `audit`, also the pending audit kept under "audit". */
export interface AuditModel {
  store_id: Id;
  number_products: number;
  /** A JSON array, serialised to text, of the audit products marked available. */
  current_products: string;
  /** A UUID made on the phone for this audit: the back end stores an audit with a known id only once. */
  client_id?: string;
}

/** Given to the form encoder for `submitSurvey`. */
export interface SurveySubmission {
  questions: Question[];
  surveyType: SurveyKind;
  /** The visited store's `id` (not its `store_id`). */
  storeId: Id;
  /** The stored `User`'s `id`. */
  repId: Id;
}

/** The body of `update`: exactly these two members, in this order. */
export interface StoreUpdate {
  store: Store;
  repStore: RepStore;
}
