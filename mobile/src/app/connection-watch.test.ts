import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { Subject } from 'rxjs';

import { NativeUi } from '../platform/native-ui';
import { NetworkInfo } from '../platform/network';
import { DevicePlatform } from '../platform/platform';
import { PushService } from '../platform/push';
import type { AuditModel, OrderModel } from '../records/requests';
import { AlertProvider } from '../services/alert-provider';
import { ProductProvider } from '../services/product-provider';
import { StorageProvider } from '../services/storage-provider';
import { FakeNetwork } from '../testing/fake-network';
import { fakeFeedback, fakeNavigation, fakePlatform } from '../testing/fakes';
import { MemorySecureStorage } from '../testing/memory-secure-storage';
import { keptWorkWarning, MyApp } from './app.component';
import { Navigation } from './navigation';

const audit = (n: number): AuditModel => ({
  store_id: n,
  number_products: 1,
  current_products: `[{"id":${n}}]`,
  client_id: `00000000-0000-4000-8000-00000000000${n}`,
});
const order: OrderModel = { store_id: 9, order_total: '10.00', number_products: 1, order_products: '[]', type: 'direct' };

describe('MyApp connection watch', () => {
  let network: FakeNetwork;
  let alerts: ReturnType<typeof fakeFeedback>['alerts'];
  let navigation: ReturnType<typeof fakeNavigation>;
  /** Every upload request, in the order sent, each settled by the test. */
  let sent: { kind: 'audit' | 'order'; body: AuditModel | OrderModel; answer: Subject<unknown> }[];
  let dialog: { create: ReturnType<typeof vi.fn>; answer: string };
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    vi.useFakeTimers();
    localStorage.clear();
    await StorageProvider.loadToken(new MemorySecureStorage());
    network = new FakeNetwork('none');
    alerts = fakeFeedback().alerts;
    navigation = fakeNavigation();
    sent = [];
    const request = (kind: 'audit' | 'order') => (body: AuditModel | OrderModel) => {
      const answer = new Subject<unknown>();
      sent.push({ kind, body, answer });
      return answer;
    };
    dialog = {
      answer: 'cancel',
      create: vi.fn(() =>
        Promise.resolve({ present: () => Promise.resolve(), onDidDismiss: () => Promise.resolve({ role: dialog.answer }) }),
      ),
    };
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: DevicePlatform, useValue: fakePlatform(false) },
        { provide: Navigation, useValue: navigation },
        { provide: PushService, useValue: { start: vi.fn(), getIds: vi.fn() } },
        { provide: NativeUi, useValue: {} },
        { provide: MenuController, useValue: { close: vi.fn(() => Promise.resolve()) } },
        { provide: AlertController, useValue: dialog },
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

  async function startShell(): Promise<MyApp> {
    const app = TestBed.runInInjectionContext(() => new MyApp());
    await app.started;
    await app.startupSync;
    return app;
  }

  async function succeed(index: number): Promise<void> {
    sent[index]!.answer.next({ id: index });
    sent[index]!.answer.complete();
    await vi.advanceTimersByTimeAsync(0);
  }

  async function fail(index: number, error: unknown): Promise<void> {
    sent[index]!.answer.error(error);
    await vi.advanceTimersByTimeAsync(0);
  }

  const refused = new HttpErrorResponse({ status: 422, error: { message: 'This store is not one of yours' } });
  const unreachable = new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') });
  const keptAudits = () => StorageProvider.getAudits().map((kept) => kept.store_id);

  describe('after a connection change', () => {
    it('uploads a kept audit 2000 ms after a change to Wi-Fi, then removes it and says so', async () => {
      StorageProvider.setAudit(audit(1));
      await startShell();
      network.change('wifi');
      await vi.advanceTimersByTimeAsync(1999);
      expect(sent).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(sent.map((s) => s.body)).toEqual([audit(1)]);
      await succeed(0);
      expect(alerts.showMessage).toHaveBeenCalledWith('The audit has been saved was uploaded');
      expect(localStorage.getItem('audit')).toBeNull();
    });

    it.each(['none', 'unknown', 'offline', undefined])('uploads nothing after a change to %s', async (type) => {
      StorageProvider.setAudit(audit(1));
      await startShell();
      network.change(type);
      await vi.advanceTimersByTimeAsync(5000);
      expect(sent).toHaveLength(0);
    });

    it('keeps an audit the server refuses, logging and showing its message, and retries it at the next change', async () => {
      StorageProvider.setAudit(audit(1));
      await startShell();
      network.change('cellular');
      await vi.advanceTimersByTimeAsync(2000);
      await fail(0, refused);
      expect(log).toHaveBeenCalledWith('Error syncAudit on MyApp', refused);
      expect(alerts.showErrorFromResponse).toHaveBeenCalledWith(refused);
      expect(keptAudits()).toEqual([1]);

      network.change('wifi');
      await vi.advanceTimersByTimeAsync(2000);
      expect(sent).toHaveLength(2);
      await succeed(1);
      expect(keptAudits()).toEqual([]);
    });

    it('uploads a kept order and a kept audit side by side, each with its own message', async () => {
      StorageProvider.setOrder(order);
      StorageProvider.setAudit(audit(1));
      await startShell();
      network.change('wifi');
      await vi.advanceTimersByTimeAsync(2000);
      expect(sent.map((s) => s.kind)).toEqual(['order', 'audit']);
      await succeed(1);
      await succeed(0);
      expect(alerts.showMessage).toHaveBeenCalledWith('The order has been saved was uploaded');
      expect(alerts.showMessage).toHaveBeenCalledWith('The audit has been saved was uploaded');
      expect(StorageProvider.getOrders()).toEqual([]);
      expect(keptAudits()).toEqual([]);
    });

    it('keeps a refused order with its own log line', async () => {
      StorageProvider.setOrder(order);
      await startShell();
      network.change('wifi');
      await vi.advanceTimersByTimeAsync(2000);
      await fail(0, refused);
      expect(log).toHaveBeenCalledWith('Error syncOrder on MyApp', refused);
      expect(StorageProvider.getOrders()).toEqual([order]);
    });
  });

  describe('several kept audits', () => {
    it('uploads them one after another, oldest first, each removed on its own success', async () => {
      [1, 2, 3].forEach((n) => StorageProvider.setAudit(audit(n)));
      await startShell();
      network.change('wifi');
      await vi.advanceTimersByTimeAsync(2000);
      expect(sent.map((s) => s.body.store_id)).toEqual([1]);
      await succeed(0);
      expect(keptAudits()).toEqual([2, 3]);
      expect(sent.map((s) => s.body.store_id)).toEqual([1, 2]);
      await fail(1, refused);
      expect(sent.map((s) => s.body.store_id)).toEqual([1, 2, 3]);
      await succeed(2);
      expect(keptAudits()).toEqual([2]);
    });

    it('leaves the rest for the next change once one finds no server', async () => {
      [1, 2, 3].forEach((n) => StorageProvider.setAudit(audit(n)));
      await startShell();
      network.change('wifi');
      await vi.advanceTimersByTimeAsync(2000);
      await fail(0, unreachable);
      await vi.advanceTimersByTimeAsync(5000);
      expect(sent).toHaveLength(1);
      expect(alerts.showErrorFromResponse).toHaveBeenCalledTimes(1);
      expect(keptAudits()).toEqual([1, 2, 3]);
    });

    it('sends an audit kept while others are being uploaded with the next change', async () => {
      StorageProvider.setAudit(audit(1));
      await startShell();
      network.change('wifi');
      await vi.advanceTimersByTimeAsync(2000);
      StorageProvider.setAudit(audit(2));
      await succeed(0);
      expect(keptAudits()).toEqual([2]);
      network.change('wifi');
      await vi.advanceTimersByTimeAsync(2000);
      expect(sent.map((s) => s.body.store_id)).toEqual([1, 2]);
    });
  });

  describe('overlapping checks', () => {
    it('starts a test per change, but never sends an item already on its way again', async () => {
      [1, 2].forEach((n) => StorageProvider.setAudit(audit(n)));
      StorageProvider.setOrder(order);
      await startShell();
      network.change('wifi');
      await vi.advanceTimersByTimeAsync(1000);
      network.change('wifi');
      await vi.advanceTimersByTimeAsync(1000);
      expect(sent.map((s) => s.kind)).toEqual(['order', 'audit']);
      // The second test, while the first uploads are under way, takes the next audit and nothing twice.
      await vi.advanceTimersByTimeAsync(1000);
      expect(sent.map((s) => `${s.kind} ${s.body.store_id}`)).toEqual(['order 9', 'audit 1', 'audit 2']);
      await succeed(1);
      await succeed(2);
      await succeed(0);
      expect(sent).toHaveLength(3);
      expect(keptAudits()).toEqual([]);
      expect(StorageProvider.getOrders()).toEqual([]);
    });

    it('does not send again an item uploaded by an earlier check', async () => {
      StorageProvider.setAudit(audit(1));
      const app = await startShell();
      network.change('wifi');
      await vi.advanceTimersByTimeAsync(2000);
      const stale = StorageProvider.getAudits()[0]!;
      await succeed(0);
      expect(await app.syncAudit(stale)).toBe('busy');
      expect(sent).toHaveLength(1);
    });
  });

  describe('at start-up', () => {
    it('uploads kept work when the app starts online, without waiting for a change', async () => {
      StorageProvider.setAudit(audit(1));
      network.type = 'wifi';
      const app = TestBed.runInInjectionContext(() => new MyApp());
      await app.started;
      await vi.advanceTimersByTimeAsync(0);
      expect(sent.map((s) => s.body)).toEqual([audit(1)]);
      await succeed(0);
      await app.startupSync;
      expect(keptAudits()).toEqual([]);
    });

    it('uploads nothing when the app starts offline', async () => {
      StorageProvider.setAudit(audit(1));
      await startShell();
      expect(sent).toHaveLength(0);
    });

    it('watches for the life of the app', async () => {
      await startShell();
      expect(network.watching).toBe(1);
    });
  });

  describe('logout with kept work', () => {
    beforeEach(() => StorageProvider.login({ user: { id: 3 }, token: 'abc' }));

    it('asks first, naming what would be discarded; "Cancel" keeps the rep signed in and the work kept', async () => {
      [1, 2].forEach((n) => StorageProvider.setAudit(audit(n)));
      StorageProvider.setOrder(order);
      const app = await startShell();
      navigation.setRoot.mockClear();
      dialog.answer = 'cancel';
      await app.logout();
      expect(dialog.create).toHaveBeenCalledWith(
        expect.objectContaining({
          message: '2 audits and 1 order kept on this phone have not been uploaded yet. Logging out discards them.',
          buttons: [expect.objectContaining({ text: 'Cancel', role: 'cancel' }), expect.objectContaining({ text: 'Logout' })],
        }),
      );
      expect(navigation.setRoot).not.toHaveBeenCalled();
      expect(StorageProvider.getUser()).toEqual({ id: 3 });
      expect(keptAudits()).toEqual([1, 2]);
    });

    it('discards everything and shows LoginPage when the rep confirms', async () => {
      StorageProvider.setAudit(audit(1));
      const app = await startShell();
      dialog.answer = 'confirm';
      await app.logout();
      expect(navigation.setRoot).toHaveBeenLastCalledWith('LoginPage');
      expect(localStorage.length).toBe(0);
    });

    it('asks nothing when no work is kept', async () => {
      const app = await startShell();
      await app.logout();
      expect(dialog.create).not.toHaveBeenCalled();
      expect(navigation.setRoot).toHaveBeenLastCalledWith('LoginPage');
    });
  });

  it.each([
    [1, 0, '1 audit kept on this phone has not been uploaded yet. Logging out discards it.'],
    [0, 1, '1 order kept on this phone has not been uploaded yet. Logging out discards it.'],
    [3, 0, '3 audits kept on this phone have not been uploaded yet. Logging out discards them.'],
    [1, 2, '1 audit and 2 orders kept on this phone have not been uploaded yet. Logging out discards them.'],
    [0, 0, ''],
  ])('warns of %i audits and %i orders as "%s"', (audits, orders, text) => {
    expect(keptWorkWarning(audits, orders)).toBe(text);
  });
});
