/*
 * Runs each reading endpoint of the providers twice, first with a server answer and then without
 * one, and expects the second read to return what the first one kept. Answers are stored in an
 * IndexedDB outbox store running on `fake-indexeddb`, while the HTTP testing backend plays the
 * server. A last test covers the cases in which no kept answer may step in.
 */
import 'fake-indexeddb/auto';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';
import { firstValueFrom, type Observable } from 'rxjs';

import { OfflineReads } from '../offline-note/offline-reads';
import { IndexedDbOutboxStore } from '../outbox/indexeddb-outbox-store';
import { OUTBOX_STORE } from '../outbox/outbox-store';
import { provideTestHttp } from '../testing/http';
import { fakeStore } from '../testing/memory-storage';
import { OrderProvider } from './order-provider';
import { ProductProvider } from './product-provider';
import { RepProvider } from './rep-provider';
import { StorageProvider } from './storage-provider';
import { StoreProvider } from './store-provider';
import { SurveyProvider } from './survey-provider';

type Read = () => Observable<unknown>;

describe('the reading endpoints without signal', () => {
  let backend: HttpTestingController;
  let outboxStore: IndexedDbOutboxStore;
  let base: string;

  beforeEach(async () => {
    // A new, empty database for each test. Without it, an answer kept by one test could satisfy a
    // read in the next, and the last test needs nothing to be kept.
    globalThis.indexedDB = new IDBFactory();
    // The providers get this same instance, so a test can look directly at what they stored.
    outboxStore = new IndexedDbOutboxStore();
    const { store: storage } = await fakeStore();
    TestBed.configureTestingModule({
      providers: [
        ...provideTestHttp(),
        { provide: StorageProvider, useValue: storage },
        { provide: OUTBOX_STORE, useValue: outboxStore },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    base = storage.getDomain();
  });

  afterEach(() => backend.verify());

  // Each row holds a name, a factory for the read, the path and the answer's body. The provider is
  // injected inside the inner function because the table is built before `beforeEach` has
  // configured `TestBed`.
  const reads: [string, () => Read, string, object][] = [
    ['getStoresForRep', () => () => TestBed.inject(StoreProvider).getStoresForRep(), '/reps/stores/getStoresForRep', [{ id: 1 }]],
    ['getStoresForRep by day', () => () => TestBed.inject(StoreProvider).getStoresForRep('Friday'), '/reps/stores/getStoresForRep/Friday', [{ id: 2 }]],
    ['getHistory', () => () => TestBed.inject(StoreProvider).getHistory(12), '/reps/stores/history/12', { visits: [], orders: [], owed: '0.00' }],
    ['getStoreTypes', () => () => TestBed.inject(StoreProvider).getStoreTypes(), '/reps/stores/getStoreTypes', [{ id: 1, storeType: 'Kiosk' }]],
    ['getCategories', () => () => TestBed.inject(ProductProvider).getCategories(), '/reps/products/getCategories', [{ id: 3 }]],
    ['getAuditProducts', () => () => TestBed.inject(ProductProvider).getAuditProducts(), '/reps/products/productsForAudit', [{ id: 4 }]],
    ['getProducts', () => () => TestBed.inject(ProductProvider).getProducts(), '/reps/products', [{ id: 5 }]],
    ['getCurrentSurveys', () => () => TestBed.inject(SurveyProvider).getCurrentSurveys(), '/reps/surveys/getCurrentSurveys', { adhoc: [], npd: [], survey: [] }],
    ['getDashboardInfo', () => () => TestBed.inject(RepProvider).getDashboardInfo(), '/reps/reps/getDashboardInfo', { done_calls: 2 }],
    ['getMyDay', () => () => TestBed.inject(RepProvider).getMyDay(), '/reps/reps/myDay', { calls: { planned: 4, done: 1 } }],
    ['getProfile', () => () => TestBed.inject(RepProvider).getProfile(), '/reps/reps/profile', { rep_id: 'R001' }],
    ['getRepStore', () => () => TestBed.inject(RepProvider).getRepStore(10), '/reps/reps/getRepStore/10', { callDay: 'Monday' }],
    ['getOrders', () => () => TestBed.inject(OrderProvider).getOrders(), '/reps/orders', [{ id: 6 }]],
  ];

  it.each(reads)('%s answers the server, then its kept answer marked as kept when none comes', async (_name, make, path, body) => {
    const read = make();
    // `firstValueFrom` subscribes at once, which sends the request. Its promise is awaited only
    // after the flush, since it can't settle before that.
    const online = firstValueFrom(read());
    backend.expectOne(base + path).flush(body);
    const live = await online;
    expect(live).toEqual(body);
    // The live and the kept answer have equal contents; `keptAt` is what tells them apart, giving
    // undefined for a live one and a number for a kept one.
    expect(TestBed.inject(OfflineReads).keptAt([live])).toBeUndefined();
    // The answer can reach the reader before it has been written to the database. Going offline
    // before the write is done could find nothing kept, so this retries until the entry exists.
    // The key is the method and the path without the domain, such as `GET /reps/orders`.
    await vi.waitFor(async () => expect(await outboxStore.getAnswer(`GET ${path}`)).toBeDefined());

    const offline = firstValueFrom(read());
    // Status 0 is how Angular reports a request that got no answer at all.
    backend.expectOne(base + path).error(new ProgressEvent('error'), { status: 0 });
    const kept = await offline;
    expect(kept).toEqual(body);
    expect(TestBed.inject(OfflineReads).keptAt([kept])).toEqual(expect.any(Number));
  });

  it('passes on an error the server answered, and no answer when nothing was kept', async () => {
    const stores = TestBed.inject(StoreProvider);
    const refused = firstValueFrom(stores.getStoresForRep());
    // A 403 is an answer, so it must reach the caller as it is.
    backend.expectOne(base + '/reps/stores/getStoresForRep').flush({ message: 'No' }, { status: 403, statusText: 'Forbidden' });
    await expect(refused).rejects.toMatchObject({ status: 403 });
    // The same endpoint again, now without an answer. The refusal before it must not have been
    // kept, so the read fails with status 0.
    const unanswered = firstValueFrom(stores.getStoresForRep());
    backend.expectOne(base + '/reps/stores/getStoresForRep').error(new ProgressEvent('error'), { status: 0 });
    await expect(unanswered).rejects.toMatchObject({ status: 0 });
  });
});
