/*
 * Tests how answers kept on the phone are served without signal, and the note that tells the user
 * their age. The first suite runs OfflineReads over a real ReadingCache and an IndexedDB held in
 * memory, with a clock the tests move by hand. A path is first read online to fill the cache, then
 * read again with a failing request, and keptAt must give the time of the first read. The second
 * suite replaces OfflineReads by a stub and checks only what the component shows.
 */
import 'fake-indexeddb/auto';
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';
import { firstValueFrom, type Observable, of, throwError } from 'rxjs';

import { IndexedDbOutboxStore } from '../outbox/indexeddb-outbox-store';
import { ReadingCache } from '../outbox/reading-cache';
import { OfflineNoteComponent } from './offline-note.component';
import { OfflineReads } from './offline-reads';

/**
 * Status 0 is how HttpClient reports a request that got no response, unlike an error status sent
 * by the server.
 */
const noAnswer = <T>(): Observable<T> => throwError(() => new HttpErrorResponse({ status: 0, statusText: 'Unknown Error' }));

describe('OfflineReads', () => {
  let store: IndexedDbOutboxStore;
  let clock: number;
  let reads: OfflineReads;

  beforeEach(() => {
    // A new factory means an empty database, so no answer leaks from one test into the next. It is
    // put in place before the store is made, so that the store cannot open the former one.
    globalThis.indexedDB = new IDBFactory();
    store = new IndexedDbOutboxStore();
    clock = new Date(2026, 11, 24, 7, 30).getTime();
    // The cache reads the variable on each call, so assigning to clock in a test moves its time.
    TestBed.configureTestingModule({
      providers: [{ provide: ReadingCache, useValue: new ReadingCache(store, () => clock, 20_000) }],
    });
    reads = TestBed.inject(OfflineReads);
  });

  /** Reads once with signal and waits until the answer is on the phone. */
  async function readOnline<T>(path: string, body: T): Promise<T> {
    const answer = await firstValueFrom(reads.read(path, of(body)));
    // The answer can reach the caller before it is stored, and an offline read straight after
    // might find nothing. This waits only for some answer under the path: on a second read of the
    // same path the older one would satisfy it at once.
    await vi.waitFor(async () => expect(await store.getAnswer(`GET ${path}`)).toBeDefined());
    return answer;
  }

  it('answers the live body as it came, remembered as live', async () => {
    const body = [{ id: 1, storeName: 'Baraka' }];
    // The same object, not an equal one: kept times are remembered by identity, so a screen must
    // get the very body that was read.
    expect(await readOnline('/reps/stores/getStoresForRep', body)).toBe(body);
    expect(reads.keptAt([body])).toBeUndefined();
  });

  it('answers the kept body without signal, with the time it was read, also for a member a screen holds', async () => {
    const readAt = clock;
    await readOnline('/reps/surveys/getCurrentSurveys', { adhoc: [{ id: 1 }], npd: [], survey: [] });
    // An hour passes between the reads, so a time taken at the offline read would differ from
    // readAt and fail below.
    clock += 3_600_000;
    const kept = await firstValueFrom(reads.read('/reps/surveys/getCurrentSurveys', noAnswer<{ adhoc: unknown[] }>()));
    expect(kept).toEqual({ adhoc: [{ id: 1 }], npd: [], survey: [] });
    expect(reads.keptAt([kept])).toBe(readAt);
    // The list inside the answer is an object of its own, found only because the members of a kept
    // body are remembered along with it.
    expect(reads.keptAt([kept.adhoc])).toBe(readAt);
  });

  it('keeps each path apart: the stores of a weekday are not the stores of another', async () => {
    await readOnline('/reps/stores/getStoresForRep/Monday', [{ id: 1 }]);
    await readOnline('/reps/stores/getStoresForRep/Tuesday', [{ id: 2 }]);
    expect(await firstValueFrom(reads.read('/reps/stores/getStoresForRep/Monday', noAnswer()))).toEqual([{ id: 1 }]);
    // Nothing was kept under the path without a weekday, so the request's own error comes through
    // instead of another path's list.
    await expect(firstValueFrom(reads.read('/reps/stores/getStoresForRep', noAnswer()))).rejects.toBeInstanceOf(HttpErrorResponse);
  });

  it('gives the earliest kept time among the lists of a screen, skipping absent and live ones', async () => {
    const early = clock;
    await readOnline('/reps/products/getCategories', [{ id: 1 }]);
    clock += 60_000;
    await readOnline('/reps/products', [{ id: 2 }]);
    const live = [{ id: 3 }];
    const categories = await firstValueFrom(reads.read('/reps/products/getCategories', noAnswer()));
    const products = await firstValueFrom(reads.read('/reps/products', noAnswer()));
    // The later list stands before the earlier one, so taking the first time found would give
    // early + 60,000 and fail.
    expect(reads.keptAt([live, null, undefined, products, categories])).toBe(early);
    expect(reads.keptAt([products])).toBe(early + 60_000);
    expect(reads.keptAt([live, null])).toBeUndefined();
  });

  it('keeps and reads back whole 5,000 stores and 5,000 products', async () => {
    const stores = Array.from({ length: 5000 }, (_, i) => ({
      id: i + 1,
      store_id: 10_000 + i,
      storeName: `Duka ${i}`,
      contactPerson: i % 2 ? `Mama ${i}` : null,
      last_product_order: i % 3 ? null : { id: i, order_total: '1200.00', date_ordered: '2026-12-23T10:00:00+03:00' },
    }));
    const products = Array.from({ length: 5000 }, (_, i) => ({
      id: i + 1,
      productName: `Product ${i} ${'x'.repeat(40)}`,
      categoryId: i % 20,
      agencyPrice: `${1000 + i}.00`,
      discountPrice: i % 4 ? null : `${900 + i}.00`,
    }));
    await readOnline('/reps/stores/getStoresForRep', stores);
    await readOnline('/reps/products', products);
    expect(await firstValueFrom(reads.read('/reps/stores/getStoresForRep', noAnswer()))).toEqual(stores);
    expect(await firstValueFrom(reads.read('/reps/products', noAnswer()))).toEqual(products);
  });
});

describe('OfflineNoteComponent', () => {
  it.each([
    { name: 'live lists', at: undefined, text: null },
    { name: 'a kept list', at: new Date(2026, 11, 24, 6, 5).getTime(), text: 'Offline: data from 06:05' },
  ])('shows for $name: $text', ({ at, text }) => {
    // Noon of the same day as the kept time. Both are built as local times, so the expected 06:05
    // holds in any time zone.
    vi.useFakeTimers({ now: new Date(2026, 11, 24, 12, 0) });
    try {
      const keptAt = vi.fn((_records: readonly unknown[]) => at);
      TestBed.configureTestingModule({ providers: [{ provide: OfflineReads, useValue: { keptAt } }] });
      const fixture = TestBed.createComponent(OfflineNoteComponent);
      const lists = [[1], [2]];
      fixture.componentInstance.of = lists;
      fixture.detectChanges();
      expect(keptAt).toHaveBeenCalledWith(lists);
      const note = (fixture.nativeElement as HTMLElement).querySelector('.offline-note');
      // With live lists no paragraph is rendered, and the missing element becomes null, as the
      // table expects.
      expect(note?.textContent?.trim() ?? null).toBe(text);
    } finally {
      // In a finally block, so that a failed expectation does not leave the fake clock running for
      // later tests.
      vi.useRealTimers();
    }
  });
});
