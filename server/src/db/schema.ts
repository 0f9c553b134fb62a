// The whole data model. Money and quantities are numeric (never floating point); every time is a timestamptz.
import { sql } from 'drizzle-orm';
import {
  type AnyPgColumn,
  bigint,
  boolean,
  check,
  date,
  doublePrecision,
  index,
  integer,
  jsonb,
  numeric,
  pgEnum,
  pgTable,
  text,
  timestamp,
  primaryKey,
  unique,
} from 'drizzle-orm/pg-core';

export const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

export const weekday = pgEnum('weekday', WEEKDAYS);
/** "direct": paid to the rep; "varuko": paid through the Pelbrix app. */
export const orderType = pgEnum('order_type', ['direct', 'varuko']);
export const paymentMethod = pgEnum('payment_method', ['cash', 'pelbrix']);
export const paymentRequestStatus = pgEnum('payment_request_status', ['open', 'paid', 'cancelled', 'failed']);
/** The kinds by their member in the surveys answer; "survey" is what the app calls a price survey. */
export const surveyKind = pgEnum('survey_kind', ['adhoc', 'npd', 'survey']);
export const fulfilmentState = pgEnum('fulfilment_state', ['new', 'confirmed', 'delivered', 'cancelled']);
export const adminRole = pgEnum('admin_role', ['admin', 'supervisor']);
export const questionType = pgEnum('question_type', [
  'free_text',
  'number_text',
  'radio',
  'checkbox',
  'signature',
  'select',
  'date',
  'file_upload',
]);

const id = () => integer('id').primaryKey().generatedByDefaultAsIdentity();
const createdAt = () => timestamp('created_at', { withTimezone: true }).notNull().defaultNow();
/** When the server received an act, beside the phone's time of it (which may be hours earlier, kept offline). */
const receivedAt = () => timestamp('received_at', { withTimezone: true }).notNull().defaultNow();
const money = (name: string) => numeric(name, { precision: 14, scale: 2 });

export const agencies = pgTable('agencies', {
  id: id(),
  name: text('name').notNull(),
  /** The Pelbrix discount in percent; 0 means none. */
  discountThreshold: numeric('discount_threshold', { precision: 5, scale: 2 }).notNull().default('0'),
});

export const storeTypes = pgTable('store_types', {
  id: id(),
  name: text('name').notNull().unique(),
});

export const reps = pgTable(
  'reps',
  {
    id: id(),
    repId: text('rep_id').notNull().unique(),
    name: text('name').notNull(),
    passwordHash: text('password_hash').notNull(),
    pushId: text('push_id'),
    createdAt: createdAt(),
    /** A deactivated rep can neither sign in nor use a token given earlier. */
    active: boolean('active').notNull().default(true),
    /** The back-office supervisor whose team the rep is in. */
    supervisor: integer('supervisor').references((): AnyPgColumn => adminUsers.id, { onDelete: 'set null' }),
    /** Set in the back office; null while none is set. */
    monthlySalesTarget: money('monthly_sales_target'),
    dailyCallsTarget: integer('daily_calls_target'),
  },
  (t) => [index('reps_supervisor_idx').on(t.supervisor)],
);

export const tokens = pgTable(
  'tokens',
  {
    id: id(),
    /** SHA-256 of the bearer token, hex; the token itself is never stored. */
    tokenHash: text('token_hash').notNull().unique(),
    rep: integer('rep')
      .notNull()
      .references(() => reps.id, { onDelete: 'cascade' }),
    createdAt: createdAt(),
    expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
  },
  (t) => [index('tokens_rep_idx').on(t.rep)],
);

/** Failed sign-ins per key ("rep:<id>" or "ip:<address>") in a fixed window, shared by every server process. */
export const loginAttempts = pgTable('login_attempts', {
  key: text('key').primaryKey(),
  windowStart: timestamp('window_start', { withTimezone: true }).notNull(),
  count: integer('count').notNull(),
});

