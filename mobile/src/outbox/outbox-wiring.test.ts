/*
 * Runs the outbox as Angular's injector builds it, with test doubles at the edges: IndexedDB,
 * HTTP, network, app storage and the request for persistent storage. One audit takes the whole
 * way, from the old localStorage key into the outbox at start, then to the server once the network
 * changes, and out of the outbox after the answer.
 */
import 'fake-indexeddb/auto';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';
import { firstValueFrom } from 'rxjs';

import { NetworkInfo } from '../platform/network';
import { PersistentStorage } from '../platform/persistent-storage';
import { CONNECTION_SETTLE_MS } from '../services/network-detection.provider';
import { StorageProvider } from '../services/storage-provider';
import { FakeNetwork } from '../testing/fake-network';
import { provideTestHttp } from '../testing/http';
import { fakeStore, type MemoryStorage } from '../testing/memory-storage';
import { Outbox } from './outbox';

const CLIENT_ID = '0b7e3c1a-5f2d-4e8b-9a6c-1d2e3f4a5b6c';

describe('the outbox as the application injects it', () => {
  let network: FakeNetwork;
  let backend: HttpTestingController;
  let outbox: Outbox;
  let storage: StorageProvider;
  let local: MemoryStorage;

  beforeEach(async () => {
    globalThis.indexedDB = new IDBFactory();
    ({ store: storage, local } = await fakeStore());
    // Offline at first, so that start moves the audit but the test can look at it before it is
    // sent.
    network = new FakeNetwork('none');
    TestBed.configureTestingModule({
      providers: [
        ...provideTestHttp(),
        { provide: NetworkInfo, useValue: network },
        { provide: StorageProvider, useValue: storage },
        { provide: PersistentStorage, useValue: { persist: () => Promise.resolve(true) } },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    outbox = TestBed.inject(Outbox);
  });

  afterEach(() => {
    outbox.stop();
    // Fails the test when a request was made that it did not expect.
    backend.verify();
  });

  it('moves an audit kept by the old shell, and uploads it under its client id once online', async () => {
    const audit = { store_id: 7, number_products: 1, current_products: '[]', client_id: CLIENT_ID };
    local.setItem('audit', JSON.stringify([audit]));

    await outbox.start();
    expect(local.getItem('audit')).toBeNull();
    expect((await firstValueFrom(outbox.pending$)).acts).toMatchObject([{ id: CLIENT_ID, kind: 'audit' }]);

    // expectOne throws until the request exists, so waitFor repeats it; the limit is three settle
    // times because the upload starts only after that delay.
    network.change('wifi');
    // The connection is tested again once the change has settled.
    const sent = await vi.waitFor(() => backend.expectOne(`${storage.getDomain()}/reps/products/audit`), {
      timeout: CONNECTION_SETTLE_MS * 3,
    });
    // The old client id became the act's id and is sent as the key, so a repeated upload carries
    // the same one.
    expect(sent.request.headers.get('Idempotency-Key')).toBe(CLIENT_ID);
    // An audit keeps `client_id` in its body; `acted_at` is added to it for sending.
    expect(sent.request.body).toEqual({ ...audit, acted_at: expect.stringMatching(/[+-]\d\d:\d\d$/) });
    sent.flush({});
    // The act is removed asynchronously after the answer, so the state is polled.
    await vi.waitFor(async () => expect((await firstValueFrom(outbox.pending$)).acts).toEqual([]));
  });
});
