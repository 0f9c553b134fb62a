import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';

import { Navigation } from '../app/navigation';
import type { AuditModel, OrderModel } from '../records/requests';
import { fakeNavigation } from '../testing/fakes';
import { provideTestHttp } from '../testing/http';
import { fakeStore, type MemoryStorage } from '../testing/memory-storage';
import { keptWorkWarning, Logout } from './logout';
import { StorageProvider } from './storage-provider';

const audit = (n: number): AuditModel => ({ store_id: n, number_products: 1, current_products: '[]' });
const order: OrderModel = { store_id: 9, order_total: '10.00', number_products: 1, order_products: '[]', type: 'direct' };

describe('Logout', () => {
  let storage: StorageProvider;
  let local: MemoryStorage;
  let navigation: ReturnType<typeof fakeNavigation>;
  let dialog: { create: ReturnType<typeof vi.fn>; answer: string };
  let backend: HttpTestingController;
  let logout: Logout;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    ({ store: storage, local } = await fakeStore());
    navigation = fakeNavigation();
    dialog = {
      answer: 'cancel',
      create: vi.fn(() =>
        Promise.resolve({ present: () => Promise.resolve(), onDidDismiss: () => Promise.resolve({ role: dialog.answer }) }),
      ),
    };
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        ...provideTestHttp(),
        { provide: StorageProvider, useValue: storage },
        { provide: Navigation, useValue: navigation },
        { provide: AlertController, useValue: dialog },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    logout = TestBed.inject(Logout);
    storage.login({ user: { id: 3 }, token: 'abc' });
  });

  afterEach(() => {
    backend.verify();
    vi.restoreAllMocks();
  });

  const logoutUrl = () => `${storage.getDomain()}/reps/reps/logout`;

  describe('with kept work', () => {
    it('asks first, naming what would be discarded; "Cancel" keeps the rep signed in, the work kept, the session open', async () => {
      [1, 2].forEach((n) => storage.setAudit(audit(n)));
      storage.setOrder(order);
      expect(await logout.logout()).toBe(false);
      expect(dialog.create).toHaveBeenCalledWith(
        expect.objectContaining({
          header: 'Logout',
          message: '2 audits and 1 order kept on this phone have not been uploaded yet. Logging out discards them.',
          buttons: [expect.objectContaining({ text: 'Cancel', role: 'cancel' }), expect.objectContaining({ text: 'Logout' })],
        }),
      );
      backend.expectNone(logoutUrl());
      expect(navigation.setRoot).not.toHaveBeenCalled();
      expect(storage.getUser()).toEqual({ id: 3 });
      expect(storage.getToken()).toBe('abc');
      expect(storage.getAudits()).toHaveLength(2);
    });

    it('discards everything, ends the session and shows LoginPage when the rep confirms', async () => {
      storage.setAudit(audit(1));
      dialog.answer = 'confirm';
      expect(await logout.logout()).toBe(true);
      backend.expectOne({ method: 'POST', url: logoutUrl() }).flush({});
      expect(navigation.setRoot).toHaveBeenLastCalledWith('LoginPage');
      expect(local.entries.size).toBe(0);
    });
  });

  it('asks nothing when no work is kept', async () => {
    await logout.logout();
    backend.expectOne(logoutUrl()).flush({});
    expect(dialog.create).not.toHaveBeenCalled();
    expect(navigation.setRoot).toHaveBeenLastCalledWith('LoginPage');
  });

  it('ends the session on the server with the token it drops from the phone', async () => {
    await logout.logout();
    const request = backend.expectOne(logoutUrl()).request;
    expect(request.method).toBe('POST');
    expect(request.headers.get('Authorization')).toBe('Bearer abc');
    expect(storage.getToken()).toBeUndefined();
  });

  it.each([
    ['offline', { status: 0, statusText: 'Unknown Error' }],
    ['a server error', { status: 500, statusText: 'Internal Server Error' }],
    ['an expired session', { status: 401, statusText: 'Unauthorized' }],
  ])('drops the token and shows LoginPage all the same when the server is %s', async (_case, answer) => {
    await logout.logout();
    expect(storage.getToken()).toBeUndefined();
    expect(navigation.setRoot).toHaveBeenLastCalledWith('LoginPage');
    backend.expectOne(logoutUrl()).flush(null, answer);
    expect(log).toHaveBeenCalledWith('Error logout on Logout', expect.anything());
  });

  it('sends nothing when no token is stored', async () => {
    storage.remove('token');
    await logout.logout();
    backend.expectNone(logoutUrl());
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
