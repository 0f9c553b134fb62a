import { sql, type SQL } from 'drizzle-orm';
import type { Db } from '../../db/index.js';

/**
 * An instant as milliseconds since the epoch: the query layer hands raw timestamps back as text in the database's
 * own format, which differs between the engines; a number reads the same on both and becomes a Date in `rows`.
 */
export const epochMs = (column: SQL) => sql`(extract(epoch FROM ${column}) * 1000)::float8`;

/** Runs a statement and answers its rows, the members named in `dates` (selected with `epochMs`) as Dates. */
export async function rows<T>(db: Db, query: SQL, dates: readonly string[] = []): Promise<T[]> {
  const result = await db.execute(query);
  const list = (result as unknown as { rows: Record<string, unknown>[] }).rows;
  if (dates.length > 0) {
    for (const row of list) {
      for (const name of dates) {
        const value = row[name];
        if (value !== null && value !== undefined) row[name] = new Date(Number(value));
      }
    }
  }
  return list as T[];
}

export async function one<T>(db: Db, query: SQL, dates: readonly string[] = []): Promise<T | undefined> {
  return (await rows<T>(db, query, dates))[0];
}

/** A jsonb value: parsed on one engine, text on the other. */
export function json(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

export type Tx = Parameters<Parameters<Db['transaction']>[0]>[0];
