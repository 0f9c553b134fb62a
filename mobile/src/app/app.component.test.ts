/*
 * Checks how the shell starts up, follows sign-in and outbox events, and acts on its menu. The
 * faked services append to one shared `calls` list, so a test can compare the order of steps
 * across them with a single equality. `beforeEach` builds fresh fakes, the test adjusts them,
 * `createShell` constructs the component, and results are read after `started`. Adjustments that
 * affect start-up come before `createShell`, because the constructor already sets it going. The
 * component is made as a plain object, so `ngAfterViewInit` does not run.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { BehaviorSubject, Subject } from 'rxjs';

import { NativeUi } from '../platform/native-ui';
import { DevicePlatform } from '../platform/platform';
import { PushService } from '../platform/push';
import { AlertProvider } from '../services/alert-provider';
import { ProductProvider } from '../services/product-provider';
import { RepProvider } from '../services/rep-provider';
import { StorageProvider } from '../services/storage-provider';
import { settings } from '../settings';
import { FakeNetwork } from '../testing/fake-network';
import { fakeFeedback, fakeNavigation, fakePlatform } from '../testing/fakes';
import { fakeStore } from '../testing/memory-storage';
import { auditAct } from '../outbox/act-builders';
import { Outbox, type OutboxState, type UploadedAct } from '../outbox/outbox';
import { provideWiredOutbox } from '../testing/fake-outbox';
import { MyApp } from './app.component';
import { Navigation } from './navigation';

describe('MyApp', () => {
  let storage: StorageProvider;
  let calls: string[];
  let platform: ReturnType<typeof fakePlatform>;
  let navigation: ReturnType<typeof fakeNavigation>;
  let push: { start: ReturnType<typeof vi.fn>; getIds: ReturnType<typeof vi.fn> };
  let nativeUi: Record<keyof NativeUi, ReturnType<typeof vi.fn>>;
  let menu: { close: ReturnType<typeof vi.fn> };
  let log: ReturnType<typeof vi.spyOn>;
  let dialog: { create: ReturnType<typeof vi.fn>; answer: string };

  /** A fake operation that notes its call, in order with the others. */
  function noted(name: string) {
    // Without arguments the bare name is noted, otherwise the name and a JSON array:
    // `setStatusBarOverlay(false)` gives `setStatusBarOverlay [false]`. `calls` is read when the
    // fake runs, not when it is made, so a test may swap in an empty list.
    return vi.fn((...args: unknown[]) => {
      calls.push(args.length ? `${name} ${JSON.stringify(args)}` : name);
      return Promise.resolve();
    });
  }

  beforeEach(async () => {
    ({ store: storage } = await fakeStore());
    calls = [];
    platform = fakePlatform(false);
    navigation = fakeNavigation();
    navigation.setRoot.mockImplementation((name: string) => {
      calls.push(`setRoot ${name}`);
      return Promise.resolve();
    });
    push = { start: noted('push.start'), getIds: vi.fn() };
    nativeUi = {
      setStatusBarOverlay: noted('setStatusBarOverlay'),
      setStatusBarLightContent: noted('setStatusBarLightContent'),
      setStatusBarColor: noted('setStatusBarColor'),
      hideSplash: noted('hideSplash'),
      setKeyboardAccessoryBar: noted('setKeyboardAccessoryBar'),
    };
    menu = { close: noted('menu.close') };
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // `answer` is looked up when the dialog is dismissed, so a test can change it late. The
    // default `confirm` lets the logout test past the question about kept work.
    dialog = {
      answer: 'confirm',
      create: vi.fn(() =>
        Promise.resolve({ present: () => Promise.resolve(), onDidDismiss: () => Promise.resolve({ role: dialog.answer }) }),
      ),
    };
  });

  afterEach(() => {
    // Also runs after the tests with the fake outbox, which is why that fake has a `stop`.
    TestBed.inject(Outbox).stop();
    vi.restoreAllMocks();
  });

  // The class is constructed inside the injection context because its fields call `inject()`.
  // Angular takes the last provider of a token, so the entries after the spread win over any the
  // outbox helper brings.
  function createShell(): MyApp {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: DevicePlatform, useValue: platform },
        { provide: Navigation, useValue: navigation },
        { provide: PushService, useValue: push },
        { provide: NativeUi, useValue: nativeUi },
        { provide: MenuController, useValue: menu },
        { provide: AlertController, useValue: dialog },
        ...provideWiredOutbox(new FakeNetwork('none')),
        { provide: ProductProvider, useValue: { audit: vi.fn(), order: vi.fn() } },
        { provide: AlertProvider, useValue: fakeFeedback().alerts },
        { provide: StorageProvider, useValue: storage },
      ],
    });
    return TestBed.runInInjectionContext(() => new MyApp());
  }

  it('has the menu entries "Home", "Waiting to upload" and "My day", and the push settings of the build', async () => {
    const app = createShell();
    await app.started;
    expect(app.pages).toEqual([
      { title: 'Home', component: 'HomePage' },
      { title: 'Waiting to upload', component: 'WaitingUploadPage' },
      { title: 'My day', component: 'MyDayPage' },
    ]);
    expect(app.oneSignalCreds).toEqual({ appId: settings.pushAppId, googleProjectNumber: settings.pushSenderId });
  });

  it('starts on LoginPage with the menu disabled when no account is stored', async () => {
    const app = createShell();
    await app.started;
    expect(app.rootPage).toBe('LoginPage');
    expect(navigation.setRoot).toHaveBeenCalledWith('LoginPage');
    expect(app.isUserLoggedIn).toBe(false);
  });

  it('starts on HomePage when an account is stored, even without a token', async () => {
    // Stores the account alone; the check on `getToken` below confirms that the token really is
    // unset.
    storage.set('account', { id: 3 });
    const app = createShell();
    await app.started;
    expect(storage.getToken()).toBeUndefined();
    expect(app.rootPage).toBe('HomePage');
    expect(navigation.setRoot).toHaveBeenCalledWith('HomePage');
  });

  it.each([
    ['shown', () => Promise.resolve()],
    ['failed to show', () => Promise.reject(new Error('no screen'))],
  ])('opens the outbox only once the first screen is %s', async (_case, outcome) => {
    let settle!: () => void;
    // Stays pending until `settle()` is called, then takes on the outcome of the case. The
    // executor runs at once, so `settle` is assigned before it is used.
    const screen = new Promise<void>((resolve) => (settle = resolve)).then(outcome);
    navigation.setRoot.mockImplementation(() => screen);
    const app = createShell();
    // Spying after construction is early enough: start-up is still waiting for `platform.ready()`
    // at this point. The spy calls through to the real method.
    const start = vi.spyOn(TestBed.inject(Outbox), 'start');
    await vi.waitFor(() => expect(navigation.setRoot).toHaveBeenCalled());
    await Promise.resolve();
    expect(start).not.toHaveBeenCalled();
    settle();
    // When the screen fails, `started` rejects too, since start-up ends by awaiting the same
    // promise. `startupSync` hangs on a caught copy, so `start` is reached in both cases.
    await app.started.catch(() => undefined);
    await app.startupSync;
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('chooses no screen before the platform is ready', async () => {
    let ready!: () => void;
    // Holds `ready()` open; replaced before the shell exists, because the constructor calls it
    // immediately.
    platform.ready.mockImplementation(() => new Promise<void>((resolve) => (ready = resolve)));
    const app = createShell();
    await Promise.resolve();
    expect(app.rootPage).toBeUndefined();
    expect(navigation.setRoot).not.toHaveBeenCalled();
    ready();
    await app.started;
    expect(app.rootPage).toBe('LoginPage');
  });

  it('enables and disables the menu as the sign-in events arrive', async () => {
    const app = createShell();
    await app.started;
    // The shell subscribes to this provider's event while it chooses the first screen, so the
    // sign-in events are sent after `started`.
    const rep = TestBed.inject(RepProvider);
    rep.userWasLoggedIn();
    expect(app.isUserLoggedIn).toBe(true);
    rep.userWasLoggedOut();
    expect(app.isUserLoggedIn).toBe(false);
  });

  it('in a browser skips the native start-up', async () => {
    const app = createShell();
    await app.started;
    expect(calls).toEqual(['setRoot LoginPage']);
  });

  it('on a phone starts the native services in order before choosing the screen', async () => {
    platform.isNative.mockReturnValue(true);
    const app = createShell();
    await app.started;
    // An exact list, so a missing, extra or swapped step fails the test. Listening for the
    // hardware back button comes just before `setRoot` but is not noted.
    expect(calls).toEqual([
      `push.start ${JSON.stringify([{ appId: settings.pushAppId, googleProjectNumber: settings.pushSenderId }])}`,
      'setStatusBarOverlay [false]',
      'setStatusBarLightContent',
      'setStatusBarColor ["#000000"]',
      'hideSplash',
      'setKeyboardAccessoryBar [true]',
      'setRoot LoginPage',
    ]);
  });

  it('on a phone goes on with start-up when the push service or a native step fails', async () => {
    platform.isNative.mockReturnValue(true);
    // Replacing the implementation also drops the noting, so the two failing calls are absent from
    // `calls` while the steps after them still appear.
    push.start.mockImplementation(() => Promise.reject(new Error('no push')));
    nativeUi.setStatusBarColor.mockImplementation(() => Promise.reject(new Error('not on iOS')));
    const app = createShell();
    await app.started;
    expect(calls).toEqual([
      'setStatusBarOverlay [false]',
      'setStatusBarLightContent',
      'hideSplash',
      'setKeyboardAccessoryBar [true]',
      'setRoot LoginPage',
    ]);
    expect(log).toHaveBeenCalledWith('Error initOneSignal on MyApp', expect.any(Error));
    expect(log).toHaveBeenCalledWith('Error initNative on MyApp', expect.any(Error));
  });

  it('a menu entry closes the menu, then makes its screen the root', async () => {
    const app = createShell();
    await app.started;
    // Drops what start-up noted, leaving the list to the menu action alone.
    calls = [];
    await app['selectEntry'](app.pages[0]);
    expect(calls).toEqual(['menu.close', 'setRoot HomePage']);
  });

  it('"Logout" closes the menu, removes everything stored and makes LoginPage the root', async () => {
    storage.login({ user: { id: 3 }, token: 'abc' });
    const app = createShell();
    await app.started;
    // Lets the outbox finish its own start before an act is kept in it.
    await app.startupSync;
    await TestBed.inject(Outbox).keep(auditAct({ store_id: 1, number_products: 0, current_products: '[]' }));
    calls = [];
    await app['selectLogout']();
    expect(calls).toEqual(['menu.close', 'setRoot LoginPage']);
    // The kept audit is named before it is discarded.
    expect(dialog.create).toHaveBeenCalledWith(
      expect.objectContaining({ message: '1 audit kept on this phone has not been uploaded yet. Logging out discards it.' }),
    );
    expect(storage.getUser()).toBeUndefined();
    expect(storage.getToken()).toBeUndefined();
    expect(TestBed.inject(Outbox).acts).toEqual([]);
  });

  describe('and the outbox', () => {
    let pending: BehaviorSubject<OutboxState>;
    let uploaded: Subject<UploadedAct>;
    let alerts: ReturnType<typeof fakeFeedback>['alerts'];

    // Both overrides must be in place before the injector is first used, hence before
    // `createShell`, and they win over the providers registered there. `pending` hands its current
    // state to a new subscriber, while `uploaded` replays nothing, so acts are sent after
    // `started`.
    function createWithOutbox(): MyApp {
      pending = new BehaviorSubject<OutboxState>({ acts: [], paused: false, uploading: false });
      uploaded = new Subject<UploadedAct>();
      alerts = fakeFeedback().alerts;
      const outbox = { start: vi.fn(() => Promise.resolve()), pending$: pending, uploaded$: uploaded, stop: vi.fn() };
      TestBed.overrideProvider(Outbox, { useValue: outbox });
      TestBed.overrideProvider(AlertProvider, { useValue: alerts });
      return createShell();
    }

    it.each([
      ['audit', 'The audit has been saved was uploaded'],
      ['order', 'The order has been saved was uploaded'],
    ] as const)('tells of a kept %s the upload delivered', async (kind, text) => {
      const app = createWithOutbox();
      await app.started;
      uploaded.next({ id: 'a', kind, request: { method: 'POST', path: '/reps/products/' + kind }, answer: {} });
      expect(alerts.showMessage).toHaveBeenCalledWith(text);
    });

    it('sends a signed-in rep to the login once when the server asks for a new sign-in, and not again while paused', async () => {
      // Without a stored account the shell ignores the pause and shows neither message nor login.
      storage.set('account', { id: 3 });
      const app = createWithOutbox();
      await app.started;
      // Forgets the `HomePage` call of start-up, so the comparison below covers the pause alone.
      navigation.setRoot.mockClear();
      pending.next({ acts: [], paused: true, uploading: false });
      // The shell remembers the previous `paused`: the first state goes from false to true and
      // acts, this one from true to true and does nothing, which leaves one call.
      pending.next({ acts: [], paused: true, uploading: true });
      expect(navigation.setRoot.mock.calls).toEqual([['LoginPage']]);
      expect(alerts.showMessage).toHaveBeenCalledWith(
        'Please sign in again: the work kept on this phone is uploaded once you have.',
      );
    });
  });
});
