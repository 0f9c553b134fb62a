import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import { sql } from 'drizzle-orm';
import { drizzle as drizzlePg, NodePgSession, NodePgTransaction } from 'drizzle-orm/node-postgres';
import { migrate as migratePg } from 'drizzle-orm/node-postgres/migrator';
import { drizzle as drizzlePglite } from 'drizzle-orm/pglite';
import { migrate as migratePglite } from 'drizzle-orm/pglite/migrator';
import pg from 'pg';
import { MEMORY } from '../settings.js';
import { lockDataDir, type DataDirLock } from './data-lock.js';
import { beginTransaction, type OpenTransaction } from './scope.js';
import * as schema from './schema.js';

import type { Db } from './db-type.js';

export type { Db } from './db-type.js';

export interface Database {
  readonly db: Db;
  readonly engine: 'pglite' | 'postgres';
  /** Raw parameterised SQL; bigint columns come back as numbers on both engines. */
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  /** Raw SQL as the job queue sends it: several statements in one text when there are no parameters. */
  executeSql(text: string, params?: unknown[]): Promise<{ rows: unknown[] }>;
  /**
   * Opens a transaction held until the caller decides, whose first statements go with its BEGIN and whose last ones
   * (given to `commit`) with its COMMIT, in one round trip each on a PostgreSQL server. The texts carry no
   * parameters: the caller makes their literals safe. Answers the rows of each first statement. The first statements
   * may run `kept` ones (`runKept`), which each connection prepares once, before its first such batch.
   */
  openTransaction(
    first: string[],
    kept?: readonly KeptStatement[],
  ): Promise<{ open: BatchedTransaction; rows: Record<string, unknown>[][] }>;
  /** The connections to a PostgreSQL server; null on the embedded database, which has one session and no pool. */
  poolStats(): PoolStats | null;
  close(): Promise<void>;
}

export interface BatchedTransaction extends OpenTransaction {
  /** Runs `last` and commits; when one of them fails, nothing of the transaction stays. */
  commit(last?: string[]): Promise<void>;
}

/**
 * A statement prepared once on each connection (SQL's PREPARE) and run in a batch of texts by `runKept`: the batch stays
 * one round trip, and PostgreSQL neither parses nor plans the statement again on each run. `text` takes its values as
 * $1, $2 ..., of the `types` given.
 */
export interface KeptStatement {
  name: string;
  types: readonly string[];
  text: string;
}

/** The text that runs a kept statement with these values, each already an SQL literal. */
export const runKept = (statement: KeptStatement, values: readonly string[]): string => `EXECUTE ${statement.name}(${values.join(', ')})`;

const prepareText = (statements: readonly KeptStatement[]): string =>
  statements.map((s) => `PREPARE ${s.name}(${s.types.join(', ')}) AS ${s.text}`).join(';\n');

/** A string as an SQL literal, for statements sent without parameters. */
export const literal = (value: string): string => {
  // pg.escapeLiteral's output, built without its character-by-character concatenation (recorded answers run to KBs).
  const quoted = value.replaceAll("'", "''");
  return value.includes('\\') ? ` E'${quoted.replaceAll('\\', '\\\\')}'` : `'${quoted}'`;
};

export interface PoolStats {
  max: number;
  /** Connections open, and of those the ones not lent out. */
  total: number;
  idle: number;
  /** Queries waiting for a connection. */
  waiting: number;
}

/** Migrations live beside src/ and dist/ alike. */
export const migrationsFolder = fileURLToPath(new URL('../../drizzle', import.meta.url));

/** Serialises migrations of servers that start at the same time against one PostgreSQL. */
const MIGRATION_LOCK_KEY = 7_253_189_401;

const INT8_OID = 20;
const rawTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export interface OpenOptions {
  databaseUrl: string | null;
  dataDir: string;
  /** Connections to a PostgreSQL server this process keeps at most. */
  databasePoolSize?: number;
  /** Told about a connection lost while idle (a database restart, for instance); the pool replaces it. */
  onConnectionError?: (error: Error) => void;
}

/** Opens the database named by the settings and brings its schema up to date. */
export async function openDatabase(options: OpenOptions): Promise<Database> {
  return options.databaseUrl !== null
    ? openPostgres(options.databaseUrl, options.databasePoolSize ?? 10, options.onConnectionError)
    : openPglite(options.dataDir);
}

