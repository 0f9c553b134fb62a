/*
 * Runs moveOldKeptWork against an in-memory IndexedDB and a map used as localStorage. Each test
 * fills the old keys, runs the move with a fixed clock, then reads both sides: the acts through
 * `moved`, and what the keys still hold. The rule under test is the order of the two writes: acts
 * go into the store first and a key is emptied afterwards, so a failure or interruption between
 * them loses nothing. Running the move a second time must complete it without adding an act that
 * is already there.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

import type { Act } from './acts';
import { IndexedDbOutboxStore } from './indexeddb-outbox-store';
import { moveOldKeptWork } from './migration';
import { StorageRefusedError } from './outbox-store';

const A1 = '0b7e3c1a-5f2d-4e8b-9a6c-1d2e3f4a5b6c';
const A2 = '9c8b7a6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';
const O1 = '11111111-2222-4333-8444-555555555555';

/**
 * Without a client id the property is left out altogether, which is the case where the move has to
 * name the body itself.
 */
const audit = (clientId: string | undefined, storeId: number) => ({
  store_id: storeId,
  number_products: 1,
  current_products: '[{"id":3}]',
  ...(clientId ? { client_id: clientId } : {}),
});
/**
 * `order(undefined, 7)` also serves as the expected request of a moved order, because the move
 * takes `client_id` out of an order's body but leaves it in an audit's.
 */
const order = (clientId: string | undefined, storeId: number) => ({
  store_id: storeId,
  order_total: '40.00',
  number_products: 2,
  order_products: '[]',
  type: 'direct',
  ...(clientId ? { client_id: clientId } : {}),
});

/** localStorage as a map, with a switch to drop one key's removal (the app closed before it). */
class MemoryStorage {
  readonly items = new Map<string, string>();
  /**
   * While true, removals do nothing, so a key outlives the write of its acts.
   */
  keepOnRemove = false;
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    if (!this.keepOnRemove) {
      this.items.delete(key);
    }
  }
}

/**
 * Months count from zero, so 11 is December. The date is in local time, which is why the test
 * below accepts whatever offset the machine has.
 */
const NOW = () => new Date(2026, 11, 24, 8, 30, 0);

describe('moveOldKeptWork', () => {
  let store: IndexedDbOutboxStore;
  let storage: MemoryStorage;

  beforeEach(() => {
    // A new factory starts with no databases, so acts kept by one test cannot be seen by the next.
    globalThis.indexedDB = new IDBFactory();
    store = new IndexedDbOutboxStore();
    storage = new MemoryStorage();
  });

  const moved = async () =>
    (await store.list()).map((act) => [act.id, act.kind, act.request.path, body(act)] as const);
  const body = (act: Act) => (act.request.body && 'json' in act.request.body ? act.request.body.json : undefined);

  it.each([
    {
      name: 'lists of audits and orders, orders first, each under its client id',
      audit: [audit(A1, 7), audit(A2, 8)],
      order: [order(O1, 7)],
      expected: [
        [O1, 'order', '/reps/products/order', order(undefined, 7)],
        [A1, 'audit', '/reps/products/audit', audit(A1, 7)],
        [A2, 'audit', '/reps/products/audit', audit(A2, 8)],
      ],
    },
    {
      name: 'a single body, as an older version kept it',
      audit: audit(A1, 7),
      order: undefined,
      expected: [[A1, 'audit', '/reps/products/audit', audit(A1, 7)]],
    },
    { name: 'nothing kept', audit: undefined, order: undefined, expected: [] },
    { name: 'text that is not a body', audit: 'not json', order: [null, 3], expected: [] },
  ])('moves $name, and empties the keys', async ({ audit: audits, order: orders, expected }) => {
    // Undefined leaves the key unset; a string is stored as it is, so that a row can hold text
    // that does not parse.
    if (audits !== undefined) {
      storage.setItem('audit', typeof audits === 'string' ? audits : JSON.stringify(audits));
    }
    if (orders !== undefined) {
      storage.setItem('order', JSON.stringify(orders));
    }
    expect(await moveOldKeptWork(store, storage, NOW)).toBe(expected.length);
    expect(await moved()).toEqual(expected);
    // With nothing to move the function returns before it reaches the removals, so 'not json'
    // stays under its key, and there is no first act whose time could be checked.
    if (expected.length > 0) {
      expect([storage.getItem('audit'), storage.getItem('order')]).toEqual([null, null]);
      expect((await store.list())[0].acted_at).toMatch(/^2026-12-24T08:30:00[+-]\d\d:\d\d$/);
    }
  });

  it('leaves the keys as they were when the outbox cannot be written', async () => {
    const text = JSON.stringify([audit(A1, 7)]);
    storage.setItem('audit', text);
    const full = new IndexedDbOutboxStore();
    vi.spyOn(full, 'add').mockRejectedValue(new StorageRefusedError(new Error('QuotaExceededError')));

    await expect(moveOldKeptWork(full, storage, NOW)).rejects.toBeInstanceOf(StorageRefusedError);
    expect(storage.getItem('audit')).toBe(text);
  });

  it('finishes a move interrupted after its write without keeping anything twice, new ids included', async () => {
    // The second audit has no client id, so the move writes the list back with a new id before it
    // adds the acts.
    storage.setItem('audit', JSON.stringify([audit(A1, 7), audit(undefined, 8)]));
    storage.keepOnRemove = true;
    await moveOldKeptWork(store, storage, NOW);
    const first = await moved();

    storage.keepOnRemove = false;
    // Both ids, the generated one too, are read back from the key and found in the store: nothing
    // is added, the count is 0, and the key is now removed.
    expect(await moveOldKeptWork(store, storage, NOW)).toBe(0);
    expect(await moved()).toEqual(first);
    expect(first.map(([id]) => id)).toEqual([A1, expect.stringMatching(/^[0-9a-f-]{36}$/)]);
    expect(storage.getItem('audit')).toBeNull();
  });

  it('leaves a key that changed during the move, for the next start to finish', async () => {
    storage.setItem('audit', JSON.stringify([audit(A1, 7)]));
    // Bound before the spy replaces it; otherwise the mock would call itself.
    const add = store.add.bind(store);
    vi.spyOn(store, 'add').mockImplementation(async (acts) => {
      const kept = await add(acts);
      // Changes the key after the acts are stored but before the move compares it with the text it
      // read. The texts differ, so the key is not removed and A2 is not lost.
      storage.setItem('audit', JSON.stringify([audit(A1, 7), audit(A2, 8)]));
      return kept;
    });
    await moveOldKeptWork(store, storage, NOW);
    expect(storage.getItem('audit')).not.toBeNull();

    // A1 is already known and skipped, A2 is added, and the unchanged key can go.
    await moveOldKeptWork(store, storage, NOW);
    expect((await moved()).map(([id]) => id)).toEqual([A1, A2]);
    expect(storage.getItem('audit')).toBeNull();
  });
});
