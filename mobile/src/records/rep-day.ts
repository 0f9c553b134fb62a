import type { OpenRecord } from './records';

/** A decimal amount as the server writes it ("37551.25"). */
export type Money = string;

/** The rep's day as `GET /reps/reps/myDay` answers it; the back office's day of the rep answers the same figures. */
export interface MyDay extends OpenRecord {
  /** YYYY-MM-DD in the distributor's time zone. */
  date: string;
  calls: { planned: number; done: number };
  visits: { with_order: number; without_order: number };
  /** Cancelled orders left out. */
  sales: { direct: Money; pelbrix: Money; total: Money };
  /** Cash payments taken that day: the money to hand over. */
  cash_collected: Money;
  /** What the day's Pelbrix orders still wait for. */
  pelbrix_outstanding: Money;
  /** ISO 8601 with the distributor's offset; null before the first check-in. */
  first_check_in: string | null;
  last_check_in: string | null;
}

/** Progress against one target; `target` and `percent` are null while no target is set. */
export interface Progress<T> {
  target: T | null;
  done: T;
  percent: number | null;
}

/** The rep as `GET /reps/reps/profile` answers: who, which team, and progress against the office's targets. */
export interface RepProfile extends OpenRecord {
  id: number;
  rep_id: string;
  name: string;
  /** The supervisor's name; null for a rep in no team. */
  team: string | null;
  /** YYYY-MM. */
  month: string;
  monthly_sales: Progress<Money>;
  daily_calls: Progress<number>;
}
