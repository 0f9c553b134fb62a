/*
 * Checks StorageProvider over a real localStorage and an in-memory protected storage. Ordinary
 * keys are written to localStorage at once and decoded anew on each read. The token takes another
 * path: a write changes the copy in memory immediately and queues the write to the protected
 * storage, so tests await tokenSaved before looking at secure.entries. Several tests build a
 * second provider over the same storages to play a restart of the application.
 */
import type { Order } from '../records/records';
import { MemorySecureStorage } from '../testing/memory-secure-storage';
import { StorageProvider } from './storage-provider';

/**
 * Payments differ in their id alone, which is how the tests tell which one the slot holds.
 */
const payment = (id: number): Order => ({ id, order_total: '1.00', store_id: 1, date_ordered: '2026-01-01', order_products: '[]' });

describe('StorageProvider', () => {
  let storage: StorageProvider;
  let secure: MemorySecureStorage;

  beforeEach(async () => {
    localStorage.clear();
    secure = new MemorySecureStorage();
    storage = new StorageProvider(localStorage);
    // Hands the provider its protected storage; until loadToken has been called, saveToken returns
    // without writing anything.
    await storage.loadToken(secure);
  });

  afterEach(() => vi.restoreAllMocks());

  describe('reading', () => {
    it.each([
      ['nothing stored', null],
      ['the empty text', ''],
      ['the text "undefined"', 'undefined'],
      ['JSON null', 'null'],
      ['a text that is not JSON', '{"id": 4'],
    ])('answers absent for %s', (_case, stored) => {
      // null stands for a key that was never written, which getItem also answers with null.
      if (stored !== null) {
        localStorage.setItem('last_payment', stored);
      }
      expect(storage.getLastPayment()).toBeUndefined();
    });

    it('answers a fresh copy on every read', () => {
      storage.set('account', { id: 7, name: 'Asha' });
      const first = storage.getUser();
      // Changes the decoded object only. The stored text is untouched, so the next read parses the
      // original name again.
      first!['name'] = 'changed';
      expect(storage.getUser()).toEqual({ id: 7, name: 'Asha' });
    });
  });

  describe('writing', () => {
    it('keeps the earlier value when asked to store an absent one', () => {
      storage.set('account', { id: 7 });
      // set returns true before it reaches setItem, so the slot keeps id 7 rather than being
      // cleared.
      storage.set('account', undefined);
      expect(storage.getUser()).toEqual({ id: 7 });
    });

    it('answers false and logs when the device storage is full, and the slot keeps what it held', () => {
      storage.setLastPayment(payment(1));
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      });
      expect(storage.setLastPayment(payment(2))).toBe(false);
      expect(log).toHaveBeenCalledWith('Error set on StorageProvider', expect.any(DOMException));
      // setItem threw before replacing anything and getItem is not mocked, so payment 1 is still
      // readable.
      expect(storage.getLastPayment()?.id).toBe(1);
    });

    it('answers true for a write that succeeds', () => {
      expect(storage.setLastPayment(payment(1))).toBe(true);
    });
  });

  describe('the token', () => {
    it('is kept in the protected storage, never in localStorage', async () => {
      storage.login({ user: { id: 7 }, token: 'abc' });
      // The write runs in a promise chain; without this wait the entry might not be there yet,
      // though getToken already answers.
      await storage.tokenSaved();
      expect(storage.getToken()).toBe('abc');
      // The protected storage holds JSON text, so the quotes belong to the stored value.
      expect(secure.entries.get('token')).toBe('"abc"');
      expect(localStorage.getItem('token')).toBeNull();
      expect(storage.getUser()).toEqual({ id: 7 });
    });

    it('is loaded from the protected storage at start-up', async () => {
      secure.entries.set('token', '"from-last-run"');
      // A new provider starts with no token in memory, while `secure` keeps its entries as the
      // phone would between runs.
      storage = new StorageProvider(localStorage);
      await storage.loadToken(secure);
      expect(storage.getToken()).toBe('from-last-run');
    });

    it.each([
      ['nothing stored', undefined],
      ['the text "undefined"', 'undefined'],
      ['a text that is not JSON', 'abc'],
    ])('reads as absent when the protected storage holds %s', async (_case, stored) => {
      // Here undefined means no entry at all, as opposed to the row that stores the word
      // "undefined" as text.
      if (stored !== undefined) {
        secure.entries.set('token', stored);
      }
      storage = new StorageProvider(localStorage);
      await storage.loadToken(secure);
      expect(storage.getToken()).toBeUndefined();
    });

    it('stored as the empty text reads back as the empty text', () => {
      storage.set('token', '');
      expect(storage.getToken()).toBe('');
    });

    it('keeps its earlier value when a login answer has none', () => {
      storage.login({ user: { id: 7 }, token: 'first' });
      // An answer without a token passes undefined to set, which leaves the token alone; the
      // account is stored separately and does change.
      storage.login({ user: { id: 8 } });
      expect(storage.getToken()).toBe('first');
      expect(storage.getUser()).toEqual({ id: 8 });
    });

    it('is gone at once after remove, and from the protected storage once saved', async () => {
      storage.set('token', 'abc');
      // The write of "abc" may still be under way. Token writes are chained in call order, so the
      // removal runs after it and the entry ends up gone.
      storage.remove('token');
      expect(storage.getToken()).toBeUndefined();
      await storage.tokenSaved();
      expect(secure.entries.has('token')).toBe(false);
    });

    describe('while it is being loaded at start-up', () => {
      /** A protected storage whose read of the token answers only when the test says. */
      function slowRead(stored: string | null): { release: () => void } {
        let release = (): void => undefined;
        vi.spyOn(secure, 'get').mockImplementation(() => new Promise((resolve) => (release = () => resolve(stored))));
        // Wrapped in a function because `release` is reassigned only when `get` is called;
        // returning it directly would hand out the initial one that does nothing.
        return { release: () => release() };
      }

      it('tells requests to wait for it, and no longer once it is in memory', async () => {
        // Has to come before loadToken, which calls secure.get straight away.
        const read = slowRead('"from-last-run"');
        storage = new StorageProvider(localStorage);
        expect(storage.tokenLoading()).toBeNull();
        const loaded = storage.loadToken(secure);
        const loading = storage.tokenLoading();
        expect(loading).not.toBeNull();
        expect(storage.getToken()).toBeUndefined();
        read.release();
        await loading;
        expect(storage.getToken()).toBe('from-last-run');
        await loaded;
        // The callback that clears the pending load was attached inside loadToken, ahead of the
        // awaits here, so it has already run.
        expect(storage.tokenLoading()).toBeNull();
      });

      it.each([
        ['a sign-in', (s: StorageProvider) => s.login({ user: { id: 7 }, token: 'new' }), 'new'],
        ['a removal', (s: StorageProvider) => s.remove('token'), undefined],
        ['a sign-out', (s: StorageProvider) => s.logout(), undefined],
      ])('keeps what %s wrote meanwhile, not the older stored token', async (_case, write, expected) => {
        const read = slowRead('"from-last-run"');
        storage = new StorageProvider(localStorage);
        const loaded = storage.loadToken(secure);
        // Must fall between the start of the load and its release. loadToken noted a write count
        // of 0; each of these writes raises it to 1, so the text arriving later no longer matches
        // and is dropped.
        write(storage);
        read.release();
        await loaded;
        expect(storage.getToken()).toBe(expected);
      });
    });

    it('is absent, with a log line, when the protected storage cannot be read at start-up', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      secure.failing = true;
      storage = new StorageProvider(localStorage);
      // Resolves although the read fails: loadToken handles the rejection itself, so waiting
      // requests are let through without a token.
      await storage.loadToken(secure);
      expect(storage.getToken()).toBeUndefined();
      expect(log).toHaveBeenCalledWith('Error loadToken on StorageProvider', expect.any(Error));
    });
  });

  describe('logout', () => {
    it('removes every key, the token and keys of others included, and keeps the base URL', async () => {
      const domain = storage.getDomain();
      storage.login({ user: { id: 7 }, token: 'abc' });
      storage.set('open_visits', { 1: { locationId: 5, day: '2026-01-01' } });
      storage.setLastPayment(payment(3));
      // Written past the provider, to show that logout clears the whole storage and not a list of
      // known keys.
      localStorage.setItem('someone-else', 'x');

      storage.logout();
      await storage.tokenSaved();

      // Zero because no language was stored; with one under LANGUAGE_KEY, logout would put it back
      // and the length would be 1.
      expect(localStorage.length).toBe(0);
      expect(storage.getToken()).toBeUndefined();
      expect(secure.entries.size).toBe(0);
      expect(storage.getDomain()).toBe(domain);
    });
  });
});