export const stores = pgTable(
  'stores',
  {
    id: id(),
    storeName: text('store_name').notNull(),
    contactPerson: text('contact_person'),
    phoneNumber: text('phone_number'),
    storeAddress: text('store_address'),
    storeType: integer('store_type').references(() => storeTypes.id),
    agency: integer('agency').references(() => agencies.id),
    discountAllowed: boolean('discount_allowed').notNull().default(false),
    createdBy: integer('created_by').references(() => reps.id, { onDelete: 'set null' }),
    createdAt: createdAt(),
    /** The store's position: the phone's when the rep saved it, or as the back office set it. */
    lat: doublePrecision('lat'),
    lng: doublePrecision('lng'),
  },
  (t) => [index('stores_agency_idx').on(t.agency)],
);

/** The assignment of a store to a rep, with the rep's call plan for it. */
export const repStores = pgTable(
  'rep_stores',
  {
    id: id(),
    rep: integer('rep')
      .notNull()
      .references(() => reps.id, { onDelete: 'cascade' }),
    store: integer('store')
      .notNull()
      .references(() => stores.id, { onDelete: 'cascade' }),
    callDay: weekday('call_day'),
    /** Visits per month. */
    frequency: integer('frequency'),
  },
  (t) => [unique('rep_stores_rep_store_key').on(t.rep, t.store), index('rep_stores_store_idx').on(t.store)],
);

export const categories = pgTable('categories', {
  id: id(),
  name: text('name').notNull(),
  position: integer('position').notNull().default(0),
});

export const products = pgTable(
  'products',
  {
    id: id(),
    productName: text('product_name').notNull(),
    category: integer('category').references(() => categories.id),
    /** Unit prices, VAT included. */
    agencyPrice: money('agency_price').notNull(),
    discountPrice: money('discount_price'),
    /** Listed in the product audit. */
    forAudit: boolean('for_audit').notNull().default(false),
    /** The usual shelf price, offered as the audit's starting value. */
    productPrice: money('product_price'),
    active: boolean('active').notNull().default(true),
    position: integer('position').notNull().default(0),
  },
  (t) => [index('products_category_idx').on(t.category)],
);

/**
 * One row: the version of what the product lists and categories are built from. Triggers on `products` and
 * `categories` (migration 0003) move it on with every statement that writes them, in the writer's own transaction,
 * so a list read in the same statement as the version is always the one of that version. It is also the lists' HTTP
 * entity tag, kept by phones: it starts from the clock's microseconds, so a database built again never reuses one.
 */
export const catalogueVersion = pgTable(
  'catalogue_version',
  {
    one: boolean('one').primaryKey().default(true),
    version: bigint('version', { mode: 'number' }).notNull(),
  },
  (t) => [check('catalogue_version_one_row', sql`${t.one}`)],
);

export const visits = pgTable(
  'visits',
  {
    id: id(),
    rep: integer('rep')
      .notNull()
      .references(() => reps.id, { onDelete: 'cascade' }),
    repStore: integer('rep_store')
      .notNull()
      .references(() => repStores.id, { onDelete: 'cascade' }),
    lat: text('lat'),
    lng: text('lng'),
    checkedInAt: timestamp('checked_in_at', { withTimezone: true }).notNull(),
    checkedOutAt: timestamp('checked_out_at', { withTimezone: true }),
    /** When the server heard of the check-in and the check-out; the two times above are the phone's. */
    receivedAt: receivedAt(),
    checkedOutReceivedAt: timestamp('checked_out_received_at', { withTimezone: true }),
    reason: text('reason'),
  },
  (t) => [
    index('visits_rep_checked_in_idx').on(t.rep, t.checkedInAt),
    index('visits_rep_store_checked_in_idx').on(t.repStore, t.checkedInAt),
    index('visits_checked_in_idx').on(t.checkedInAt, t.id),
  ],
);

