// A rep's day, month and customers as the phone and the back office both read them: one source for both.
import type { Db } from '../db/index.js';
import { Decimal } from '../lib/decimal.js';
import { badRequest, conflict, notFound } from '../lib/errors.js';
import { isoWithOffset, zonedDay, type ZonedDay } from '../lib/time.js';
import { findRepStore } from '../repositories/stores.js';
import { cancelByRep, lockOrderForCancel, repDayFigures, repProfile, storeHistory } from '../repositories/rep-day.js';

/** The calendar day `date` (YYYY-MM-DD) of the time zone, or the one holding `now` when none is given. */
export function dayOf(date: string | undefined, now: Date, timeZone: string): ZonedDay {
  if (date === undefined) return zonedDay(now, timeZone);
  const noon = new Date(`${date}T12:00:00Z`);
  if (Number.isNaN(noon.getTime()) || noon.toISOString().slice(0, 10) !== date) {
    throw badRequest(`${date} is not a day of the calendar`);
  }
  return zonedDay(noon, timeZone);
}

/** The figures of a rep's day; the back office's rep day answers the very same. */
export async function repDay(db: Db, rep: number, day: ZonedDay, timeZone: string) {
  const row = await repDayFigures(db, rep, day);
  const at = (instant: Date | null) => (instant ? isoWithOffset(instant, timeZone) : null);
  return {
    date: day.date,
    calls: { planned: row.planned, done: row.done },
    visits: { with_order: row.with_order, without_order: row.without_order },
    sales: { direct: row.direct, pelbrix: row.pelbrix, total: Decimal.of(row.direct).add(Decimal.of(row.pelbrix)).toFixed(2) },
    cash_collected: row.cash_collected,
    pelbrix_outstanding: row.pelbrix_outstanding,
    first_check_in: at(row.first_check_in),
    last_check_in: at(row.last_check_in),
  };
}
export type RepDay = Awaited<ReturnType<typeof repDay>>;

/** The rep's name, team and progress: sales of this month so far against the monthly target, calls of today. */
export async function profileOf(db: Db, rep: number, now: Date, timeZone: string) {
  const today = zonedDay(now, timeZone);
  const monthStart = zonedDay(new Date(`${today.date.slice(0, 8)}01T12:00:00Z`), timeZone).start;
  const [row, day] = await Promise.all([repProfile(db, rep, monthStart, today.end), repDayFigures(db, rep, today)]);
  if (!row) throw notFound('There is no such rep');
  const percent = (done: Decimal, target: Decimal | null) =>
        // A percentage to show, not money: a float is precise enough.
    target === null || !target.isPositive() ? null : Math.round((Number(done.toFixed(2)) * 100) / Number(target.toFixed(2)));
  const sales = Decimal.of(row.month_sales);
  const salesTarget = row.monthly_sales_target === null ? null : Decimal.of(row.monthly_sales_target);
  const callsTarget = row.daily_calls_target;
  return {
    id: row.id,
    rep_id: row.rep_id,
    name: row.name,
    team: row.team_name,
    month: today.date.slice(0, 7),
    monthly_sales: {
      target: row.monthly_sales_target,
      done: row.month_sales,
      percent: percent(sales, salesTarget),
    },
    daily_calls: {
      target: callsTarget,
      done: day.done,
      percent: callsTarget === null || callsTarget <= 0 ? null : Math.round((day.done * 100) / callsTarget),
    },
  };
}

const visitDuration = (inAt: Date, outAt: Date | null) =>
  outAt ? Math.max(0, Math.round((outAt.getTime() - inAt.getTime()) / 1000)) : null;

/** What a store's visit shows of its customer: latest visits and orders, and what is still owed. */
export async function historyOf(db: Db, rep: number, store: number, timeZone: string) {
  if (!(await findRepStore(db, rep, { storeId: store }))) throw notFound('This store is not one of yours');
  const history = await storeHistory(db, store, timeZone);
  return {
    visits: history.visits.map((v) => ({
      id: v.id,
      date: isoWithOffset(v.checked_in_at, timeZone),
      checked_out_at: v.checked_out_at ? isoWithOffset(v.checked_out_at, timeZone) : null,
      duration_s: visitDuration(v.checked_in_at, v.checked_out_at),
      ordered: v.ordered,
      no_order_reason: v.ordered ? null : v.reason,
    })),
    orders: history.orders.map((o) => {
      const outstanding = Decimal.of(o.total).sub(Decimal.of(o.paid));
      return {
        id: o.id,
        date_ordered: isoWithOffset(o.date_ordered, timeZone),
        type: o.type,
        total: o.total,
        paid: o.paid,
        outstanding: o.fulfilment === 'cancelled' || !outstanding.isPositive() ? '0.00' : outstanding.toFixed(2),
        payment_state: o.payment_state,
        fulfilment: o.fulfilment,
      };
    }),
    owed: history.owed,
  };
}

/**
 * A rep cancels their own order, only while the office has not moved it on and no money was taken for it (a
 * payment is the office's to settle). Answers the Pelbrix request to close at the gateway, if one was open.
 */
export async function cancelOwnOrder(db: Db, input: { orderId: number; rep: number; at: Date; timeZone: string }) {
  return db.transaction(async (tx) => {
    const order = await lockOrderForCancel(tx, input.orderId);
    if (!order || order.rep !== input.rep) throw notFound('This order is not one of yours');
    if (order.fulfilment === 'cancelled') throw conflict('This order is cancelled already');
    if (order.fulfilment !== 'new') {
      throw conflict(`The office has ${order.fulfilment} this order already; only the office can change it now`);
    }
    if (Decimal.of(order.paid).isPositive()) {
      throw conflict(`Tsh${order.paid} has been paid for this order; only the office can cancel it now`);
    }
    const reference = await cancelByRep(tx, { orderId: order.id, rep: input.rep, at: input.at });
    return {
      answer: { id: order.id, fulfilment: 'cancelled' as const, cancelled_at: isoWithOffset(input.at, input.timeZone) },
      reference,
    };
  });
}
