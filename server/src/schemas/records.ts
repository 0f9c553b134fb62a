// The records the app reads and writes, by their wire names.
import { Type, type Static } from '@fastify/type-provider-typebox';
import { WEEKDAYS, orderType, paymentMethod, questionType } from '../db/schema.js';

export const INT4_MAX = 2_147_483_647;

/** A row id as the app may send it: a number, or the same number as text (short enough to stay in range). */
export const IdInput = Type.Union([
  Type.Integer({ minimum: 1, maximum: INT4_MAX }),
  Type.String({ pattern: '^[1-9][0-9]{0,8}$' }),
]);
export type IdInput = Static<typeof IdInput>;

/** A row id in a path. */
export const IdParam = Type.Integer({ minimum: 1, maximum: INT4_MAX });

export const WeekdaySchema = Type.Enum([...WEEKDAYS]);
export const OrderTypeSchema = Type.Enum([...orderType.enumValues]);
export const PaymentMethodSchema = Type.Enum([...paymentMethod.enumValues]);

export const ErrorBody = Type.Object({
  message: Type.String(),
  errors: Type.Optional(Type.Array(Type.String())),
});

/** Adds the error answers to a route's response schemas. */
export function withErrors<T extends Record<number, unknown>>(ok: T) {
  return { ...ok, '4xx': ErrorBody, '5xx': ErrorBody };
}

export const User = Type.Object(
  {
    id: Type.Integer(),
    rep_id: Type.String(),
    name: Type.String(),
  },
  { additionalProperties: true },
);

export const LoginAnswer = Type.Object({ user: User, token: Type.String() });

export const DashboardInfo = Type.Object({
  done_calls_percent: Type.Integer(),
  done_calls: Type.Integer(),
  target_calls: Type.Integer(),
  direct_sale_amount_today: Type.String(),
  app_sale_amount_today: Type.String(),
});
export type DashboardInfo = Static<typeof DashboardInfo>;

export const Order = Type.Object(
  {
    id: Type.Integer(),
    order_total: Type.String(),
    store_id: Type.Integer(),
    date_ordered: Type.String(),
    order_products: Type.String(),
    number_products: Type.Integer(),
    type: OrderTypeSchema,
  },
  { additionalProperties: true },
);
export type Order = Static<typeof Order>;

export const Agency = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  discountThreshold: Type.Number(),
});

/** `id` is the rep's assignment of the store (rep_stores), `store_id` the store itself. */
export const Store = Type.Object(
  {
    id: Type.Integer(),
    store_id: Type.Integer(),
    storeName: Type.String(),
    contactPerson: Type.Union([Type.String(), Type.Null()]),
    phoneNumber: Type.Union([Type.String(), Type.Null()]),
    storeAddress: Type.Union([Type.String(), Type.Null()]),
    storeType: Type.Union([Type.Integer(), Type.Null()]),
    last_product_order: Type.Union([Order, Type.Null()]),
    location_id: Type.Union([Type.Integer(), Type.Null()]),
    discount_allowed: Type.Boolean(),
    agency: Type.Union([Agency, Type.Null()]),
    callDay: Type.Union([WeekdaySchema, Type.Null()]),
    /** The store's position in decimal degrees; null until the rep or the back office sets one. */
    lat: Type.Union([Type.Number(), Type.Null()]),
    lng: Type.Union([Type.Number(), Type.Null()]),
  },
  { additionalProperties: true },
);
export type Store = Static<typeof Store>;

export const StoreType = Type.Object({ id: Type.Integer(), storeType: Type.String() });

export const RepStore = Type.Object(
  {
    id: Type.Integer(),
    store_id: Type.Integer(),
    rep_id: Type.Integer(),
    callDay: Type.Union([WeekdaySchema, Type.Null()]),
    frequency: Type.Union([Type.Integer(), Type.Null()]),
  },
  { additionalProperties: true },
);

