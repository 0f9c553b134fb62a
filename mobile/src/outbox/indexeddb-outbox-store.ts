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
      // Awaited together: a refused add aborts the transaction, and its completion must not reject unheard.
      const [, ...seqs] = await Promise.all([tx.done, ...fresh.map((act) => tx.store.add(act))]);
      fresh.forEach((act, index) => kept.push({ ...act, seq: seqs[index] as number }));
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
      const work: Promise<unknown>[] = [
        acts
          .index('id')
          .getKey(actId)
          .then((seq) => (seq === undefined ? undefined : acts.delete(seq))),
      ];
      for (const mapping of ids) {
        work.push(tx.objectStore('ids').put(mapping));
      }
      for (const act of rewritten) {
        work.push(acts.put(act));
      }
      await Promise.all([...work, tx.done]);
    });
  }

  async remove(actIds: string[]): Promise<void> {
    await this.write(async (db) => {
      const tx = db.transaction('acts', 'readwrite');
      const removals = actIds.map(async (id) => {
        const seq = await tx.store.index('id').getKey(id);
        if (seq !== undefined) {
          await tx.store.delete(seq);
        }
      });
      await Promise.all([tx.done, ...removals]);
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
      await Promise.all([
        tx.objectStore('acts').clear(),
        tx.objectStore('ids').clear(),
        tx.objectStore('answers').clear(),
        tx.done,
      ]);
    });
  }
}
