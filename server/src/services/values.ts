// Rules for single values that more than one act checks.

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar day written year-month-day (2025-02-29 is none). */
export function isCalendarDate(text: string): boolean {
  const match = CALENDAR_DATE.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

const PHONE_SEPARATORS = /[\s().-]/g;

/** A phone number: 7 to 15 digits, an optional leading "+", spaces, dots, dashes and brackets between them. */
export function isPhoneNumber(text: string): boolean {
  return /^\+?[0-9]{7,15}$/.test(text.trim().replace(PHONE_SEPARATORS, ''));
}
