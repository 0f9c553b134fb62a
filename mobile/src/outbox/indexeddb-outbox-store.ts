import { type DBSchema, type IDBPDatabase, openDB } from 'idb';

import type { Act, IdMapping, KeptAct } from './acts';
import { type LastAnswer, type OutboxStore, StorageRefusedError } from './outbox-store';

interface OutboxSchema extends DBSchema {
  /** Kept acts by their place in the order; files stay in them as Blobs, read from disk only when sent. */
  acts: { key: number; value: KeptAct; indexes: { id: string } };
  /** The server's id of each settled provisional id. */
  ids: { key: string; value: IdMapping };
  /** Last answers of the reading endpoints, by method, path and query. */
  answers: { key: string; value: LastAnswer };
}

/**
 * Runs the requests of one transaction and waits for it to commit. A request that throws at once (a value that
 * cannot be cloned) aborts the whole transaction, so that no part of it is kept; every request is listened to, so
 * that an abort rejects nothing unheard.
 */
async function all<T>(
  tx: { done: Promise<void>; abort(): void },
  requests: (track: (request: Promise<T>) => void) => void,
): Promise<T[]> {
  const started: Promise<T>[] = [];
  tx.done.catch(() => undefined);
  try {
    requests((request) => {
      request.catch(() => undefined);
      started.push(request);
    });
  } catch (error) {
    tx.abort();
    throw error;
  }
  const [results] = await Promise.all([Promise.all(started), tx.done]);
  return results;
}

/** The outbox's storage in IndexedDB. */
export class IndexedDbOutboxStore implements OutboxStore {
  private db: Promise<IDBPDatabase<OutboxSchema>> | null = null;

  constructor(private readonly databaseName = 'orvane-outbox') {}

  private open(): Promise<IDBPDatabase<OutboxSchema>> {
    this.db ??= openDB<OutboxSchema>(this.databaseName, 1, {
      upgrade(db) {
        db.createObjectStore('acts', { keyPath: 'seq', autoIncrement: true }).createIndex('id', 'id', { unique: true });
        db.createObjectStore('ids', { keyPath: 'provisional' });
        db.createObjectStore('answers');
      },
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  /** Runs a write; any refusal, on opening or on committing (a full disk aborts the transaction), rejects as one. */
  private async write(work: (db: IDBPDatabase<OutboxSchema>) => Promise<void>): Promise<void> {
    try {
      await work(await this.open());
    } catch (error) {
      throw error instanceof StorageRefusedError ? error : new StorageRefusedError(error);
    }
  }

  async add(acts: Act[]): Promise<KeptAct[]> {
    const kept: KeptAct[] = [];
    await this.write(async (db) => {
      const tx = db.transaction('acts', 'readwrite');
      const fresh = acts.map((act) => ({ ...act, state: 'waiting', attempts: 0 }) as Omit<KeptAct, 'seq'> as KeptAct);
      const seqs = await all<number>(tx, (track) => fresh.forEach((act) => track(tx.store.add(act))));
      fresh.forEach((act, index) => kept.push({ ...act, seq: seqs[index] }));
    });
    return kept;
  }

  async list(): Promise<KeptAct[]> {
    return (await this.open()).getAll('acts');
  }

  async update(act: KeptAct): Promise<void> {
    await this.write(async (db) => {
      await db.put('acts', act);
    });
  }

  async complete(actId: string, ids: IdMapping[], rewritten: KeptAct[]): Promise<void> {
    await this.write(async (db) => {
      const tx = db.transaction(['acts', 'ids'], 'readwrite');
      const acts = tx.objectStore('acts');
      await all<unknown>(tx, (track) => {
        track(
          acts
            .index('id')
            .getKey(actId)
            .then((seq) => (seq === undefined ? undefined : acts.delete(seq))),
        );
        ids.forEach((mapping) => track(tx.objectStore('ids').put(mapping)));
        rewritten.forEach((act) => track(acts.put(act)));
      });
    });
  }

  async remove(actIds: string[]): Promise<void> {
    await this.write(async (db) => {
      const tx = db.transaction('acts', 'readwrite');
      await all<void>(tx, (track) =>
        actIds.forEach((id) =>
          track(
            (async () => {
              const seq = await tx.store.index('id').getKey(id);
              if (seq !== undefined) {
                await tx.store.delete(seq);
              }
            })(),
          ),
        ),
      );
    });
  }

  async ids(): Promise<IdMapping[]> {
    return (await this.open()).getAll('ids');
  }

  async getAnswer(key: string): Promise<LastAnswer | undefined> {
    return (await this.open()).get('answers', key);
  }

  async putAnswer(key: string, answer: LastAnswer): Promise<void> {
    await this.write(async (db) => {
      await db.put('answers', answer, key);
    });
  }

  async clear(): Promise<void> {
    await this.write(async (db) => {
      const tx = db.transaction(['acts', 'ids', 'answers'], 'readwrite');
      await all<void>(tx, (track) => {
        track(tx.objectStore('acts').clear());
        track(tx.objectStore('ids').clear());
        track(tx.objectStore('answers').clear());
      });
    });
  }
}
