/*
 * Runs `ReadingCache` against an IndexedDB held in memory, with a clock the tests set by hand.
 * Live reads are plain observables: `of` for an answer, `noAnswer` for a lost connection, `NEVER`
 * for a silent server. Kept answers are either put into the store directly or left there by an
 * earlier read. `read` doesn't wait for its own write, so a test that depends on that write polls
 * for it.
 */
import 'fake-indexeddb/auto';
import { HttpErrorResponse } from '@angular/common/http';
import { IDBFactory } from 'fake-indexeddb';
import { firstValueFrom, NEVER, of, throwError } from 'rxjs';

import { IndexedDbOutboxStore } from './indexeddb-outbox-store';
import { offlineNote, ReadingCache, readingKey } from './reading-cache';

const KEY = readingKey('/reps/stores/getStoresForRep/Monday');
const noAnswer = () => throwError(() => new HttpErrorResponse({ status: 0, statusText: 'Unknown Error' }));

describe('ReadingCache', () => {
  let store: IndexedDbOutboxStore;
  let clock: number;
  let cache: ReadingCache;

  beforeEach(() => {
    // A new factory holds no databases, so nothing one test keeps can answer a read in the next.
    globalThis.indexedDB = new IDBFactory();
    store = new IndexedDbOutboxStore();
    clock = Date.UTC(2026, 11, 24, 6, 5);
    // The clock is passed as a closure, so a test that moves `clock` moves the cache's time too.
    cache = new ReadingCache(store, () => clock, 20_000);
  });

  afterEach(() => vi.useRealTimers());

  it('answers the live answer and keeps it; without an answer, the kept one with its time', async () => {
    const live = await firstValueFrom(cache.read(KEY, of([{ id: 1 }])));
    expect(live).toEqual({ body: [{ id: 1 }], at: clock, offline: false });
    const answeredAt = clock;
    // Without this wait the second read could find nothing kept and fail with the live error.
    await vi.waitFor(async () => expect(await store.getAnswer(KEY)).toBeDefined());
    clock += 3_600_000;

    const kept = await firstValueFrom(cache.read(KEY, noAnswer()));
    expect(kept).toEqual({ body: [{ id: 1 }], at: answeredAt, offline: true });
  });

  it('uses the kept answer when the server takes longer than the time-out', async () => {
    await store.putAnswer(KEY, { body: ['kept'], at: 5 });
    // The time-out runs on RxJS's scheduler, which uses intervals; IndexedDB's own turns stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // `firstValueFrom` subscribes at once, so the time-out is already running when the timers are
    // advanced by its full 20,000 ms.
    const reading = firstValueFrom(cache.read(KEY, NEVER));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await reading).toEqual({ body: ['kept'], at: 5, offline: true });
  });

  // Status 500 is an answer, so the kept body must not hide it; status 0 is none, but there is
  // nothing to fall back on.
  it.each([
    { name: 'an answer of the server, even an error', error: new HttpErrorResponse({ status: 500 }), kept: true },
    { name: 'no answer with nothing kept', error: new HttpErrorResponse({ status: 0 }), kept: false },
  ])('passes the error on for $name', async ({ error, kept }) => {
    if (kept) {
      await store.putAnswer(KEY, { body: ['kept'], at: 5 });
    }
    await expect(firstValueFrom(cache.read(KEY, throwError(() => error)))).rejects.toBe(error);
  });

  it.each([
    { name: 'kept as a value by an earlier version', kept: ['kept'], answer: ['kept'] },
    { name: 'kept as JSON text', kept: '["kept"]', answer: ['kept'] },
  ])('reads an answer $name', async ({ kept, answer }) => {
    await store.putAnswer(KEY, { body: kept, at: 5 });
    expect(await firstValueFrom(cache.read(KEY, noAnswer()))).toEqual({ body: answer, at: 5, offline: true });
  });

  it('passes the error on when the kept text cannot be read', async () => {
    // The cut text makes `JSON.parse` throw inside the fallback; the caller must get the live
    // read's error, not a `SyntaxError`.
    await store.putAnswer(KEY, { body: '["cut sh', at: 5 });
    await expect(firstValueFrom(cache.read(KEY, noAnswer()))).rejects.toBeInstanceOf(HttpErrorResponse);
  });

  describe('amending a kept answer', () => {
    it('keeps the change with the answer\'s own time, and keeps nothing where no answer was', async () => {
      await store.putAnswer(KEY, { body: '[{"id":1}]', at: 5 });
      await cache.amend<{ id: number }[]>(KEY, (stores) => [...stores, { id: 2 }]);
      // With no answer under this key, `amend` returns before calling the change, so a partial
      // list never passes for a server's answer.
      await cache.amend(readingKey('/reps/orders'), () => ['made up']);

      expect(await firstValueFrom(cache.read(KEY, noAnswer()))).toEqual({ body: [{ id: 1 }, { id: 2 }], at: 5, offline: true });
      expect(await store.getAnswer(readingKey('/reps/orders'))).toBeUndefined();
    });

    it('never undoes a fresher answer that arrives while it is under way', async () => {
      await store.putAnswer(KEY, { body: '[{"id":1}]', at: 5 });
      // Not awaited on purpose: the amendment takes its turn first and the read's write queues
      // behind it. In the other order, records 1 and 2 could replace the fresh three.
      const amended = cache.amend<{ id: number }[]>(KEY, (stores) => [...stores, { id: 2 }]);
      await firstValueFrom(cache.read(KEY, of([{ id: 1 }, { id: 2 }, { id: 3 }])));
      await amended;

      await vi.waitFor(async () =>
        expect(await firstValueFrom(cache.read(KEY, noAnswer()))).toMatchObject({ body: [{ id: 1 }, { id: 2 }, { id: 3 }], at: clock }),
      );
    });
  });

  it('keys a read by method, path and query in a fixed order', () => {
    expect(readingKey('/reps/orders', { b: '2', a: 'x y' })).toBe('GET /reps/orders?a=x+y&b=2');
    expect(readingKey('/reps/orders', { a: 'x y', b: '2' })).toBe(readingKey('/reps/orders', { b: '2', a: 'x y' }));
  });

  // Built from local time, as the note is, so the texts hold in whatever time zone the tests run.
  // Against noon on the 24th, 09:05 that day needs no date, while 17:40 the day before does.
  it.each([
    { at: new Date(2026, 11, 24, 9, 5), text: 'Offline: data from 09:05' },
    { at: new Date(2026, 11, 23, 17, 40), text: 'Offline: data from 2026-12-23 17:40' },
  ])('notes the time of a kept answer: $text', ({ at, text }) => {
    expect(offlineNote(at.getTime(), new Date(2026, 11, 24, 12, 0).getTime())).toBe(text);
  });
});