export const Category = Type.Object({ id: Type.Integer(), categoryName: Type.String() });

export const Product = Type.Object(
  {
    id: Type.Integer(),
    productName: Type.String(),
    categoryId: Type.Union([Type.Integer(), Type.Null()]),
    agencyPrice: Type.String(),
    discountPrice: Type.Union([Type.String(), Type.Null()]),
  },
  { additionalProperties: true },
);

export const AuditProduct = Type.Object(
  {
    id: Type.Integer(),
    productName: Type.String(),
    categoryId: Type.Union([Type.Integer(), Type.Null()]),
    productPrice: Type.Union([Type.String(), Type.Null()]),
  },
  { additionalProperties: true },
);

export const QuestionKindSchema = Type.Enum([...questionType.enumValues]);

export const Question = Type.Object(
  {
    id: Type.Integer(),
    q_num: Type.Integer(),
    q_text: Type.String(),
    q_type: QuestionKindSchema,
    /** "true" when an answer is required. */
    manditory: Type.String(),
    /** The choices separated by ","; null for kinds without choices. */
    q_options: Type.Union([Type.String(), Type.Null()]),
  },
  { additionalProperties: true },
);
export type Question = Static<typeof Question>;

export const Survey = Type.Object(
  { id: Type.Integer(), title: Type.String(), questions: Type.Array(Question) },
  { additionalProperties: true },
);
export type Survey = Static<typeof Survey>;

/** The current surveys by kind; `survey` holds the price surveys. */
export const CurrentSurveys = Type.Object({
  adhoc: Type.Array(Survey),
  npd: Type.Array(Survey),
  survey: Type.Array(Survey),
});
export type CurrentSurveys = Static<typeof CurrentSurveys>;

export const SubmissionAnswer = Type.Object({ id: Type.Integer() });
/** A decimal amount as the app sends it: a text such as "190.00", or a number. */
export const AmountInput = Type.Union([
  Type.String({ pattern: '^\\s*-?\\d{1,12}(\\.\\d+)?\\s*$', maxLength: 40 }),
  Type.Number({ minimum: -999_999_999_999, maximum: 999_999_999_999 }),
]);

export const OrderModel = Type.Object(
  {
    store_id: IdInput,
    order_total: AmountInput,
    number_products: Type.Integer({ minimum: 0, maximum: 100_000 }),
    order_products: Type.String({ maxLength: 512 * 1024 }),
    type: OrderTypeSchema,
  },
  { additionalProperties: true },
);

export const PaymentModel = Type.Object(
  {
    product_order_id: IdInput,
    method: Type.Enum(['cash']),
    amount: AmountInput,
  },
  { additionalProperties: true },
);

export const PaymentRecord = Type.Object({
  id: Type.Integer(),
  amount: Type.String(),
  method: PaymentMethodSchema,
  date_paid: Type.String(),
});

export type PaymentRecord = Static<typeof PaymentRecord>;

export const PaymentStatus = Type.Object({
  order_total: Type.String(),
  order_payments: Type.Array(PaymentRecord),
});
export type PaymentStatus = Static<typeof PaymentStatus>;

export const OrderHistoryProduct = Type.Object({
  id: Type.Integer(),
  productName: Type.String(),
  productPrice: Type.String(),
  qty: Type.Number(),
});

export const OrderHistoryEntry = Type.Object({
  id: Type.Integer(),
  order_total: Type.String(),
  date_ordered: Type.String(),
  type: OrderTypeSchema,
  number_products: Type.Integer(),
  store: Type.Object({ store_id: Type.Integer(), storeName: Type.String() }),
  products: Type.Array(OrderHistoryProduct),
  /** Whether the rep may still cancel it: only while "new". */
  fulfilment: Type.Enum(['new', 'confirmed', 'delivered', 'cancelled']),
});
export type OrderHistoryEntry = Static<typeof OrderHistoryEntry>;
