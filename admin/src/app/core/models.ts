// Records of the back-office API, as the server sends them (money as decimal strings, timestamps ISO 8601).

export type Role = 'admin' | 'supervisor';

/**
 * The number id identifies the record, while user_id is the text a person types to sign in.
 */
export interface User {
  id: number;
  user_id: string;
  name: string;
  role: Role;
}

/**
 * The answer to both signing in and restoring a session. Session keeps it whole, so the user and
 * the token are replaced and dropped together.
 */
export interface SessionAnswer {
  user: User;
  csrf_token: string;
}

export interface RepRef {
  id: number;
  rep_id: string;
  name: string;
}

export interface StoreRef {
  id: number;
  name: string;
}

/**
 * AdminApi.page returns this as the server sent it, with no check at run time, so the item type is
 * the caller's promise.
 */
export interface Page<T> {
  items: T[];
  next: string | null;
}

export interface Settings {
  map_tiles_url: string | null;
  flag_distance_m: number;
  expiry_days: number;
}

/**
 * A null visit needs one check for all its fields; inside a visit only checked_out_at can be null,
 * so code that shows a checkout time must handle it separately.
 */
export interface TodayRep {
  rep: RepRef;
  planned: number;
  done: number;
  visit: { visit_id: number; store: StoreRef; checked_in_at: string; checked_out_at: string | null } | null;
  direct: string;
  pelbrix: string;
}

/**
 * Holds two positions: the store's own, inside store, and that of the check-in beside it. Either
 * can be null, and so can the distance, so test for null and not for falsy: 0 is a valid
 * coordinate and a valid distance.
 */
export interface Checkin {
  visit_id: number;
  rep: RepRef;
  store: StoreRef & { lat: number | null; lng: number | null };
  lat: number | null;
  lng: number | null;
  at: string;
  distance_m: number | null;
  flagged: boolean;
}

export interface Today {
  date: string;
  flag_distance_m: number;
  reps: TodayRep[];
  checkins: Checkin[];
}

/**
 * As in Checkin, position and distance may be null. The duration may be too, and a duration of 0
 * is not the same as none.
 */
export interface Visit {
  id: number;
  rep: RepRef;
  store: StoreRef;
  checked_in_at: string;
  checked_out_at: string | null;
  duration_s: number | null;
  no_order_reason: string | null;
  lat: number | null;
  lng: number | null;
  distance_m: number | null;
  flagged: boolean;
}

/**
 * "as const" keeps the exact words, so the Fulfilment type follows from the list: a state added
 * here widens the type as well, and the two cannot differ.
 */
export const FULFILMENT_STATES = ['new', 'confirmed', 'delivered', 'cancelled'] as const;
export type Fulfilment = (typeof FULFILMENT_STATES)[number];
export const ORDER_TYPES = ['direct', 'varuko'] as const;
export const PAYMENT_STATES = ['paid', 'partial', 'open', 'none'] as const;

/**
 * Only fulfilment is held to its list by the type. The order type and payment state are plain
 * strings, so the compiler does not catch a misspelt comparison with them.
 */
export interface Order {
  id: number;
  date_ordered: string;
  rep: RepRef;
  store: StoreRef;
  type: string;
  total: string;
  payment_state: string;
  paid: string;
  outstanding: string;
  fulfilment: Fulfilment;
  fulfilment_by: string | null;
  fulfilment_at: string | null;
}

/**
 * Price and total are text, so they must be converted before any arithmetic: "+" on two of them
 * joins '10.00' and '5.00' into '10.005.00'.
 */
export interface OrderLine {
  product: { id: number; name: string };
  quantity: number;
  price: string;
  total: string;
}

/**
 * Has all the fields of Order, so it can be passed wherever an order is expected.
 */
export interface OrderDetail extends Order {
  lines: OrderLine[];
}

/** Money received: cash entered by the rep, or a transaction the provider reported. */
export interface Payment {
  id: number;
  order_id: number;
  rep: RepRef;
  store: StoreRef;
  method: 'cash' | 'pelbrix';
  amount: string;
  state: string;
  reference: string | null;
  learned_by: 'callback' | 'status_query' | null;
  transaction_id: string | null;
  created_at: string;
}

/** A Pelbrix payment request of an order. */
export interface PaymentRequest {
  id: number;
  order_id: number;
  reference: string;
  rep: RepRef;
  store: StoreRef;
  state: string;
  amount: string;
  paid: string;
  transactions: number;
  created_at: string;
  last_polled_at: string | null;
}

