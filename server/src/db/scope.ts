import { AsyncLocalStorage } from 'node:async_hooks';
import type { Db } from './db-type.js';

/** One transaction that a request's writes share, and what must wait until it has committed. */
export interface Scope {
  readonly tx: Db;
  readonly afterCommit: (() => Promise<void>)[];
}

const scopes = new AsyncLocalStorage<Scope>();

/**
 * The database handle that every route and service uses. Inside a scope it is the scope's transaction, so that a
 * write and the record of its answer commit together without any route passing a transaction around. Outside a
 * scope it is the handle itself.
 */
export function scopedDb(db: Db): Db {
  return new Proxy(db, {
    get(target, property, receiver) {
      const scope = scopes.getStore();
      if (!scope) return Reflect.get(target, property, receiver);
      // The scope's transaction is already all or nothing (a request that fails rolls all of it back): a transaction
      // inside it runs on it directly, without the two round trips of a savepoint.
      if (property === 'transaction') return <T>(fn: (tx: Db) => Promise<T>) => fn(scope.tx);
      const value: unknown = Reflect.get(scope.tx, property);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(scope.tx) : value;
    },
  });
}

export function newScope(tx: Db): Scope {
  return { tx, afterCommit: [] };
}

/** Runs `fn`, and everything it starts, inside `scope`. */
export function runInScope<T>(scope: Scope, fn: () => T): T {
  return scopes.run(scope, fn);
}

/** Puts the rest of the current asynchronous flow inside `scope`. */
export function enterScope(scope: Scope): void {
  scopes.enterWith(scope);
}

/**
 * Runs `effect` once the scope's transaction has committed, or at once outside a scope: calls to other systems (the
 * payment gateway) must not announce what a rollback could still undo.
 */
export async function afterCommit(effect: () => Promise<void>): Promise<void> {
  const scope = scopes.getStore();
  if (scope) scope.afterCommit.push(effect);
  else await effect();
}

/** A transaction held open until the caller decides; the shape a request-long scope needs. */
export interface OpenTransaction {
  readonly tx: Db;
  commit(): Promise<void>;
  rollback(): Promise<void>;
}

export function beginTransaction(db: Db): Promise<OpenTransaction> {
  return new Promise<OpenTransaction>((opened, failed) => {
    let decide: (commit: boolean) => void = () => {};
    const decision = new Promise<boolean>((resolve) => (decide = resolve));
    let started = false;
    const finished = db.transaction(async (tx) => {
      started = true;
      opened({
        tx: tx as unknown as Db,
        commit: async () => {
          decide(true);
          await finished;
        },
        rollback: async () => {
          decide(false);
          await finished.catch(() => {});
        },
      });
      if (!(await decision)) tx.rollback();
    });
    finished.catch((error: unknown) => {
      if (!started) failed(error);
    });
  });
}
