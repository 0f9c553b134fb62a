/*
 * Checks the date range rules through the form and its translated message, and the calendar day
 * that isoDay() gives near midnight.
 */
import { filterError, filterForm, isoDay } from './filters';

describe('the date range of a filter', () => {
  it.each([
    ['both open', '', '', null],
    ['one day', '2026-03-01', '2026-03-01', null],
    ['only a start', '2026-03-01', '', null],
    ['reversed', '2026-03-02', '2026-03-01', 'The first day is after the last day.'],
    ['not a calendar day', '2026-02-30', '', 'The first day is not a date (YYYY-MM-DD).'],
    ['another format', '', '01/03/2026', 'The last day is not a date (YYYY-MM-DD).'],
  ])('%s', (_case, from, to, error) => {
    const form = filterForm(['rep', 'from', 'to'] as const, { from, to });
    expect(filterError(form)).toBe(error);
    // Validity and message must agree: the filter bar refuses to submit on the first and explains
    // itself with the second.
    expect(form.valid).toBe(error === null);
  });
});

describe('isoDay', () => {
  it('is the day in Dar es Salaam, not in UTC', () => {
    // 22:30 UTC is already the next day at UTC+3.
    expect(isoDay(new Date('2026-03-01T22:30:00Z'))).toBe('2026-03-02');
  });
});