/**
 * The id is text and audit_id a number, so the two never compare equal with ===. A product may
 * lack an id but has a name, so use the name for display and do not rely on the id as a key.
 */
export interface Audit {
  id: string;
  audit_id: number;
  at: string;
  rep: RepRef;
  store: StoreRef;
  product: { id: number | null; name: string };
  price: string | null;
  stock_front: number | null;
  stock_back: number | null;
  expiry_date: string | null;
  batch: string | null;
  out_of_stock: boolean;
  expiring: boolean;
}

/**
 * The values travel in q_type, so renaming one here changes what is exchanged with the server and
 * not just a label.
 */
export const QUESTION_KINDS = ['free_text', 'number_text', 'radio', 'checkbox', 'signature', 'select', 'date', 'file_upload'] as const;
export type QuestionKind = (typeof QUESTION_KINDS)[number];
/** "survey" is what the phone calls a price survey. */
export const SURVEY_KINDS = ['adhoc', 'npd', 'survey'] as const;

/**
 * The id and number are optional, so a question can be built before it has either; code that
 * matches questions by id must allow for undefined.
 */
export interface Question {
  id?: number;
  q_num?: number;
  q_text: string;
  q_type: QuestionKind;
  /** The choices of the radio, checkbox and select kinds, separated by ",". */
  q_options: string | null;
  mandatory: boolean;
}

/**
 * Here questions is a count, while in Survey the same name holds the questions themselves.
 */
export interface SurveySummary {
  id: number;
  name: string;
  kind: string;
  start_date: string | null;
  end_date: string | null;
  questions: number;
}

export interface Survey {
  id: number;
  name: string;
  kind: string;
  start_date: string | null;
  end_date: string | null;
  questions: Question[];
}

export interface SubmissionFile {
  id: number;
  question_id: number;
  kind: 'photo' | 'signature';
  content_type: string;
}

/**
 * An answer may be one text, several texts or null, so check for an array before treating it as
 * text. Files are kept apart from the answers and point to their question by question_id.
 */
export interface Submission {
  id: number;
  at: string;
  rep: RepRef;
  store: StoreRef;
  answers: Record<string, string | string[] | null>;
  files: SubmissionFile[];
}

/**
 * Brings the survey along with the page, so its questions are at hand to read the answers by.
 */
export interface SubmissionsPage extends Page<Submission> {
  survey: Survey;
}

/**
 * stores is a count. targets itself is not null, though each target inside may be, and team is
 * null as a whole.
 */
export interface Rep {
  id: number;
  rep_id: string;
  name: string;
  active: boolean;
  team: { id: number; name: string } | null;
  stores: number;
  targets: RepTargets;
}

/** A rep's targets: Tsh a month, calls a day; null where none is set. */
export interface RepTargets {
  monthly_sales: string | null;
  daily_calls: number | null;
}

/**
 * These English names are data as well as labels: the weekday pipe takes 'Wednesday' and shows it
 * in the chosen language, so they must not be translated here.
 */
export const CALL_DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

export interface RepStore {
  store: StoreRef;
  call_day: string;
  frequency: string;
}

export interface BackOfficeUser {
  id: number;
  user_id: string;
  name: string;
  role: Role;
  active: boolean;
  /** The reps whose supervisor this user is. */
  team_size: number;
}

/**
 * Other fields may come along, typed unknown, so they must be narrowed before use. The price of
 * this is that a misspelt field name may be typed unknown too, instead of being rejected.
 */
export interface Store {
  id: number;
  name: string;
  lat: number | null;
  lng: number | null;
  [member: string]: unknown;
}

export interface Product {
  id: number;
  name: string;
  price: string;
  discount_price: string | null;
  [member: string]: unknown;
}

/**
 * One import can have both accepted rows and refused ones, so a non-zero accepted count does not
 * mean the whole file went in.
 */
export interface ImportReport {
  accepted: number;
  refused: { line: number; message: string }[];
}

/**
 * before and after have no fixed shape, as entity varies, so they must be examined before a field
 * is read.
 */
export interface Activity {
  id: number;
  at: string;
  user: { id: number; user_id: string; name: string };
  action: string;
  entity: string;
  entity_id: string;
  before: unknown;
  after: unknown;
}

export interface HomeDay {
  date: string;
  direct: string;
  pelbrix: string;
  planned: number;
  done: number;
}

/**
 * teams may be absent altogether, which is different from an empty list.
 */
export interface Home {
  days: HomeDay[];
  teams?: { team: { id: number; name: string }; planned: number; done: number }[];
}
