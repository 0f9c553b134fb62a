import { zonedDay, type ZonedDay } from '../lib/time.js';

const last = new Map<string, ZonedDay>();

/**
 * The calendar day that holds `instant` in the time zone: `zonedDay`, kept while instants fall inside it. Every list
 * and dashboard request asks for it, and working it out through Intl each time was a visible share of their time.
 */
export function dayOf(instant: Date, timeZone: string): ZonedDay {
  const known = last.get(timeZone);
  const t = instant.getTime();
  if (known && t >= known.start.getTime() && t < known.end.getTime()) return known;
  const day = zonedDay(instant, timeZone);
  last.set(timeZone, day);
  return day;
}
