import { InjectionToken } from '@angular/core';
import { type DBSchema, type IDBPDatabase, openDB } from 'idb';

/** What one part of a visit in progress keeps on the phone: the audit, the basket, or one survey's answers. */
export interface KeptProgress {
  /** The phone's calendar day the work was done on (year-month-day); another day's work is dropped. */
  day: string;
  value: unknown;
}

/** Where the work in progress of the visits lives; keys are "<rep>/<store>/<part>". */
export interface ProgressStore {
  get(key: string): Promise<KeptProgress | undefined>;
  put(key: string, kept: KeptProgress): Promise<void>;
  delete(key: string): Promise<void>;
  /** Removes every key that starts with the prefix. */
  deletePrefix(prefix: string): Promise<void>;
  /** Removes what was kept on any other day. */
  deleteOtherDays(day: string): Promise<void>;
}

interface ProgressSchema extends DBSchema {
  /** Photos and signatures stay in the values as Blobs. */
  progress: { key: string; value: KeptProgress };
}

/** The work in progress in IndexedDB, in a database of its own. */
export class IndexedDbProgressStore implements ProgressStore {
  private db: Promise<IDBPDatabase<ProgressSchema>> | null = null;

  constructor(private readonly databaseName = 'orvane-visit-progress') {}

  private open(): Promise<IDBPDatabase<ProgressSchema>> {
    this.db ??= openDB<ProgressSchema>(this.databaseName, 1, {
      upgrade(db) {
        db.createObjectStore('progress');
      },
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  async get(key: string): Promise<KeptProgress | undefined> {
    return (await this.open()).get('progress', key);
  }

  async put(key: string, kept: KeptProgress): Promise<void> {
    await (await this.open()).put('progress', kept, key);
  }

  async delete(key: string): Promise<void> {
    await (await this.open()).delete('progress', key);
  }

  async deletePrefix(prefix: string): Promise<void> {
    await (await this.open()).delete('progress', IDBKeyRange.bound(prefix, prefix + '\uffff'));
  }

  async deleteOtherDays(day: string): Promise<void> {
    const tx = (await this.open()).transaction('progress', 'readwrite');
    for (let cursor = await tx.store.openCursor(); cursor; cursor = await cursor.continue()) {
      if (cursor.value.day !== day) {
        await cursor.delete();
      }
    }
    await tx.done;
  }
}

export const PROGRESS_STORE = new InjectionToken<ProgressStore>('PROGRESS_STORE', {
  providedIn: 'root',
  factory: () => new IndexedDbProgressStore(),
});
