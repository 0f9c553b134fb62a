import { badRequest } from '../../lib/errors.js';
import { zonedDay } from '../../lib/time.js';

import type { Cursor } from '../../repositories/admin/cursor.js';

export type { Cursor };

export interface Page<T> {
  items: T[];
  next: string | null;
}

export function encodeCursor(cursor: Cursor): string {
  return Buffer.from(JSON.stringify([cursor.key, cursor.id])).toString('base64url');
}

export function decodeCursor(after: string | undefined): Cursor | null {
  if (after === undefined || after === '') return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(after, 'base64url').toString('utf8'));
    if (Array.isArray(value) && typeof value[0] === 'string' && value[0].length <= 400 && Number.isInteger(value[1])) {
      return { key: value[0], id: value[1] as number };
    }
  } catch {
    // answered below
  }
  throw badRequest('after is not the "next" of an earlier page');
}

/** Cuts the extra row a list asked for into the page and the cursor of the next one. */
export function pageOf<R extends { id: number; sort_key: string }, T>(rows: R[], limit: number, map: (row: R) => T): Page<T> {
  const more = rows.length > limit;
  const shown = more ? rows.slice(0, limit) : rows;
  const last = shown[shown.length - 1];
  return {
    items: shown.map(map),
    next: more && last ? encodeCursor({ key: last.sort_key, id: last.id }) : null,
  };
}

export interface DayRange {
  /** The first instant of `from`, the first instant after `to`, in the distributor's time zone. */
  start: Date | null;
  end: Date | null;
}

/** `from` and `to` (YYYY-MM-DD, both included) as instants in the distributor's time zone. */
export function dayRange(from: string | undefined, to: string | undefined, timeZone: string): DayRange {
  const day = (text: string) => {
    const noon = new Date(`${text}T12:00:00Z`);
    if (Number.isNaN(noon.getTime()) || noon.toISOString().slice(0, 10) !== text) {
      throw badRequest(`${text} is not a day of the calendar`);
    }
    return zonedDay(noon, timeZone);
  };
  if (from && to && to < from) throw badRequest('to must not be before from');
  return { start: from ? day(from).start : null, end: to ? day(to).end : null };
}

/** Visits the rows of a list batch after batch, so that an export never holds more than one batch. */
export async function* batches<T>(fetch: (after: string | null) => Promise<Page<T>>): AsyncGenerator<T> {
  let after: string | null = null;
  do {
    const page: Page<T> = await fetch(after);
    for (const item of page.items) yield item;
    after = page.next;
  } while (after !== null);
}

export const DEFAULT_PAGE_SIZE = 50;

export const pageSize = (limit: number | undefined): number => limit ?? DEFAULT_PAGE_SIZE;
