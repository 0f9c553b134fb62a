/*
 * Runs the IndexedDB store against an in-memory database, so that transactions, key order, the
 * unique index and structured cloning take part in the tests. What was written is read back
 * through `list`, `ids` and `getAnswer`, in places through a second store instance that opens the
 * database afresh.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

import type { Act } from './acts';
import { IndexedDbOutboxStore } from './indexeddb-outbox-store';
import { StorageRefusedError } from './outbox-store';

// Node's own Blob: the structured clone under the test database knows it, as a browser's knows its own.
const NodeBlob = (
  globalThis as unknown as { process: { getBuiltinModule(name: string): { Blob: typeof Blob } } }
).process.getBuiltinModule('node:buffer').Blob;

/**
 * `extra` is spread last, so a case can replace the kind or the whole request.
 */
function act(id: string, extra: Partial<Act> = {}): Act {
  return {
    id,
    kind: 'audit',
    acted_at: '2026-12-24T10:00:00+03:00',
    request: { method: 'POST', path: '/reps/products/audit', body: { json: { store_id: 7 } } },
    ...extra,
  };
}

describe('IndexedDbOutboxStore', () => {
  beforeEach(() => {
    // A new factory per test starts with no databases. The store opens its database on first use,
    // so replacing the global here is early enough.
    globalThis.indexedDB = new IDBFactory();
  });

  it('lists acts in the order of keeping, across writes and after the database is opened again', async () => {
    const store = new IndexedDbOutboxStore();
    await store.add([act('b'), act('a')]);
    await store.add([act('c')]);
    const reopened = new IndexedDbOutboxStore();
    const kept = await reopened.list();
    // "b" ahead of "a" shows that the order comes from the growing `seq` key and not from the ids.
    expect(kept.map((item) => item.id)).toEqual(['b', 'a', 'c']);
    expect(kept.map((item) => [item.state, item.attempts])).toEqual([
      ['waiting', 0],
      ['waiting', 0],
      ['waiting', 0],
    ]);
  });

  it('keeps a form file as a Blob with its bytes', async () => {
    const store = new IndexedDbOutboxStore();
    const photo = new NodeBlob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });
    await store.add([
      act('s', {
        kind: 'survey',
        request: {
          method: 'POST',
          path: '/reps/surveys/submitSurvey/4',
          body: { form: [{ name: 'q1', file: photo }] },
        },
      }),
    ]);
    // Read through a new instance, so the file comes out of the database and not from an object
    // still held by the first store.
    const [kept] = await new IndexedDbOutboxStore().list();
    const body = kept.request.body;
    const field = body && 'form' in body ? body.form[0] : undefined;
    expect(field && 'file' in field ? field.file.type : undefined).toBe('image/jpeg');
    const bytes = field && 'file' in field ? new Uint8Array(await field.file.arrayBuffer()) : undefined;
    expect(Array.from(bytes ?? [])).toEqual([1, 2, 3]);
  });

  it('rejects a write the database refuses, and keeps none of its acts', async () => {
    const store = new IndexedDbOutboxStore();
    await store.add([act('kept')]);
    // A function cannot be cloned, so adding this act throws at once. By then "fine" is already
    // queued in the same transaction, and the abort takes it away too.
    const uncloneable = act('bad', { request: { method: 'POST', path: '/x', body: { json: { f: () => 1 } } } });
    await expect(store.add([act('fine'), uncloneable])).rejects.toBeInstanceOf(StorageRefusedError);
    // The same id twice is refused by the unique index the same way.
    await expect(store.add([act('kept')])).rejects.toBeInstanceOf(StorageRefusedError);
    expect((await store.list()).map((item) => item.id)).toEqual(['kept']);
  });

  it('completes an act in one write: removed, its ids recorded, the later acts rewritten', async () => {
    const store = new IndexedDbOutboxStore();
    const [, later] = await store.add([act('first'), act('later')]);
    // The spread keeps the `seq` given by `add`, which is the key of the record: the write
    // replaces "later" in its place. With another `seq` it would clash with the unique id index.
    await store.complete('first', [{ provisional: 'local-x', id: 99 }], [{ ...later, attempts: 5 }]);
    expect((await store.list()).map((item) => [item.id, item.attempts])).toEqual([['later', 5]]);
    expect(await store.ids()).toEqual([{ provisional: 'local-x', id: 99 }]);
  });

  it('keeps a reading answer of 5,000 stores whole, and clear removes acts, ids and answers', async () => {
    const store = new IndexedDbOutboxStore();
    const stores = Array.from({ length: 5000 }, (_, index) => ({
      id: index,
      store_id: 10_000 + index,
      storeName: `Duka ${index}`,
      contactPerson: 'Mama Neema',
      phoneNumber: '+255 700 000 000',
      storeAddress: 'Kariakoo, Dar es Salaam',
    }));
    await store.putAnswer('GET /reps/stores/getStoresForRep', { body: stores, at: 1 });
    await store.add([act('a')]);
    // No act has the id "none", so nothing is deleted, yet the mapping is still recorded. That
    // leaves one act, one id and one answer for `clear` to remove.
    await store.complete('none', [{ provisional: 'local-y', id: 1 }], []);
    expect(await store.getAnswer('GET /reps/stores/getStoresForRep')).toEqual({ body: stores, at: 1 });
    await store.clear();
    expect([await store.list(), await store.ids(), await store.getAnswer('GET /reps/stores/getStoresForRep')]).toEqual([
      [],
      [],
      undefined,
    ]);
  });
});
