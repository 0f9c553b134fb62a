/*
 * Runs KeptWorkUpload with a fake network and a product provider whose requests stay open until
 * the test settles them. Tests keep some work, start the watch, change the connection, move the
 * fake clock past the 2000 ms delay and settle requests by their index in the list of sent ones.
 * They then compare what was sent, what is still kept and what the user was told. The clock has to
 * be advanced after each settled request, or the service's follow-up steps have not run yet.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { NetworkInfo } from '../platform/network';
import type { AuditModel, OrderModel } from '../records/requests';
import { AlertProvider } from './alert-provider';
import { ProductProvider } from './product-provider';
import { StorageProvider } from './storage-provider';
import { FakeNetwork } from '../testing/fake-network';
import { fakeFeedback } from '../testing/fakes';
import { fakeStore, type MemoryStorage } from '../testing/memory-storage';
import { KeptWorkUpload } from './kept-work-upload';

/**
 * The number goes into the store id, the product list and the last digit of the client id, so
 * audits with different numbers have different JSON text. That text is how the service tells kept
 * items apart. A single digit keeps the client id at its usual length.
 */
const audit = (n: number): AuditModel => ({
  store_id: n,
  number_products: 1,
  current_products: `[{"id":${n}}]`,
  client_id: `00000000-0000-4000-8000-00000000000${n}`,
});
/**
 * Store 9 is used by no audit here, so an entry in the sent list can be recognised by its store
 * id.
 */
const order: OrderModel = { store_id: 9, order_total: '10.00', number_products: 1, order_products: '[]', type: 'direct' };

