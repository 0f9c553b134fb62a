/*
 * Checks when LazyOutboxStore calls its loader: not at construction, again after a failed load,
 * and no more once a load has succeeded.
 */
import { LazyOutboxStore, type OutboxStore, StorageRefusedError } from './outbox-store';

describe('LazyOutboxStore', () => {
  it('loads the storage code on first use only, and tries again after a failed load', async () => {
    const loaded = { list: vi.fn(() => Promise.resolve([])) } as unknown as OutboxStore;
    const load = vi
      .fn<() => Promise<OutboxStore>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue(loaded);
    const store = new LazyOutboxStore(load);
    expect(load).not.toHaveBeenCalled();

    await expect(store.list()).rejects.toBeInstanceOf(StorageRefusedError);
    // The failure cleared the held promise, so this call loads again; the next one reuses that
    // store, which makes two loads.
    expect(await store.list()).toEqual([]);
    expect(await store.list()).toEqual([]);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
