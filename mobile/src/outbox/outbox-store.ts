import { InjectionToken } from '@angular/core';

import type { Act, IdMapping, KeptAct } from './acts';

/** A kept answer of a reading endpoint and when it arrived. */
export interface LastAnswer {
  body: unknown;
  /** Milliseconds since the epoch. */
  at: number;
}

/**
 * Where the outbox keeps its acts, the ids the server gave for provisional ones, and the last answers of the
 * reading endpoints. Every write settles only once it is on the device; a write the device refuses (full, private
 * mode) rejects, so that nothing is reported as kept that is not.
 */
export interface OutboxStore {
  /** Keeps the acts after every act kept so far, in one write; answers them with their place in the order. */
  add(acts: Act[]): Promise<KeptAct[]>;
  /** Every kept act, in the order of keeping. */
  list(): Promise<KeptAct[]>;
  /** Writes a kept act's new state (attempts, last error, rewritten request). */
  update(act: KeptAct): Promise<void>;
  /**
   * In one write: removes the act that was answered, records the ids its answer settled, and writes the later acts
   * whose requests carried those ids with the server's ids in their place.
   */
  complete(actId: string, ids: IdMapping[], rewritten: KeptAct[]): Promise<void>;
  /** Removes the kept acts with these ids. */
  remove(actIds: string[]): Promise<void>;
  /** Every provisional id the server has settled. */
  ids(): Promise<IdMapping[]>;
  getAnswer(key: string): Promise<LastAnswer | undefined>;
  putAnswer(key: string, answer: LastAnswer): Promise<void>;
  /** Removes everything: acts, ids and answers (at logout). */
  clear(): Promise<void>;
}

/** A write the device refused: nothing was kept. */
export class StorageRefusedError extends Error {
  constructor(cause: unknown) {
    super(`The phone refused to keep the data: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'StorageRefusedError';
  }
}

/**
 * Loads the IndexedDB code on first use, so that it is no part of the first download; a failed load is tried
 * again at the next use.
 */
export class LazyOutboxStore implements OutboxStore {
  private store: Promise<OutboxStore> | null = null;

  constructor(
    private readonly load: () => Promise<OutboxStore> = () =>
      import('./indexeddb-outbox-store').then((module) => new module.IndexedDbOutboxStore()),
  ) {}

  private async use<T>(operation: (store: OutboxStore) => Promise<T>): Promise<T> {
    this.store ??= this.load().catch((error: unknown) => {
      this.store = null;
      throw new StorageRefusedError(error);
    });
    return operation(await this.store);
  }

  add(acts: Act[]): Promise<KeptAct[]> {
    return this.use((store) => store.add(acts));
  }

  list(): Promise<KeptAct[]> {
    return this.use((store) => store.list());
  }

  update(act: KeptAct): Promise<void> {
    return this.use((store) => store.update(act));
  }

  complete(actId: string, ids: IdMapping[], rewritten: KeptAct[]): Promise<void> {
    return this.use((store) => store.complete(actId, ids, rewritten));
  }

  remove(actIds: string[]): Promise<void> {
    return this.use((store) => store.remove(actIds));
  }

  ids(): Promise<IdMapping[]> {
    return this.use((store) => store.ids());
  }

  getAnswer(key: string): Promise<LastAnswer | undefined> {
    return this.use((store) => store.getAnswer(key));
  }

  putAnswer(key: string, answer: LastAnswer): Promise<void> {
    return this.use((store) => store.putAnswer(key, answer));
  }

  clear(): Promise<void> {
    return this.use((store) => store.clear());
  }
}

/** The outbox's storage: IndexedDB, loaded lazily. */
export const OUTBOX_STORE = new InjectionToken<OutboxStore>('OUTBOX_STORE', {
  providedIn: 'root',
  factory: () => new LazyOutboxStore(),
});
