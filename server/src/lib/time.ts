/*
 * Converts instants to a named time zone's calendar days and wall-clock times. The wall clock
 * comes from formatting the instant in the zone; the offset is that reading taken as if it were
 * UTC, minus the instant; and a local midnight is found by undoing the offset. Formatters are
 * shared through a module-level cache.
 */
import { WEEKDAYS, type Weekday } from '../db/schema.js';

export interface ZonedDay {
  /** The calendar date, YYYY-MM-DD. */
  date: string;
  weekday: Weekday;
  /** The first instant of the day. */
  start: Date;
  /** The first instant of the next day. */
  end: Date;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    // en-US yields English weekday names, which zonedDay looks up in WEEKDAYS. With h23 midnight
    // reads as 00; an hour of 24 would push Date.UTC into the next day.
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      weekday: 'long',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  weekday: Weekday;
}

function wallClock(instant: Date, timeZone: string): WallClock {
  const parts: Record<string, string> = {};
  for (const part of formatter(timeZone).formatToParts(instant)) parts[part.type] = part.value;
  return {
    year: Number(parts['year']),
    month: Number(parts['month']),
    day: Number(parts['day']),
    hour: Number(parts['hour']),
    minute: Number(parts['minute']),
    second: Number(parts['second']),
    weekday: parts['weekday'] as Weekday,
  };
}

/** Minutes east of UTC at that instant. */
export function offsetMinutes(instant: Date, timeZone: string): number {
  const w = wallClock(instant, timeZone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  // The wall clock has no milliseconds, so the instant is cut to whole seconds too. 09:00 UTC read
  // as 12:00 gives 180.
  return Math.round((asUtc - Math.floor(instant.getTime() / 1000) * 1000) / 60000);
}

/** The instant of local midnight starting the given calendar day. */
function localMidnight(year: number, month: number, day: number, timeZone: string): Date {
  const guess = Date.UTC(year, month - 1, day);
  const first = offsetMinutes(new Date(guess), timeZone);
  // For 2025-03-04 at +180 minutes the guess is 00:00 UTC and the candidate 21:00 UTC on 3 March.
  // If the offset there differs, the second one is applied instead.
  const candidate = guess - first * 60000;
  const second = offsetMinutes(new Date(candidate), timeZone);
  return new Date(second === first ? candidate : guess - second * 60000);
}

/** The calendar day that holds `instant` in the time zone, with its bounds. */
export function zonedDay(instant: Date, timeZone: string): ZonedDay {
  const w = wallClock(instant, timeZone);
  // Date.UTC rolls 32 January into 1 February. The end is computed as its own midnight because a
  // day with a clock change does not last 24 hours.
  const next = new Date(Date.UTC(w.year, w.month - 1, w.day + 1));
  if (!WEEKDAYS.includes(w.weekday)) throw new Error(`Unexpected weekday ${w.weekday}`);
  return {
    date: `${w.year}-${pad(w.month)}-${pad(w.day)}`,
    weekday: w.weekday,
    start: localMidnight(w.year, w.month, w.day, timeZone),
    end: localMidnight(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate(), timeZone),
  };
}

/** ISO 8601 in the time zone's wall-clock time with its offset, e.g. 2025-03-04T14:05:09+03:00. */
export function isoWithOffset(instant: Date, timeZone: string): string {
  const w = wallClock(instant, timeZone);
  const offset = offsetMinutes(instant, timeZone);
  const sign = offset < 0 ? '-' : '+';
  // Split without the sign: -210 becomes 3 and 30, written -03:30, whereas flooring -3.5 would
  // give -4.
  const abs = Math.abs(offset);
  return (
    `${w.year}-${pad(w.month)}-${pad(w.day)}T${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}
