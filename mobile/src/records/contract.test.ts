/*
 * Holds the phone's record types and the server's schemas together with two checks that complement
 * each other. The compiler compares the value types and forces the table of members to match the
 * phone's types; the tests then compare that table with the schemas as they exist at run time. The
 * table is the bridge between the two, because the phone's interfaces are gone once compiled and a
 * test could not list their members otherwise. A new member in a listed phone record therefore has
 * to be entered here before this compiles.
 */
import type { Static, TObject } from '@fastify/type-provider-typebox';

import * as server from '../../../server/src/schemas/records';
import { StoreHistorySchema } from '../../../server/src/schemas/rep-day';
import type * as phone from './records';

// The phone's records against the server's response schemas. The phone reads only some members of each record;
// every one it reads must be sent, and every one it counts on must be required.

/** The members a record names, without its index signature. */
type Named<T> = keyof { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] };

/** Whether the phone counts on each member being there. */
type Presence<T> = { [K in Named<T>]-?: object extends Pick<T, K> ? 'optional' : 'required' };

/** The compiler insists on every member of the phone's record, and on how the phone counts on it. */
const members = <T>(presence: Presence<T>): Record<string, 'optional' | 'required'> => presence;

/** Compiles only when every answer the server's schema allows can be read as the phone's record. */
type ReadsAs<Read, Sent extends Read> = [Read, Sent];

/**
 * Purely a type, so a mismatch shows up in type checking and not as a failed test. The comparison
 * runs one way: the server may send more members or narrower values than the phone reads, but not
 * wider ones. If `agencyPrice` could arrive as a boolean, for example, it would no longer fit
 * `Decimal` and the Product entry would stop compiling. An optional phone member that the schema
 * lacks altogether still passes here; the first test below catches that. The visits and orders of
 * a history are compared as part of `StoreHistory`.
 */
export type Contract = [
  ReadsAs<phone.User, Static<typeof server.User>>,
  ReadsAs<phone.LoginAnswer, Static<typeof server.LoginAnswer>>,
  ReadsAs<phone.DashboardInfo, Static<typeof server.DashboardInfo>>,
  ReadsAs<phone.Agency, Static<typeof server.Agency>>,
  ReadsAs<phone.Store, Static<typeof server.Store>>,
  ReadsAs<phone.StoreType, Static<typeof server.StoreType>>,
  ReadsAs<phone.RepStore, Static<typeof server.RepStore>>,
  ReadsAs<phone.Category, Static<typeof server.Category>>,
  ReadsAs<phone.Product, Static<typeof server.Product>>,
  ReadsAs<phone.AuditProduct, Static<typeof server.AuditProduct>>,
  ReadsAs<phone.Order, Static<typeof server.Order>>,
  ReadsAs<phone.OrderHistoryProduct, Static<typeof server.OrderHistoryProduct>>,
  ReadsAs<phone.OrderHistoryEntry, Static<typeof server.OrderHistoryEntry>>,
  ReadsAs<phone.Payment, Static<typeof server.PaymentRecord>>,
  ReadsAs<phone.PaymentStatus, Static<typeof server.PaymentStatus>>,
  ReadsAs<phone.Question, Static<typeof server.Question>>,
  ReadsAs<phone.Survey, Static<typeof server.Survey>>,
  ReadsAs<phone.CurrentSurveys, Static<typeof server.CurrentSurveys>>,
  ReadsAs<phone.ErrorBody, Static<typeof server.ErrorBody>>,
  ReadsAs<phone.StoreHistory, Static<typeof StoreHistorySchema>>,
];

/**
 * Each row gives a name, the server's schema and how the phone counts on each member. The name is
 * also the key into `WRITTEN_ON_THE_PHONE`, so the two must be spelled alike. Required means that
 * the member is present, not that it has a value: `contactPerson` may be null and is still
 * required, while `token` may be missing and is optional. `Named` has to drop the index signature
 * of `OpenRecord` first, since with it the keys would collapse to plain string and number and no
 * single member would be insisted on. The last two rows take their schemas from the arrays inside
 * `StoreHistorySchema`.
 */
