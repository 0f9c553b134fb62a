import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';

/** Protected credential storage: encrypted at rest and private to the application. */
@Injectable({ providedIn: 'root', useFactory: () => createSecureStorage() })
export abstract class SecureStorage {
  /** The text stored under the key, or null when there is none. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
  /** Removes everything this storage holds. */
  abstract clear(): Promise<void>;
}

/** On a phone: Keychain (iOS) or Keystore-backed storage (Android). */
export class NativeSecureStorage extends SecureStorage {
  private plugin: Promise<SecureStoragePlugin> | null = null;

  private load(): Promise<SecureStoragePlugin> {
    this.plugin ??= import('@aparajita/capacitor-secure-storage').then((module) => module.SecureStorage);
    return this.plugin;
  }

  async get(key: string): Promise<string | null> {
    return (await this.load()).getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.load()).setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.load()).removeItem(key);
  }

  async clear(): Promise<void> {
    await (await this.load()).clear();
  }
}

/** Where the browser storage keeps its key and its encrypted entries. */
export interface Vault {
  get(name: string): Promise<unknown>;
  put(name: string, value: unknown): Promise<void>;
  delete(name: string): Promise<void>;
  /** Removes every entry whose name starts with the prefix. */
  deleteAll(prefix: string): Promise<void>;
}

/** An IndexedDB object store: it can hold a CryptoKey as it is, which localStorage cannot. */
export class IndexedDbVault implements Vault {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly databaseName = 'orvane-secure') {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore('vault');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB cannot be opened'));
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  private async run<T>(mode: IDBTransactionMode, operation: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction('vault', mode);
      const request = operation(transaction.objectStore('vault'));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  get(name: string): Promise<unknown> {
    return this.run('readonly', (store) => store.get(name));
  }

  async put(name: string, value: unknown): Promise<void> {
    await this.run('readwrite', (store) => store.put(value, name));
  }

  async delete(name: string): Promise<void> {
    await this.run('readwrite', (store) => store.delete(name));
  }

  async deleteAll(prefix: string): Promise<void> {
    // Every name of the prefix sorts between the prefix and the prefix followed by the highest code unit.
    await this.run('readwrite', (store) => store.delete(IDBKeyRange.bound(prefix, `${prefix}\uffff`)));
  }
}

interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isSealedEntry(value: unknown): value is SealedEntry {
  return typeof value === 'object' && value !== null && 'iv' in value && 'data' in value;
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value;
}

const KEY_NAME = 'key';
const ENTRY_PREFIX = 'entry:';

/**
 * In a browser, which has no credential storage: each value encrypted with AES-GCM under a key that is
 * generated as non-extractable, so script on the page can use it but never read it out, and kept in IndexedDB.
 */
export class BrowserSecureStorage extends SecureStorage {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly vault: Vault = new IndexedDbVault(),
    private readonly webCrypto: Crypto = globalThis.crypto,
  ) {
    super();
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const stored = await this.vault.get(KEY_NAME);
      if (isCryptoKey(stored)) {
        return stored;
      }
      const created = await this.webCrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await this.vault.put(KEY_NAME, created);
      return created;
    })().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  async get(key: string): Promise<string | null> {
    // The entry and the key are read at once: at start-up each trip to IndexedDB is on the way to the first screen.
    const [entry, stored] = await Promise.all([this.vault.get(ENTRY_PREFIX + key), this.key ? undefined : this.vault.get(KEY_NAME)]);
    if (!isSealedEntry(entry)) {
      return null;
    }
    if (!this.key && isCryptoKey(stored)) {
      this.key = Promise.resolve(stored);
    }
    const plain = await this.webCrypto.subtle.decrypt(
      { name: 'AES-GCM', iv: new Uint8Array(entry.iv) },
      await this.cryptoKey(),
      entry.data,
    );
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    const iv = this.webCrypto.getRandomValues(new Uint8Array(12));
    const data = await this.webCrypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    await this.vault.put(ENTRY_PREFIX + key, { iv, data } satisfies SealedEntry);
  }

  async remove(key: string): Promise<void> {
    await this.vault.delete(ENTRY_PREFIX + key);
  }

  async clear(): Promise<void> {
    await this.vault.deleteAll(ENTRY_PREFIX);
  }
}

/** The platform's protected storage: the phone's own, or in a browser our encrypted IndexedDB one. */
export function createSecureStorage(): SecureStorage {
  return Capacitor.isNativePlatform() ? new NativeSecureStorage() : new BrowserSecureStorage();
}
