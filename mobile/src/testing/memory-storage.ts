import { type KeyValueStorage, StorageProvider } from '../services/storage-provider';
import { MemorySecureStorage } from './memory-secure-storage';

/** The web view's key-value storage held in a map; `full` makes every write fail as a full device storage does. */
export class MemoryStorage implements KeyValueStorage {
  readonly entries = new Map<string, string>();
  full = false;

  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.full) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    this.entries.set(key, String(value));
  }

  removeItem(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}

/** A store of the page's own, over memory: what a page keeps is read back from it, and nothing outlives the test. */
export async function fakeStore(): Promise<{ store: StorageProvider; local: MemoryStorage; secure: MemorySecureStorage }> {
  const local = new MemoryStorage();
  const secure = new MemorySecureStorage();
  const store = new StorageProvider(local);
  await store.loadToken(secure);
  return { store, local, secure };
}
