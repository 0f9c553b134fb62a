/*
 * Follows a new customer from saving, through the server's answer, to a restart without signal,
 * and checks that the cached stores lists then hold the server's record. The outbox and its
 * IndexedDB store are the real classes over an in-memory database, while the sender, the HTTP
 * backend and the signal are under the test's control. A list has to be read with signal first,
 * since only a cached list can take in the customer. KeptCustomers subscribes to the outbox in its
 * constructor, so startApp creates it before anything is saved.
 */
import 'fake-indexeddb/auto';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, firstValueFrom } from 'rxjs';

import { IndexedDbOutboxStore } from '../outbox/indexeddb-outbox-store';
import { Outbox, wasKept } from '../outbox/outbox';
import { OUTBOX_STORE } from '../outbox/outbox-store';
import { readingKey } from '../outbox/reading-cache';
import type { Store } from '../records/records';
import { FakeSender, testOutbox } from '../testing/fake-outbox';
import { provideTestHttp } from '../testing/http';
import { fakeStore } from '../testing/memory-storage';
import { KeptCustomers } from './kept-customers';
import { StorageProvider } from './storage-provider';
import { StoreProvider } from './store-provider';

const ALL = '/reps/stores/getStoresForRep';
const MONDAY = '/reps/stores/getStoresForRep/Monday';
const FRIDAY = '/reps/stores/getStoresForRep/Friday';
/**
 * The customer the server lists from the start; the record below it carries the server's ids, 501
 * and 601, which the lists must show after the upload.
 */
const known = { id: 1, store_id: 10, storeName: 'Duka la Juma' };
const answered = {
  id: 501,
  store_id: 601,
  storeName: 'Mama Zawadi',
  contactPerson: null,
  phoneNumber: null,
  storeAddress: null,
  storeType: 2,
  last_product_order: null,
  location_id: null,
};

