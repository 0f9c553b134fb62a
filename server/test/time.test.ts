/*
 * Checks the two conversions between instants and local time: finding the calendar day that holds
 * an instant in a zone, and writing an instant with its zone's offset.
 */
import { describe, expect, it } from 'vitest';
import { isoWithOffset, zonedDay } from '../src/lib/time.js';

describe('zonedDay', () => {
  // The first two rows lie one second apart around local midnight: 21:00:00Z is already 5 March,
  // 20:59:59Z is 23:59:59 on 4 March. The end of a day is the start of the next, so it lies
  // outside the day.
  it.each([
    // Dar es Salaam is UTC+3 all year.
    ['2025-03-04T21:00:00Z', 'Africa/Dar_es_Salaam', '2025-03-05', 'Wednesday', '2025-03-04T21:00:00.000Z', '2025-03-05T21:00:00.000Z'],
    ['2025-03-04T20:59:59Z', 'Africa/Dar_es_Salaam', '2025-03-04', 'Tuesday', '2025-03-03T21:00:00.000Z', '2025-03-04T21:00:00.000Z'],
    // A day of 23 hours where clocks go forward.
    ['2025-03-30T12:00:00Z', 'Europe/Berlin', '2025-03-30', 'Sunday', '2025-03-29T23:00:00.000Z', '2025-03-30T22:00:00.000Z'],
    ['2025-01-01T12:00:00Z', 'America/Sao_Paulo', '2025-01-01', 'Wednesday', '2025-01-01T03:00:00.000Z', '2025-01-02T03:00:00.000Z'],
  ])('puts %s (%s) on %s, a %s, from %s to %s', (instant, zone, date, weekday, start, end) => {
    const day = zonedDay(new Date(instant), zone);
    expect({ date: day.date, weekday: day.weekday, start: day.start.toISOString(), end: day.end.toISOString() }).toEqual({
      date,
      weekday,
      start,
      end,
    });
  });
});

describe('isoWithOffset', () => {
  // New York falls back a date (00:00Z less 4 hours is 20:00 on 30 June); Kolkata needs minutes in
  // its offset.
  it.each([
    ['2025-03-04T18:45:10Z', 'Africa/Dar_es_Salaam', '2025-03-04T21:45:10+03:00'],
    ['2025-03-04T22:00:00Z', 'Africa/Dar_es_Salaam', '2025-03-05T01:00:00+03:00'],
    ['2025-07-01T00:00:00Z', 'America/New_York', '2025-06-30T20:00:00-04:00'],
    ['2025-07-01T00:00:00Z', 'Asia/Kolkata', '2025-07-01T05:30:00+05:30'],
  ])('writes %s in %s as %s, which reads back as the same instant', (instant, zone, text) => {
    expect(isoWithOffset(new Date(instant), zone)).toBe(text);
    expect(new Date(text).toISOString()).toBe(new Date(instant).toISOString());
  });
});
