import type { MyDay } from '../../records/rep-day';
import { TEXTS } from './texts';

export interface DayRow {
  label: string;
  value: string;
}

export interface DaySection {
  title: string;
  rows: DayRow[];
}

/** An amount as the app shows money everywhere: "Tsh37551.25". */
export function money(amount: string | number): string {
  return `${TEXTS.currency}${amount}`;
}

/**
 * The clock time of an instant as the server wrote it ("2026-12-24T09:05:00+03:00" → "09:05"): the distributor's
 * time, the one the back office shows, whatever zone the phone is set to.
 */
export function clockTime(instant: string | null): string | null {
  const match = instant === null ? null : /T(\d{2}):(\d{2})/.exec(instant);
  return match ? `${match[1]}:${match[2]}` : null;
}

/** The figures of the day in the order the screen shows them, with the count of acts still kept on the phone. */
export function daySections(day: MyDay, waiting: number): DaySection[] {
  return [
    {
      title: TEXTS.calls,
      rows: [
        { label: TEXTS.callsPlanned, value: String(day.calls.planned) },
        { label: TEXTS.callsDone, value: String(day.calls.done) },
      ],
    },
    {
      title: TEXTS.visits,
      rows: [
        { label: TEXTS.visitsWithOrder, value: String(day.visits.with_order) },
        { label: TEXTS.visitsWithoutOrder, value: String(day.visits.without_order) },
        { label: TEXTS.firstCheckIn, value: clockTime(day.first_check_in) ?? TEXTS.noCheckIn },
        { label: TEXTS.lastCheckIn, value: clockTime(day.last_check_in) ?? TEXTS.noCheckIn },
      ],
    },
    {
      title: TEXTS.sales,
      rows: [
        { label: TEXTS.salesDirect, value: money(day.sales.direct) },
        { label: TEXTS.salesPelbrix, value: money(day.sales.pelbrix) },
        { label: TEXTS.salesTotal, value: money(day.sales.total) },
      ],
    },
    {
      title: TEXTS.money,
      rows: [
        { label: TEXTS.cashCollected, value: money(day.cash_collected) },
        { label: TEXTS.pelbrixOutstanding, value: money(day.pelbrix_outstanding) },
      ],
    },
    { title: TEXTS.work, rows: [{ label: TEXTS.waitingUpload, value: String(waiting) }] },
  ];
}
