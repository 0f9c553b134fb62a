// The answers of the rep's day, profile and customer history, shared by the phone's routes and the back office's.
import { Type } from '@fastify/type-provider-typebox';

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Union([schema, Type.Null()]);
const Money = Type.String({ description: 'a decimal amount, e.g. "1234.50"' });
const Timestamp = Type.String({ description: 'ISO 8601 with the distributor\'s offset' });

export const DayQuery = Type.Object({
  date: Type.Optional(
    Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$', description: 'YYYY-MM-DD; today by default' }),
  ),
});

export const RepDaySchema = Type.Object({
  date: Type.String({ description: 'YYYY-MM-DD in the distributor\'s time zone' }),
  calls: Type.Object({ planned: Type.Integer(), done: Type.Integer() }),
  visits: Type.Object({ with_order: Type.Integer(), without_order: Type.Integer() }),
  sales: Type.Object({ direct: Money, pelbrix: Money, total: Money }, { description: 'cancelled orders left out' }),
  cash_collected: Type.String({ description: 'cash payments taken that day: the money to hand over' }),
  pelbrix_outstanding: Type.String({ description: 'what the day\'s Pelbrix orders still wait for' }),
  first_check_in: Nullable(Timestamp),
  last_check_in: Nullable(Timestamp),
});

const Progress = <T extends typeof Money | ReturnType<typeof Type.Integer>>(amount: T) =>
  Type.Object({ target: Nullable(amount), done: amount, percent: Nullable(Type.Integer()) });

export const RepProfileSchema = Type.Object({
  id: Type.Integer(),
  rep_id: Type.String(),
  name: Type.String(),
  team: Nullable(Type.String({ description: 'the supervisor\'s name' })),
  month: Type.String({ description: 'YYYY-MM' }),
  monthly_sales: Progress(Money),
  daily_calls: Progress(Type.Integer()),
});

const PaymentState = Type.Enum(['paid', 'partial', 'open', 'none']);
const Fulfilment = Type.Enum(['new', 'confirmed', 'delivered', 'cancelled']);

export const StoreHistorySchema = Type.Object({
  visits: Type.Array(
    Type.Object({
      id: Type.Integer(),
      date: Timestamp,
      checked_out_at: Nullable(Timestamp),
      duration_s: Nullable(Type.Integer()),
      ordered: Type.Boolean(),
      no_order_reason: Nullable(Type.String()),
    }),
  ),
  orders: Type.Array(
    Type.Object({
      id: Type.Integer(),
      date_ordered: Timestamp,
      type: Type.Union([Type.Literal('direct'), Type.Literal('varuko')]),
      total: Money,
      paid: Money,
      outstanding: Money,
      payment_state: PaymentState,
      fulfilment: Fulfilment,
    }),
  ),
  owed: Type.String({ description: 'still owed on the store\'s orders, cancelled ones left out' }),
});

export const CancelAnswer = Type.Object({
  id: Type.Integer(),
  fulfilment: Type.Literal('cancelled'),
  cancelled_at: Timestamp,
});
