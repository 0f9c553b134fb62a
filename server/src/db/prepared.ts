import type { SQL } from 'drizzle-orm';
import { PgDialect, type PgPreparedQuery, type PreparedQueryConfig } from 'drizzle-orm/pg-core';
import type { Db } from './index.js';

const dialect = new PgDialect();

/**
 * A statement of hand-written SQL, prepared by name: on a PostgreSQL server each connection parses it once, and later
 * runs send only its values. After a few runs PostgreSQL may keep one plan for every value (what it does for a
 * statement whose plan the values cannot change, a lookup by key): give it only statements of that kind, and the others
 * to `plannedEachRun`. Its values are `sql.placeholder`s, given to each run. It runs on whatever `db` stands for at the
 * time (a request's transaction, or the pool).
 */
export function preparedStatement<Row>(name: string, statement: SQL): (db: Db, values: Record<string, unknown>) => Promise<Row[]> {
  const query = dialect.sqlToQuery(statement);
  const bySession = new WeakMap<object, PgPreparedQuery<PreparedQueryConfig>>();
  return async (db, values) => {
    const session = db._.session;
    let prepared = bySession.get(session);
    if (!prepared) {
      prepared = session.prepareQuery(query, undefined, name, false);
      bySession.set(session, prepared);
    }
    const result = await prepared.execute(values);
    return (result as { rows: Row[] }).rows;
  };
}

/**
 * A statement of hand-written SQL whose text is built once and which PostgreSQL plans on every run for the run's
 * values: for a statement whose best plan depends on the values it is given.
 */
export function plannedEachRun<Row>(statement: SQL): (db: Db, values: Record<string, unknown>) => Promise<Row[]> {
  const query = dialect.sqlToQuery(statement);
  return async (db, values) => {
    const result = await db._.session.prepareQuery(query, undefined, undefined, false).execute(values);
    return (result as { rows: Row[] }).rows;
  };
}

/** A statement with `sql.placeholder` values built for one run only (a shape too rare to keep prepared). */
export function runStatement<Row>(db: Db, statement: SQL, values: Record<string, unknown>): Promise<Row[]> {
  return plannedEachRun<Row>(statement)(db, values);
}
