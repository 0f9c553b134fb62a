import type { SQL } from 'drizzle-orm';
import type { Db } from '../../db/index.js';

/** Runs a statement and answers its rows: the same shape on both engines. */
export async function rows<T>(db: Db, query: SQL): Promise<T[]> {
  const result = await db.execute(query);
  return (result as unknown as { rows: T[] }).rows;
}

export async function one<T>(db: Db, query: SQL): Promise<T | undefined> {
  return (await rows<T>(db, query))[0];
}

export type Tx = Parameters<Parameters<Db['transaction']>[0]>[0];
