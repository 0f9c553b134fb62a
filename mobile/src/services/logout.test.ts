import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';

import { Navigation } from '../app/navigation';
import { auditAct, checkInAct, orderAct, surveyAct } from '../outbox/act-builders';
import { Outbox } from '../outbox/outbox';
import { type AuditModel, CheckInModel, type OrderModel } from '../records/requests';
import { testOutbox } from '../testing/fake-outbox';
import { fakeNavigation } from '../testing/fakes';
import { provideTestHttp } from '../testing/http';
import { fakeStore, type MemoryStorage } from '../testing/memory-storage';
import { Logout } from './logout';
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
  let outbox: Outbox;

  beforeEach(async () => {
    // Offline: what is kept stays kept.
    ({ outbox } = await testOutbox(false));
    ({ store: storage, local } = await fakeStore());
    navigation = fakeNavigation();
    // `answer` is read when the dialog is dismissed, not when it is created, so a test can still
    // set it just before calling `logout()`. Unless it does, the rep cancels.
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
        { provide: Outbox, useValue: outbox },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    logout = TestBed.inject(Logout);
    // `Logout` was given this same storage instance, so it sees the user and token stored here.
    storage.login({ user: { id: 3 }, token: 'abc' });
  });

  afterEach(() => {
    outbox.stop();
    // Fails a test that left a request unclaimed, so an unexpected logout call can't go unnoticed.
    backend.verify();
    vi.restoreAllMocks();
  });

  // A function, because `storage` is only assigned in `beforeEach`, after the describe body has
  // run.
  const logoutUrl = () => `${storage.getDomain()}/reps/reps/logout`;

  describe('with kept work', () => {
    it('asks first, naming every kind it would discard; "Cancel" keeps the rep signed in, the work kept, the session open', async () => {
      // Four acts of three kinds: the two audits must be counted together in the plural, the order
      // and the check-in in the singular. `orderAct` and `checkInAct` wrap their act in an object,
      // while `auditAct` returns it directly.
      for (const act of [auditAct(audit(1)), auditAct(audit(2)), orderAct(order).act, checkInAct(new CheckInModel(4)).act]) {
        await outbox.keep(act);
      }
      expect(await logout.logout()).toBe(false);
      expect(dialog.create).toHaveBeenCalledWith(
        expect.objectContaining({
          header: 'Logout',
          message:
            '2 audits, 1 order and 1 check-in kept on this phone have not been uploaded yet. Logging out discards them.',
          buttons: [expect.objectContaining({ text: 'Cancel', role: 'cancel' }), expect.objectContaining({ text: 'Logout' })],
        }),
      );
      // A cancel returns before the server session is touched, so not even a request may have
      // left.
      backend.expectNone(logoutUrl());
      expect(navigation.setRoot).not.toHaveBeenCalled();
      expect(storage.getUser()).toEqual({ id: 3 });
      expect(storage.getToken()).toBe('abc');
      expect(outbox.acts).toHaveLength(4);
    });

    it('discards everything, ends the session and shows LoginPage when the rep confirms', async () => {
      await outbox.keep(surveyAct(7, [{ name: 'photo', file: new Blob(['jpeg']), filename: 'a.jpg' }]));
      dialog.answer = 'confirm';
      expect(await logout.logout()).toBe(true);
      // The request left during `logout()` and is answered only now, after the flow has already
      // returned true.
      backend.expectOne({ method: 'POST', url: logoutUrl() }).flush({});
      expect(navigation.setRoot).toHaveBeenLastCalledWith('LoginPage');
      // Counts every entry, not just the user and the token, so any key left behind fails the
      // test.
      expect(local.entries.size).toBe(0);
      expect(outbox.acts).toEqual([]);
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
    // The request was captured while `logout()` ran and is read after the token was dropped.
    // `Bearer abc` here shows that the header was filled in while the token was still stored.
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
    // Answered after the token and the page were checked, so neither can depend on the answer. A
    // status outside 200 to 299, 0 included, reaches the subscriber as an error, which must end in
    // the log and not in a failed sign-out.
    backend.expectOne(logoutUrl()).flush(null, answer);
    expect(log).toHaveBeenCalledWith('Error logout on Logout', expect.anything());
  });

  it('sends nothing when no token is stored', async () => {
    // Only the token goes; the user stays stored. The server call is then skipped, but the rest of
    // the sign-out must still run.
    storage.remove('token');
    await logout.logout();
    backend.expectNone(logoutUrl());
    expect(navigation.setRoot).toHaveBeenLastCalledWith('LoginPage');
  });
});