describe('a customer created on this phone, once the server has saved it', () => {
  let outbox: Outbox;
  let sender: FakeSender;
  let online: BehaviorSubject<boolean>;
  let outboxStore: IndexedDbOutboxStore;
  let base: string;

  /** The app as it starts: a fresh injector over the phone's IndexedDB. */
  async function startApp(): Promise<HttpTestingController> {
    // A TestBed that has already created services cannot be configured again. The reset also gives
    // the restarted app a new KeptCustomers, with none of the records it held in memory.
    TestBed.resetTestingModule();
    const { store: storage } = await fakeStore();
    base = storage.getDomain();
    TestBed.configureTestingModule({
      providers: [
        ...provideTestHttp(),
        { provide: StorageProvider, useValue: storage },
        { provide: OUTBOX_STORE, useValue: outboxStore },
        { provide: Outbox, useValue: outbox },
      ],
    });
    // The shell makes it at start.
    TestBed.inject(KeptCustomers);
    return TestBed.inject(HttpTestingController);
  }

  async function readWithSignal(backend: HttpTestingController, day?: string): Promise<void> {
    const read = firstValueFrom(TestBed.inject(StoreProvider).getStoresForRep(day));
    // firstValueFrom has already subscribed, so the request is waiting here to be matched.
    backend.expectOne(base + (day ? `${ALL}/${day}` : ALL)).flush([known]);
    await read;
    // Later steps rely on this list being in IndexedDB, so the helper returns only once it can be
    // read back from there.
    await vi.waitFor(async () => expect(await outboxStore.getAnswer(readingKey(day ? `${ALL}/${day}` : ALL))).toBeDefined());
  }

  async function readWithoutSignal(backend: HttpTestingController, path: string): Promise<Store[]> {
    // The day is the last segment of the path: the Monday path gives "Monday", while the path of
    // all stores gives no day.
    const read = firstValueFrom(TestBed.inject(StoreProvider).getStoresForRep(path === ALL ? undefined : path.split('/').pop()));
    // Status 0 is how HttpClient reports a request that got no response, so the stores returned
    // have to come from the cached answer.
    backend.expectOne(base + path).error(new ProgressEvent('error'), { status: 0 });
    return read;
  }

  beforeEach(async () => {
    ({ outbox, sender, online, store: outboxStore } = await testOutbox(true));
    // KeptCustomers takes the answer to a newCustomer act as the store record, so that kind gets a
    // full record and others just true.
    sender.answer = (act) => ({ ok: true, status: 200, body: act.kind === 'newCustomer' ? answered : true });
  });

  afterEach(() => {
    outbox.stop();
    TestBed.resetTestingModule();
  });

  it.each<[string, boolean]>([
    ['uploaded after being kept without signal', false],
    ['answered while the rep waited', true],
  ])('%s, still shows in the stores lists after a restart without signal, with the server\'s ids', async (_name, signal) => {
    let backend = await startApp();
    await readWithSignal(backend);
    await readWithSignal(backend, 'Monday');
    await readWithSignal(backend, 'Friday');

    // With false the act is kept and uploaded once the signal returns below; with true it is
    // answered during the save, so wasKept is the opposite of the signal.
    online.next(signal);
    const saved = await firstValueFrom(
      TestBed.inject(StoreProvider).saveNewCustomer({
        storeName: 'Mama Zawadi',
        contactPerson: null,
        phoneNumber: null,
        storeType: 2,
        callDay: 'Monday',
        storeAddress: null,
      }),
    );
    expect(wasKept(saved)).toBe(!signal);
    online.next(true);
    await vi.waitFor(async () => expect(await outbox.keptActs()).toEqual([]));
    // An empty outbox does not prove that the lists are amended, because KeptCustomers starts that
    // work without anyone awaiting it. The restart must wait for it too.
    await vi.waitFor(async () => expect((await outboxStore.getAnswer(readingKey(MONDAY)))?.body).toContain('Mama Zawadi'));

    online.next(false);
    backend.verify();
    // The old outbox stops before a second one starts over the same database.
    outbox.stop();
    ({ outbox, sender, online, store: outboxStore } = await reopen());
    backend = await startApp();

    // Nothing waits for upload any more, so the customer in the reads below can only come from the
    // cached lists.
    expect(await TestBed.inject(KeptCustomers).list()).toEqual([]);
    expect(await readWithoutSignal(backend, ALL)).toEqual([known, answered]);
    expect(await readWithoutSignal(backend, MONDAY)).toEqual([known, answered]);
    // Not its call day.
    expect(await readWithoutSignal(backend, FRIDAY)).toEqual([known]);
    backend.verify();
  });

  it('is not added twice when the kept list already holds it', async () => {
    const backend = await startApp();
    const read = firstValueFrom(TestBed.inject(StoreProvider).getStoresForRep());
    backend.expectOne(base + ALL).flush([known, answered]);
    await read;
    await vi.waitFor(async () => expect(await outboxStore.getAnswer(readingKey(ALL))).toBeDefined());

    // Customers are compared by id alone. This one has id 501 like the cached one, so the list is
    // left as it is and the new name is not taken over.
    await TestBed.inject(KeptCustomers).answered({ ...answered, storeName: 'Renamed' } as Store);
    // A call day whose list was never read keeps no list.
    await TestBed.inject(KeptCustomers).answered(answered as Store, 'Tuesday');

    expect(await readWithoutSignal(backend, ALL)).toEqual([known, answered]);
    expect(await outboxStore.getAnswer(readingKey(`${ALL}/Tuesday`))).toBeUndefined();
  });
});

/** The outbox of the restarted app: the same IndexedDB, no signal. */
async function reopen(): Promise<{ outbox: Outbox; sender: FakeSender; online: BehaviorSubject<boolean>; store: IndexedDbOutboxStore }> {
  const store = new IndexedDbOutboxStore();
  const sender = new FakeSender();
  const online = new BehaviorSubject(false);
  const outbox = new Outbox({ store, sender: sender.send, online, persist: () => Promise.resolve(true) });
  await outbox.start();
  return { outbox, sender, online, store };
}
