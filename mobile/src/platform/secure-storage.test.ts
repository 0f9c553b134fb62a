/*
 * Exercises the browser's encrypted storage with real Web Crypto over an in-memory vault. Each
 * test gets a new vault and storage; a second storage over the same vault stands for a page
 * reload, since it shares the saved entries and key but not the key cached in the first instance.
 * Some tests look into or change the vault directly to check what is really kept there.
 */
import { BrowserSecureStorage, Vault } from './secure-storage';

/** The vault's contents as IndexedDB would hold them, minus the structured cloning. */
class MemoryVault implements Vault {
  readonly entries = new Map<string, unknown>();

  get(name: string): Promise<unknown> {
    return Promise.resolve(this.entries.get(name));
  }

  put(name: string, value: unknown): Promise<void> {
    this.entries.set(name, value);
    return Promise.resolve();
  }

  delete(name: string): Promise<void> {
    this.entries.delete(name);
    return Promise.resolve();
  }

  deleteAll(prefix: string): Promise<void> {
    [...this.entries.keys()].filter((name) => name.startsWith(prefix)).forEach((name) => this.entries.delete(name));
    return Promise.resolve();
  }
}

describe('BrowserSecureStorage', () => {
  let vault: MemoryVault;
  let storage: BrowserSecureStorage;

  beforeEach(() => {
    vault = new MemoryVault();
    storage = new BrowserSecureStorage(vault);
  });

  it('answers what was stored, also through a new instance over the same vault (a reload)', async () => {
    await storage.set('token', '"abc.def"');
    expect(await storage.get('token')).toBe('"abc.def"');
    expect(await new BrowserSecureStorage(vault).get('token')).toBe('"abc.def"');
  });

  it('keeps the value only in encrypted form, under a key that cannot be exported', async () => {
    await storage.set('token', 'secret-token-value');
    const key = vault.entries.get('key') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    // JSON would write an ArrayBuffer as an empty object, hiding its contents from the check
    // below, so the buffers are decoded to text first.
    const sealed = JSON.stringify([...vault.entries.values()], (_name, value: unknown) =>
      value instanceof ArrayBuffer ? new TextDecoder().decode(value) : value,
    );
    expect(sealed).not.toContain('secret-token-value');
  });

  it('answers null for a key never stored, after remove, and after clear', async () => {
    expect(await storage.get('token')).toBeNull();
    await storage.set('token', 'one');
    await storage.remove('token');
    expect(await storage.get('token')).toBeNull();
    await storage.set('token', 'two');
    // Clearing deletes the names that start with the entry prefix; the encryption key stays in the
    // vault for later values.
    await storage.clear();
    expect(await storage.get('token')).toBeNull();
  });

  it('after a reload, reads the entry and its key in one trip to the vault, not one after the other', async () => {
    await storage.set('token', '"abc.def"');
    const asked: string[] = [];
    const answers: (() => void)[] = [];
    // Bound before the spy replaces the method, otherwise the mock would end up calling itself.
    const read = vault.get.bind(vault);
    vi.spyOn(vault, 'get').mockImplementation((name) => {
      asked.push(name);
      // Each read stays pending until the test answers it, so a read that waited for another would
      // not have been asked for yet.
      return new Promise((resolve) => answers.push(() => resolve(read(name))));
    });
    const value = new BrowserSecureStorage(vault).get('token');
    await Promise.resolve();
    expect(asked.sort()).toEqual(['entry:token', 'key']);
    answers.forEach((answer) => answer());
    expect(await value).toBe('"abc.def"');
    // Still two: the key fetched along with the entry is reused for decryption instead of being
    // read again.
    expect(asked).toHaveLength(2);
  });

  it('cannot read an entry once its key is gone', async () => {
    await storage.set('token', 'one');
    vault.entries.delete('key');
    // The new instance has no cached key, so it generates another one. AES-GCM authenticates the
    // data, so decrypting under the wrong key rejects rather than giving garbled text.
    await expect(new BrowserSecureStorage(vault).get('token')).rejects.toThrow();
  });
});