export const orders = pgTable(
  'orders',
  {
    id: id(),
    rep: integer('rep')
      .notNull()
      .references(() => reps.id),
    store: integer('store')
      .notNull()
      .references(() => stores.id),
    type: orderType('type').notNull(),
    orderTotal: money('order_total').notNull(),
    numberProducts: integer('number_products').notNull(),
    /** The lines as the app sent them (records passed through whole). */
    orderProducts: jsonb('order_products').notNull(),
    dateOrdered: timestamp('date_ordered', { withTimezone: true }).notNull(),
    receivedAt: receivedAt(),
    /** Set in the back office: who moved the order on, and when. */
    fulfilment: fulfilmentState('fulfilment').notNull().default('new'),
    fulfilmentBy: integer('fulfilment_by').references((): AnyPgColumn => adminUsers.id, { onDelete: 'set null' }),
    fulfilmentAt: timestamp('fulfilment_at', { withTimezone: true }),
    /** The rep who cancelled the order from the phone (fulfilment_by names office users only). */
    cancelledByRep: integer('cancelled_by_rep').references((): AnyPgColumn => reps.id, { onDelete: 'set null' }),
  },
  (t) => [
    index('orders_rep_date_idx').on(t.rep, t.dateOrdered),
    index('orders_store_date_idx').on(t.store, t.dateOrdered),
    index('orders_date_id_idx').on(t.dateOrdered, t.id),
  ],
);

export const orderLines = pgTable(
  'order_lines',
  {
    id: id(),
    order: integer('order')
      .notNull()
      .references(() => orders.id, { onDelete: 'cascade' }),
    // Names a product of `products`, a rule kept by triggers (migration 0004) rather than a foreign key, whose check
    // locks the product's row: every order naming the same popular products queued on that row's page.
    product: integer('product').notNull(),
    qty: numeric('qty', { precision: 14, scale: 3 }).notNull(),
    unitPrice: money('unit_price').notNull(),
  },
  (t) => [index('order_lines_order_idx').on(t.order), check('order_lines_qty_positive', sql`${t.qty} > 0`)],
);

/** A Pelbrix payment request; its reference is ours and is reused on every retry to the gateway. */
export const paymentRequests = pgTable(
  'payment_requests',
  {
    id: id(),
    order: integer('order')
      .notNull()
      .unique()
      .references(() => orders.id, { onDelete: 'cascade' }),
    reference: text('reference').notNull().unique(),
    status: paymentRequestStatus('status').notNull().default('open'),
    createdAt: createdAt(),
    lastPolledAt: timestamp('last_polled_at', { withTimezone: true }),
    /** No longer written: the status queries' jobs on the queue took over from these leases. */
    leaseOwner: text('lease_owner'),
    leaseUntil: timestamp('lease_until', { withTimezone: true }),
  },
  (t) => [index('payment_requests_status_idx').on(t.status)],
);

export const payments = pgTable(
  'payments',
  {
    id: id(),
    order: integer('order')
      .notNull()
      .references(() => orders.id, { onDelete: 'cascade' }),
    method: paymentMethod('method').notNull(),
    amount: money('amount').notNull(),
    /** The gateway's transaction id: the same transaction reported twice is recorded once. */
    providerTxn: text('provider_txn').unique(),
    createdAt: createdAt(),
    /** How a gateway payment became known: "callback" or "status_query"; null for cash. */
    learnedBy: text('learned_by'),
  },
  (t) => [index('payments_order_idx').on(t.order), check('payments_amount_positive', sql`${t.amount} > 0`)],
);

export const audits = pgTable(
  'audits',
  {
    id: id(),
    rep: integer('rep')
      .notNull()
      .references(() => reps.id),
    store: integer('store')
      .notNull()
      .references(() => stores.id),
    /** The phone's own id for a kept audit, so that a repeated upload is recognised. */
    clientId: text('client_id').unique(),
    numberProducts: integer('number_products').notNull(),
    currentProducts: jsonb('current_products').notNull(),
    createdAt: createdAt(),
    receivedAt: receivedAt(),
  },
  (t) => [index('audits_rep_created_idx').on(t.rep, t.createdAt), index('audits_created_idx').on(t.createdAt, t.id)],
);

export const surveys = pgTable('surveys', {
  id: id(),
  kind: surveyKind('kind').notNull(),
  title: text('title').notNull(),
  /** Current from the first day to the last day, both included, in the distributor's time zone. */
  startsOn: date('starts_on', { mode: 'string' }).notNull(),
  endsOn: date('ends_on', { mode: 'string' }).notNull(),
});

