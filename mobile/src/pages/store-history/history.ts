import type { HistoryOrder, HistoryVisit } from '../../records/records';
import { HISTORY_TEXTS as TEXTS } from './texts';

/** "2025-03-05 10:15": the server's own date and time of day, in the distributor's time zone as it sent them. */
export function dateTimeText(iso: string): string {
  const match = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})/.exec(iso);
  return match ? `${match[1]} ${match[2]}` : iso;
}

/** A visit's length to the minute ("25 min", "1 h 05 min"); an open visit says so. */
export function durationText(seconds: number | null): string {
  if (seconds === null) {
    return TEXTS.stillOpen;
  }
  const minutes = Math.round(seconds / 60);
  if (minutes < 1) {
    return TEXTS.underAMinute;
  }
  if (minutes < 60) {
    return TEXTS.minutes.replace('{minutes}', String(minutes));
  }
  return TEXTS.hoursMinutes
    .replace('{hours}', String(Math.floor(minutes / 60)))
    .replace('{minutes}', String(minutes % 60).padStart(2, '0'));
}

/** What came of the visit: an order, or the reason the rep gave for none. */
export function outcomeText(visit: HistoryVisit): string {
  if (visit.ordered) {
    return TEXTS.ordered;
  }
  const reason = visit.no_order_reason?.trim();
  return reason ? TEXTS.noOrderBecause.replace('{reason}', reason) : TEXTS.noOrder;
}

/** "Direct · Paid · Delivered": the order's way, payment and fulfilment, each as the rep reads it. */
export function orderStateText(order: HistoryOrder): string {
  const parts = [TEXTS.type[order.type], TEXTS.payment[order.payment_state], TEXTS.fulfilment[order.fulfilment]];
  // A state this phone does not know yet is shown as the server wrote it rather than as nothing.
  return parts.map((part, i) => part ?? [order.type, order.payment_state, order.fulfilment][i]).join(' · ');
}

/** Whether an amount is above zero, written as text or as a number. */
export function isOwing(amount: string | number): boolean {
  return Number(amount) > 0;
}