async function openPostgres(
  connectionString: string,
  max: number,
  onConnectionError?: (error: Error) => void,
): Promise<Database> {
  // Statements prepared by name keep the plan PostgreSQL chooses for them (one for every value, after a few runs, where
  // the values cannot change it); a statement built for one run is sent unnamed (`runStatement`).
  const pool = new pg.Pool({ connectionString, max });
  let closed = false;
  // Without a listener, an idle connection that the server drops would end the process.
  pool.on('error', (error) => {
    if (!closed) (onConnectionError ?? console.error)(error);
  });
  try {
    await migrateUnderLock(pool);
  } catch (error) {
    closed = true;
    await pool.end();
    throw error;
  }
  const db = drizzlePg({ client: pool, schema });
  return {
    db,
    engine: 'postgres',
    async query<T>(text: string, params: unknown[] = []) {
      const result = await pool.query({ text, values: params, types: rawTypes });
      return result.rows as T[];
    },
    async executeSql(text: string, params?: unknown[]) {
      return pool.query(text, params);
    },
    openTransaction: (first, kept = []) => openPooledTransaction(pool, db, first, kept),
    poolStats: () => ({ max, total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    close() {
      closed = true;
      return pool.end();
    },
  };
}

type SessionParts = ConstructorParameters<typeof NodePgSession<typeof schema, never>>;
/** A transaction handle for each pooled connection, made once: the pool lends the same few again and again. */
const handles = new WeakMap<pg.PoolClient, Db>();

function handleOn(client: pg.PoolClient, db: Db): Db {
  let handle = handles.get(client);
  if (!handle) {
    // The pool's own session knows the dialect, schema and options; the transaction runs them on one connection.
    const base = db._.session as unknown as { dialect: SessionParts[1]; schema: SessionParts[2]; options: SessionParts[3] };
    const session = new NodePgSession(client, base.dialect, base.schema, base.options);
    handle = new NodePgTransaction(base.dialect, session, base.schema) as unknown as Db;
    handles.set(client, handle);
  }
  return handle;
}

/** The kept statements each pooled connection has prepared. */
const keptOn = new WeakMap<pg.PoolClient, Set<string>>();

async function openPooledTransaction(
  pool: pg.Pool,
  db: Db,
  first: string[],
  kept: readonly KeptStatement[],
): Promise<{ open: BatchedTransaction; rows: Record<string, unknown>[][] }> {
  const client = await pool.connect();
  const prepared = keptOn.get(client) ?? new Set<string>();
  const missing = kept.filter((statement) => !prepared.has(statement.name));
  if (missing.length > 0) {
    try {
      await client.query(prepareText(missing));
    } catch (error) {
      // Which of them it prepared is unknown: the connection is closed rather than lent again.
      client.release(true);
      throw error;
    }
    for (const statement of missing) prepared.add(statement.name);
    keptOn.set(client, prepared);
  }
  let ended = false;
  const end = async (text: string) => {
    if (ended) return;
    ended = true;
    let healthy = true;
    try {
      await client.query(text);
    } catch (error) {
      healthy = false;
      // A failed COMMIT batch leaves an aborted transaction: end it before the connection goes back.
      healthy = await client.query('ROLLBACK').then(() => true, () => false);
      throw error;
    } finally {
      client.release(!healthy);
    }
  };
  const rollback = () => end('ROLLBACK').catch(() => {});
  let results: pg.QueryResult | pg.QueryResult[];
  try {
    results = await client.query(['BEGIN', ...first].join(';\n'));
  } catch (error) {
    await rollback();
    throw error;
  }
  const all = Array.isArray(results) ? results : [results];
  return {
    open: {
      tx: handleOn(client, db),
      commit: (last = []) => end([...last, 'COMMIT'].join(';\n')),
      rollback,
    },
    rows: all.slice(1).map((r) => r.rows as Record<string, unknown>[]),
  };
}

async function migrateUnderLock(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  let healthy = true;
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK_KEY]);
    try {
      await migratePg(drizzlePg({ client, schema }), { migrationsFolder });
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK_KEY]).catch(() => {
        healthy = false;
      });
    }
  } catch (error) {
    healthy = false;
    throw error;
  } finally {
    // A connection in an unknown state is closed, which also drops a session lock it may still hold.
    client.release(!healthy);
  }
}

async function openPglite(dataDir: string): Promise<Database> {
  let lock: DataDirLock | null = null;
  let client: PGlite;
  if (dataDir === MEMORY) {
    client = new PGlite();
  } else {
    // The embedded database does not create missing parent folders.
    mkdirSync(dataDir, { recursive: true });
    lock = lockDataDir(dataDir);
    client = new PGlite(join(dataDir, 'pglite'));
  }
  try {
    await client.waitReady;
    const db = drizzlePglite({ client, schema });
    await migratePglite(db, { migrationsFolder });
    // The one session's kept statements, each prepared once, by the first request that needs it.
    const preparing = new Map<string, Promise<unknown>>();
    const prepareKept = async (kept: readonly KeptStatement[]) => {
      const missing = kept.filter((statement) => !preparing.has(statement.name));
      if (missing.length > 0) {
        const done = client.exec(prepareText(missing));
        for (const statement of missing) preparing.set(statement.name, done);
        done.catch(() => {
          for (const statement of missing) preparing.delete(statement.name);
        });
      }
      await Promise.all(kept.map((statement) => preparing.get(statement.name)));
    };
    return {
      db,
      engine: 'pglite',
      async query<T>(text: string, params: unknown[] = []) {
        const result = await client.query<T>(text, params);
        return result.rows;
      },
      async executeSql(text: string, params?: unknown[]) {
        if (params && params.length > 0) return client.query(text, params);
        try {
          const results = await client.exec(text);
          return results[results.length - 1] ?? { rows: [] };
        } catch (error) {
          // A failed statement leaves the text's own transaction open on the one session: end it.
          await client.exec('ROLLBACK').catch(() => {});
          throw error;
        }
      },
      async openTransaction(first, kept = []) {
        await prepareKept(kept);
        const open = await beginTransaction(db as unknown as Db);
        const run = async (text: string) => ((await open.tx.execute(sql.raw(text))) as unknown as { rows: Record<string, unknown>[] }).rows;
        const rows: Record<string, unknown>[][] = [];
        try {
          for (const text of first) rows.push(await run(text));
        } catch (error) {
          await open.rollback();
          throw error;
        }
        return {
          open: {
            tx: open.tx,
            async commit(last = []) {
              try {
                for (const text of last) await run(text);
              } catch (error) {
                await open.rollback();
                throw error;
              }
              await open.commit();
            },
            rollback: open.rollback,
          },
          rows,
        };
      },
      poolStats: () => null,
      async close() {
        try {
          await client.close();
        } finally {
          lock?.release();
        }
      },
    };
  } catch (error) {
    await client.close().catch(() => {});
    lock?.release();
    throw error;
  }
}