describe('KeptWorkUpload', () => {
  let storage: StorageProvider;
  let local: MemoryStorage;
  let network: FakeNetwork;
  let alerts: ReturnType<typeof fakeFeedback>['alerts'];
  /** Every upload request, in the order sent, each settled by the test. */
  let sent: { kind: 'audit' | 'order'; body: AuditModel | OrderModel; answer: Subject<unknown> }[];
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    // The fake clock is installed before the service exists, so that the delay after a connection
    // change runs on it.
    vi.useFakeTimers();
    ({ store: storage, local } = await fakeStore());
    // Starting offline keeps the start-up check from sending anything, so uploads in most tests
    // come from a connection change.
    network = new FakeNetwork('none');
    alerts = fakeFeedback().alerts;
    sent = [];
    const request = (kind: 'audit' | 'order') => (body: AuditModel | OrderModel) => {
      const answer = new Subject<unknown>();
      // Recorded when the provider is called, so the indexes follow the order in which uploads
      // were started, not the order in which they end.
      sent.push({ kind, body, answer });
      return answer;
    };
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: StorageProvider, useValue: storage },
        { provide: NetworkInfo, useValue: network },
        { provide: ProductProvider, useValue: { audit: vi.fn(request('audit')), order: vi.fn(request('order')) } },
        { provide: AlertProvider, useValue: alerts },
      ],
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** As the shell starts it: the watch first, then one upload if the phone is online. */
  async function startOutbox(): Promise<KeptWorkUpload> {
    const outbox = TestBed.inject(KeptWorkUpload);
    outbox.watchConnection();
    // This waits for the uploads it starts. A test that begins online with kept work must settle
    // the request before awaiting this helper, or it would hang.
    await outbox.flushIfConnected();
    return outbox;
  }

  async function succeed(index: number): Promise<void> {
    sent[index]!.answer.next({ id: index });
    // The service waits with lastValueFrom, which resolves on completion; a value alone would
    // leave the upload open.
    sent[index]!.answer.complete();
    // Advancing by 0 ms lets the pending promise steps run, so the item is removed and the next
    // one sent before the test looks.
    await vi.advanceTimersByTimeAsync(0);
  }

  async function fail(index: number, error: unknown): Promise<void> {
    sent[index]!.answer.error(error);
    await vi.advanceTimersByTimeAsync(0);
  }

  // The status decides how the rest of the list is treated. A 422 counts as refused and the next
  // item is still tried; status 0 below counts as unreachable and ends the run for that list.
  const refused = new HttpErrorResponse({ status: 422, error: { message: 'This store is not one of yours' } });
  const unreachable = new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') });
  const keptAudits = () => storage.getAudits().map((kept) => kept.store_id);

  describe('after a connection change', () => {
    it('uploads a kept audit 2000 ms after a change to Wi-Fi, then removes it and says so', async () => {
      storage.setAudit(audit(1));
      await startOutbox();
      network.change('wifi');
      // One millisecond short of the delay nothing may be sent; the next step reaches exactly 2000
      // ms.
      await vi.advanceTimersByTimeAsync(1999);
      expect(sent).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(sent.map((s) => s.body)).toEqual([audit(1)]);
      await succeed(0);
      expect(alerts.showMessage).toHaveBeenCalledWith('The audit has been saved was uploaded');
      // Once the last audit is gone the storage entry itself is gone, rather than left as an empty
      // list.
      expect(local.getItem('audit')).toBeNull();
    });

    it.each(['none', 'unknown', 'offline', undefined])('uploads nothing after a change to %s', async (type) => {
      storage.setAudit(audit(1));
      await startOutbox();
      network.change(type);
      // Well past the 2000 ms delay, so a late upload would show up here.
      await vi.advanceTimersByTimeAsync(5000);
      expect(sent).toHaveLength(0);
    });

    it('keeps an audit the server refuses, logging and showing its message, and retries it at the next change', async () => {
      storage.setAudit(audit(1));
      await startOutbox();
      network.change('cellular');
      await vi.advanceTimersByTimeAsync(2000);
      await fail(0, refused);
      expect(log).toHaveBeenCalledWith('Error syncAudit on MyApp', refused);
      expect(alerts.showErrorFromResponse).toHaveBeenCalledWith(refused);
      expect(keptAudits()).toEqual([1]);

      network.change('wifi');
      await vi.advanceTimersByTimeAsync(2000);
      // The failed upload gave up its mark as under way, so the same audit can be sent again; the
      // retry is the request at index 1.
      expect(sent).toHaveLength(2);
      await succeed(1);
      expect(keptAudits()).toEqual([]);
    });

    it('uploads a kept order and a kept audit side by side, each with its own message', async () => {
      storage.setOrder(order);
      storage.setAudit(audit(1));
      await startOutbox();
      network.change('wifi');
      await vi.advanceTimersByTimeAsync(2000);
      // flush starts the orders before the audits and waits for neither, so both requests are out
      // at once with the order first.
      expect(sent.map((s) => s.kind)).toEqual(['order', 'audit']);
      // Settled in the opposite order to show that the audit does not depend on the order's
      // answer.
      await succeed(1);
      await succeed(0);
      expect(alerts.showMessage).toHaveBeenCalledWith('The order has been saved was uploaded');
      expect(alerts.showMessage).toHaveBeenCalledWith('The audit has been saved was uploaded');
      expect(storage.getOrders()).toEqual([]);
      expect(keptAudits()).toEqual([]);
    });

    it('keeps a refused order with its own log line', async () => {
      storage.setOrder(order);
      await startOutbox();
      network.change('wifi');
      await vi.advanceTimersByTimeAsync(2000);
      await fail(0, refused);
      expect(log).toHaveBeenCalledWith('Error syncOrder on MyApp', refused);
      expect(storage.getOrders()).toEqual([order]);
    });
  });

  describe('several kept audits', () => {
    it('uploads them one after another, oldest first, each removed on its own success', async () => {
      [1, 2, 3].forEach((n) => storage.setAudit(audit(n)));
      await startOutbox();
      network.change('wifi');
      await vi.advanceTimersByTimeAsync(2000);
      // The loop waits for each audit, so only the first is out while its answer is open.
      expect(sent.map((s) => s.body.store_id)).toEqual([1]);
      await succeed(0);
      expect(keptAudits()).toEqual([2, 3]);
      expect(sent.map((s) => s.body.store_id)).toEqual([1, 2]);
      // A refusal does not end the loop: audit 3 is sent next, and audit 2 stays kept, as the last
      // check confirms.
      await fail(1, refused);
      expect(sent.map((s) => s.body.store_id)).toEqual([1, 2, 3]);
      await succeed(2);
      expect(keptAudits()).toEqual([2]);
    });

    it('leaves the rest for the next change once one finds no server', async () => {
      [1, 2, 3].forEach((n) => storage.setAudit(audit(n)));
      await startOutbox();
      network.change('wifi');
      await vi.advanceTimersByTimeAsync(2000);
      await fail(0, unreachable);
      // Time alone starts no retry; without another connection change audits 2 and 3 are not
      // tried.
      await vi.advanceTimersByTimeAsync(5000);
      expect(sent).toHaveLength(1);
      expect(alerts.showErrorFromResponse).toHaveBeenCalledTimes(1);
      expect(keptAudits()).toEqual([1, 2, 3]);
    });

    it('sends an audit kept while others are being uploaded with the next change', async () => {
      storage.setAudit(audit(1));
      await startOutbox();
      network.change('wifi');
      await vi.advanceTimersByTimeAsync(2000);
      // Kept after flush read its list of audits and while the first is still unanswered, so it is
      // left for the following change.
      storage.setAudit(audit(2));
      await succeed(0);
      expect(keptAudits()).toEqual([2]);
      network.change('wifi');
      await vi.advanceTimersByTimeAsync(2000);
      expect(sent.map((s) => s.body.store_id)).toEqual([1, 2]);
    });
  });

  describe('overlapping checks', () => {
    it('starts a test per change, but never sends an item already on its way again', async () => {
      [1, 2].forEach((n) => storage.setAudit(audit(n)));
      storage.setOrder(order);
      await startOutbox();
      network.change('wifi');
      await vi.advanceTimersByTimeAsync(1000);
      // The changes come at 0 and 1000 ms, so their checks fall due at 2000 and 3000 ms.
      network.change('wifi');
      await vi.advanceTimersByTimeAsync(1000);
      expect(sent.map((s) => s.kind)).toEqual(['order', 'audit']);
      // The second test, while the first uploads are under way, takes the next audit and nothing twice.
      await vi.advanceTimersByTimeAsync(1000);
      // At 3000 ms the order and audit 1 are both still under way and come back as busy. Unlike
      // unreachable, busy lets the loop go on, so it reaches audit 2.
      expect(sent.map((s) => `${s.kind} ${s.body.store_id}`)).toEqual(['order 9', 'audit 1', 'audit 2']);
      // Index 1 is audit 1. Its success lets the first loop move on to audit 2, which the second
      // loop is already sending, so no fourth request appears.
      await succeed(1);
      await succeed(2);
      await succeed(0);
      expect(sent).toHaveLength(3);
      expect(keptAudits()).toEqual([]);
      expect(storage.getOrders()).toEqual([]);
    });

    it('does not send again an item uploaded by an earlier check', async () => {
      storage.setAudit(audit(1));
      const outbox = await startOutbox();
      network.change('wifi');
      await vi.advanceTimersByTimeAsync(2000);
      // Held from before the upload, as a check that read the list earlier would hold it.
      const stale = storage.getAudits()[0]!;
      await succeed(0);
      // Nothing is under way by now. The answer is busy because the item's text is no longer among
      // the kept audits, and no request is made.
      expect(await outbox.syncAudit(stale)).toBe('busy');
      expect(sent).toHaveLength(1);
    });
  });

  describe('at start-up', () => {
    it('uploads kept work when the app starts online, without waiting for a change', async () => {
      storage.setAudit(audit(1));
      // The type is set without going through a change, so the upload has to come from the
      // start-up check.
      network.type = 'wifi';
      // Not awaited yet, since it resolves only after the request below has been answered.
      const started = startOutbox();
      await vi.advanceTimersByTimeAsync(0);
      expect(sent.map((s) => s.body)).toEqual([audit(1)]);
      await succeed(0);
      await started;
      expect(keptAudits()).toEqual([]);
    });

    it('uploads nothing when the app starts offline', async () => {
      storage.setAudit(audit(1));
      await startOutbox();
      expect(sent).toHaveLength(0);
    });

    it('watches for the life of the app, once however often it is started', async () => {
      const outbox = await startOutbox();
      // The service keeps its first subscription and a second call adds none, so a connection
      // change leads to one check and not two.
      outbox.watchConnection();
      expect(network.watching).toBe(1);
    });
  });
});
