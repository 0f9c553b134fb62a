import { unprocessable } from '../lib/errors.js';

/** An act kept on a phone is uploaded within a week, or not at all. */
export const OLDEST_ACT_DAYS = 7;
/** Phones' clocks drift; a little ahead of ours is still believed. */
export const FUTURE_ACT_MINUTES = 5;

const ISO_WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})$/;

/**
 * The time of an act as the phone sent it (`acted_at`, ISO 8601 with an offset), or `now` when it sent none: an act
 * sent at once happened when it arrived.
 */
export function actedAt(given: unknown, now: Date): Date {
  if (given === undefined || given === null || given === '') return now;
  if (typeof given !== 'string' || !ISO_WITH_OFFSET.test(given)) {
    throw unprocessable('acted_at must be a date and time with its offset, such as 2025-03-05T10:15:00+03:00');
  }
  const at = new Date(given);
  if (Number.isNaN(at.getTime())) throw unprocessable('acted_at is not a real date and time');
  if (at.getTime() > now.getTime() + FUTURE_ACT_MINUTES * 60_000) {
    throw unprocessable(`acted_at is more than ${FUTURE_ACT_MINUTES} minutes ahead of the server's clock`);
  }
  if (at.getTime() < now.getTime() - OLDEST_ACT_DAYS * 24 * 3600_000) {
    throw unprocessable(`acted_at is more than ${OLDEST_ACT_DAYS} days ago`);
  }
  return at;
}