const records: [string, TObject, Record<string, 'optional' | 'required'>][] = [
  ['User', server.User, members<phone.User>({ id: 'required' })],
  ['LoginAnswer', server.LoginAnswer, members<phone.LoginAnswer>({ user: 'required', token: 'optional' })],
  [
    'DashboardInfo',
    server.DashboardInfo,
    members<phone.DashboardInfo>({
      done_calls_percent: 'required',
      done_calls: 'required',
      target_calls: 'required',
      direct_sale_amount_today: 'required',
      app_sale_amount_today: 'required',
    }),
  ],
  ['Agency', server.Agency, members<phone.Agency>({ discountThreshold: 'required' })],
  [
    'Store',
    server.Store,
    members<phone.Store>({
      id: 'required',
      store_id: 'required',
      storeName: 'required',
      contactPerson: 'required',
      phoneNumber: 'required',
      storeAddress: 'required',
      storeType: 'required',
      last_product_order: 'required',
      location_id: 'optional',
      discount_allowed: 'optional',
      agency: 'optional',
      lat: 'optional',
      lng: 'optional',
    }),
  ],
  ['StoreType', server.StoreType, members<phone.StoreType>({ id: 'required', storeType: 'required' })],
  ['RepStore', server.RepStore, members<phone.RepStore>({ callDay: 'required', frequency: 'required' })],
  ['Category', server.Category, members<phone.Category>({ id: 'required', categoryName: 'required' })],
  [
    'Product',
    server.Product,
    members<phone.Product>({ productName: 'required', discountPrice: 'optional', agencyPrice: 'required', qty: 'optional' }),
  ],
  [
    'AuditProduct',
    server.AuditProduct,
    members<phone.AuditProduct>({
      productName: 'required',
      categoryId: 'required',
      isAvailable: 'optional',
      productPrice: 'optional',
      stockOnHandFront: 'optional',
      stockOnHandBack: 'optional',
      dateMan: 'optional',
      dateExp: 'optional',
      batchNo: 'optional',
    }),
  ],
  [
    'Order',
    server.Order,
    members<phone.Order>({
      id: 'required',
      order_total: 'required',
      store_id: 'required',
      date_ordered: 'required',
      order_products: 'required',
      type: 'optional',
    }),
  ],
  [
    'OrderHistoryProduct',
    server.OrderHistoryProduct,
    members<phone.OrderHistoryProduct>({ id: 'required', productName: 'required', productPrice: 'required', qty: 'required' }),
  ],
  [
    'OrderHistoryEntry',
    server.OrderHistoryEntry,
    members<phone.OrderHistoryEntry>({
      id: 'required',
      store: 'required',
      order_total: 'required',
      products: 'required',
      fulfilment: 'optional',
    }),
  ],
  ['PaymentRecord', server.PaymentRecord, members<phone.Payment>({ amount: 'required', method: 'optional' })],
  ['PaymentStatus', server.PaymentStatus, members<phone.PaymentStatus>({ order_total: 'required', order_payments: 'required' })],
  [
    'Question',
    server.Question,
    members<phone.Question>({
      q_num: 'required',
      q_text: 'required',
      q_type: 'required',
      manditory: 'required',
      q_options: 'required',
      responce: 'optional',
    }),
  ],
  ['Survey', server.Survey, members<phone.Survey>({ id: 'required', title: 'required', questions: 'required' })],
  ['CurrentSurveys', server.CurrentSurveys, members<phone.CurrentSurveys>({ adhoc: 'required', npd: 'required', survey: 'required' })],
  ['ErrorBody', server.ErrorBody, members<phone.ErrorBody>({ message: 'optional', errors: 'optional' })],
  ['StoreHistory', StoreHistorySchema, members<phone.StoreHistory>({ visits: 'required', orders: 'required', owed: 'required' })],
  [
    'HistoryVisit',
    StoreHistorySchema.properties.visits.items,
    members<phone.HistoryVisit>({ id: 'required', date: 'required', duration_s: 'required', ordered: 'required', no_order_reason: 'required' }),
  ],
  [
    'HistoryOrder',
    StoreHistorySchema.properties.orders.items,
    members<phone.HistoryOrder>({
      id: 'required',
      date_ordered: 'required',
      type: 'required',
      total: 'required',
      outstanding: 'required',
      payment_state: 'required',
      fulfilment: 'required',
    }),
  ],
];

/** Members the phone writes on the records itself; the server never sends them. */
const WRITTEN_ON_THE_PHONE: Readonly<Record<string, readonly string[]>> = {
  Product: ['qty'],
  AuditProduct: ['isAvailable', 'stockOnHandFront', 'stockOnHandBack', 'dateMan', 'dateExp', 'batchNo'],
  Question: ['responce'],
};

describe('the phone reads the server\'s records', () => {
  it.each(records)('%s: every member the phone reads is in the schema', (name, schema, read) => {
    // A record without an entry has no exceptions, so each of its members must be in the schema.
    const own = WRITTEN_ON_THE_PHONE[name] ?? [];
    // Optional members are checked too. `responce` of a Question is excused because the phone
    // writes it, but `productPrice` of an AuditProduct is not on that list and must be in the
    // schema.
    const missing = Object.keys(read).filter((member) => !own.includes(member) && !(member in schema.properties));
    expect(missing).toEqual([]);
  });

  it.each(records)('%s: every member the phone counts on is required', (name, schema, read) => {
    const own = WRITTEN_ON_THE_PHONE[name] ?? [];
    // TypeBox leaves `required` out when a schema has no required members; the empty set then
    // reports each member the phone counts on.
    const required = new Set(schema.required ?? []);
    // Only members marked required matter here. For LoginAnswer, `user` must be in the schema's
    // required list, while `token` passes either way because the phone copes with its absence.
    const loose = Object.entries(read)
      .filter(([member, presence]) => presence === 'required' && !own.includes(member) && !required.has(member))
      .map(([member]) => member);
    // Comparing the names with an empty list, not just their number, makes a failure say which
    // members are affected.
    expect(loose).toEqual([]);
  });
});
