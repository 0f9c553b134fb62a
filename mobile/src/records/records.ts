// The records the back end sends. Each keeps every member it arrived with (the index signature), because
// several travel back whole: order lines, audited products, the store update, the survey's questions.

/** Members the application does not name still travel along untouched. */
export interface OpenRecord {
  [member: string]: unknown;
}

/** An identity as the back end sends it: compared exactly, never converted. */
export type Id = number | string;

/** Money and prices may arrive as text or as numbers. */
export type Decimal = number | string;

export const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

export type SurveyKind = 'adhoc' | 'npd' | 'price';
export type OrderType = 'direct' | 'varuko';

export const QUESTION_TYPES = [
  'free_text',
  'number_text',
  'radio',
  'checkbox',
  'signature',
  'select',
  'date',
  'file_upload',
] as const;
export type QuestionType = (typeof QUESTION_TYPES)[number];

/** The signed-in rep, stored under "account"; only `id` is read. */
export interface User extends OpenRecord {
  id: Id;
}

/** The answer of `login`. */
export interface LoginAnswer extends OpenRecord {
  user: User;
  token?: string;
}

export interface DashboardInfo extends OpenRecord {
  done_calls_percent: Decimal;
  done_calls: Decimal;
  target_calls: Decimal;
  direct_sale_amount_today: Decimal;
  app_sale_amount_today: Decimal;
}

export interface Agency extends OpenRecord {
  /** The payment-service discount in percent; applies only above 0. */
  discountThreshold: number;
}

export interface Store extends OpenRecord {
  /** The identity for check-in and survey submission. */
  id: Id;
  /** The identity for orders, audits, the rep-store link and the stored unfinished payment. */
  store_id: Id;
  storeName: string;
  contactPerson: string | null;
  phoneNumber: string | null;
  storeAddress: string | null;
  storeType: number | null;
  last_product_order: Order | null;
  /** Set while the rep is checked in at the store; tested for truth. */
  location_id?: Id | null;
  discount_allowed?: boolean | number | null;
  agency?: Agency | null;
  /** The store's position in decimal degrees, when known; a customer saved on this phone carries the phone's as text. */
  lat?: number | string | null;
  lng?: number | string | null;
}

export type PaymentState = 'paid' | 'partial' | 'open' | 'none';

/** A visit in a customer's history; times as ISO 8601 with the distributor's offset. */
export interface HistoryVisit extends OpenRecord {
  id: Id;
  date: string;
  /** Null while the visit is open. */
  duration_s: number | null;
  ordered: boolean;
  no_order_reason: string | null;
}

/** An order in a customer's history, with what is paid and how far it is delivered. */
export interface HistoryOrder extends OpenRecord {
  id: Id;
  date_ordered: string;
  type: OrderType;
  total: Decimal;
  outstanding: Decimal;
  payment_state: PaymentState;
  fulfilment: Fulfilment;
}

/** The answer of `history/:storeId`: the latest five of each, and what the store still owes. */
export interface StoreHistory extends OpenRecord {
  visits: HistoryVisit[];
  orders: HistoryOrder[];
  owed: Decimal;
}

export interface StoreType extends OpenRecord {
  id: number;
  storeType: string;
}

/** The link between the rep and one store. */
export interface RepStore extends OpenRecord {
  /** Null while the rep has no call day for the store. */
  callDay: Weekday | string | null;
  frequency: number | null;
}

export interface Category extends OpenRecord {
  id: Id;
  categoryName: string;
}

/** An orderable product. */
export interface Product extends OpenRecord {
  productName: string;
  discountPrice?: Decimal | null;
  agencyPrice: Decimal;
  /** The basket quantity, added by the application; in the basket while above 0. */
  qty?: number;
}

export interface AuditProduct extends OpenRecord {
  productName: string;
  categoryId: Id | null;
  /** The rep's tick, added by the application. */
  isAvailable?: boolean;
  productPrice?: Decimal | null;
  stockOnHandFront?: string | null;
  stockOnHandBack?: string | null;
  /** Year-month-day. */
  dateMan?: string | null;
  dateExp?: string | null;
  batchNo?: string | null;
}

export interface Order extends OpenRecord {
  id: Id;
  order_total: Decimal;
  store_id: Id;
  /** A date-time text, compared with today by local calendar day. */
  date_ordered: string;
  /** The order's lines as sent: a JSON array serialised to text. */
  order_products: string;
  type?: OrderType;
}

export interface OrderHistoryProduct extends OpenRecord {
  id: Id;
  productName: string;
  productPrice: Decimal;
  qty: Decimal;
}

/** Where the office stands with an order; the rep may cancel it only while "new". */
export type Fulfilment = 'new' | 'confirmed' | 'delivered' | 'cancelled';

export interface OrderHistoryEntry extends OpenRecord {
  id: Id;
  store: OpenRecord & { store_id: Id; storeName: string };
  order_total: Decimal;
  products: OrderHistoryProduct[];
  fulfilment?: Fulfilment;
}

/** The answer of a cancel. */
export interface CancelAnswer extends OpenRecord {
  id: Id;
  fulfilment: 'cancelled';
  cancelled_at: string;
}

export interface Payment extends OpenRecord {
  amount: Decimal;
  /** "pelbrix" or "cash". */
  method?: string;
}

/** The answer of `checkPaymentStatus` once a payment is known. */
export interface PaymentStatus extends OpenRecord {
  order_total: Decimal;
  order_payments: Payment[];
}

export interface CheckboxOption {
  value: string;
  isChecked: boolean;
}

export interface Question extends OpenRecord {
  q_num: Id;
  q_text: string;
  q_type: QuestionType;
  /** "yes" or "true" when an answer is required. */
  manditory: string;
  /** The choices as received ("," separated); radio, select and checkbox questions rewrite it in place. */
  q_options: string | string[] | CheckboxOption[] | null;
  /** The answer: text, raw image data, or null while unanswered. */
  responce?: string | Blob | null;
}

export interface Survey extends OpenRecord {
  id: Id;
  title: string;
  questions: Question[];
}

export interface CurrentSurveys extends OpenRecord {
  adhoc: Survey[];
  npd: Survey[];
  /** The price surveys. */
  survey: Survey[];
}

/** The decoded body of a failed request. */
export interface ErrorBody extends OpenRecord {
  message?: string;
  errors?: string[];
}
