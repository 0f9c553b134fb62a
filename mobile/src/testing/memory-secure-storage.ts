import { SecureStorage } from '../platform/secure-storage';

/** Protected storage held in a map; `failing` makes every operation reject, as a locked keystore would. */
export class MemorySecureStorage extends SecureStorage {
  readonly entries = new Map<string, string>();
  failing = false;

  private check(): Promise<void> {
    return this.failing ? Promise.reject(new Error('secure storage unavailable')) : Promise.resolve();
  }

  async get(key: string): Promise<string | null> {
    await this.check();
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.check();
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.check();
    this.entries.delete(key);
  }

  async clear(): Promise<void> {
    await this.check();
    this.entries.clear();
  }
}