export const questions = pgTable(
  'questions',
  {
    id: id(),
    survey: integer('survey')
      .notNull()
      .references(() => surveys.id, { onDelete: 'cascade' }),
    qNum: integer('q_num').notNull(),
    qText: text('q_text').notNull(),
    qType: questionType('q_type').notNull(),
    /** "true" (or "yes") when an answer is required; kept as the app reads it. */
    manditory: text('manditory').notNull().default('false'),
    /** The choices separated by ",". */
    qOptions: text('q_options'),
    position: integer('position').notNull().default(0),
  },
  (t) => [index('questions_survey_idx').on(t.survey, t.position)],
);

export const surveySubmissions = pgTable(
  'survey_submissions',
  {
    id: id(),
    survey: integer('survey')
      .notNull()
      .references(() => surveys.id),
    rep: integer('rep')
      .notNull()
      .references(() => reps.id),
    store: integer('store')
      .notNull()
      .references(() => stores.id),
    answers: jsonb('answers').notNull(),
    createdAt: createdAt(),
    receivedAt: receivedAt(),
  },
  (t) => [
    index('survey_submissions_survey_idx').on(t.survey),
    index('survey_submissions_survey_created_idx').on(t.survey, t.createdAt, t.id),
  ],
);

export const submissionFiles = pgTable(
  'submission_files',
  {
    id: id(),
    submission: integer('submission')
      .notNull()
      .references(() => surveySubmissions.id, { onDelete: 'cascade' }),
    /** The form field the file came in, e.g. questions[3][responce]. */
    field: text('field').notNull(),
    /** The generated name in the upload storage; never derived from the client's file name. */
    storedName: text('stored_name').notNull().unique(),
    contentType: text('content_type').notNull(),
    size: integer('size').notNull(),
    createdAt: createdAt(),
  },
  (t) => [index('submission_files_submission_idx').on(t.submission)],
);

/**
 * The first answer to each rep's write sent with an Idempotency-Key, so that a repeat answers it again instead of
 * writing twice. Written in the same transaction as the write it answers.
 */
export const idempotencyKeys = pgTable(
  'idempotency_keys',
  {
    rep: integer('rep')
      .notNull()
      .references(() => reps.id, { onDelete: 'cascade' }),
    key: text('key').notNull(),
    /** sha256 of the method, address and body of the first request. */
    fingerprint: text('fingerprint').notNull(),
    status: integer('status').notNull(),
    contentType: text('content_type'),
    body: text('body').notNull(),
    createdAt: createdAt(),
  },
  (t) => [primaryKey({ columns: [t.rep, t.key] }), index('idempotency_keys_created_idx').on(t.createdAt)],
);

/** The distributor's office: administrators see everything, a supervisor the reps of their own team. */
export const adminUsers = pgTable('admin_users', {
  id: id(),
  userId: text('user_id').notNull().unique(),
  name: text('name').notNull(),
  role: adminRole('role').notNull(),
  passwordHash: text('password_hash').notNull(),
  active: boolean('active').notNull().default(true),
  createdAt: createdAt(),
});

/** A back-office sign-in: the cookie's token is kept only as its SHA-256; it ends when idle or at its absolute end. */
export const adminSessions = pgTable(
  'admin_sessions',
  {
    id: id(),
    tokenHash: text('token_hash').notNull().unique(),
    user: integer('user')
      .notNull()
      .references(() => adminUsers.id, { onDelete: 'cascade' }),
    csrfToken: text('csrf_token').notNull(),
    createdAt: createdAt(),
    lastSeenAt: timestamp('last_seen_at', { withTimezone: true }).notNull(),
    expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
  },
  (t) => [index('admin_sessions_user_idx').on(t.user)],
);

/** Every back-office write: who, what, when, and the record before and after. */
export const activityLog = pgTable(
  'activity_log',
  {
    id: id(),
    at: timestamp('at', { withTimezone: true }).notNull(),
    user: integer('user')
      .notNull()
      .references(() => adminUsers.id),
    action: text('action').notNull(),
    entity: text('entity').notNull(),
    entityId: text('entity_id').notNull(),
    before: jsonb('before'),
    after: jsonb('after'),
  },
  (t) => [index('activity_log_entity_idx').on(t.entity, t.entityId)],
);
