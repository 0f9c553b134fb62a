/*
 * Holds visit progress in a map by key, with bulk deletion by key prefix or by day; tests can
 * inspect the map directly.
 */
import type { KeptProgress, ProgressStore } from '../services/visit-progress-store';

/** The work in progress of the visits, in memory: each test starts with none. */
export class MemoryProgressStore implements ProgressStore {
  readonly kept = new Map<string, KeptProgress>();

  async get(key: string): Promise<KeptProgress | undefined> {
    return this.kept.get(key);
  }

  async put(key: string, kept: KeptProgress): Promise<void> {
    this.kept.set(key, kept);
  }

  async delete(key: string): Promise<void> {
    this.kept.delete(key);
  }

  async deletePrefix(prefix: string): Promise<void> {
    // An empty prefix matches every key and so empties the store.
    for (const key of [...this.kept.keys()]) {
      if (key.startsWith(prefix)) {
        this.kept.delete(key);
      }
    }
  }

  async deleteOtherDays(day: string): Promise<void> {
    for (const [key, kept] of [...this.kept]) {
      // Days are compared for equality only, so entries of later days are deleted as well as
      // earlier ones.
      if (kept.day !== day) {
        this.kept.delete(key);
      }
    }
  }
}
