/*
 * Runs the native push service against a hand-made plugin, passed in through the loader so that no
 * native code is needed. The listeners that start registers land in a map, and the tests fire them
 * by event name. Console output is the visible result of both notification events, so a spy
 * silences and records it for each test and is restored afterwards.
 */
import type { OneSignalPlugin } from 'onesignal-cordova-plugin';

import { NativePushService } from './push';

type Listener = (event: unknown) => void;

/** The part of OneSignal's plugin that the push layer uses, with its listeners kept for the test to call. */
function fakeOneSignal(subscriptionId: string | null = 'device-7') {
  // Keyed by event name: a second registration under the same name would replace the first.
  const listeners = new Map<string, Listener>();
  const plugin = {
    initialize: vi.fn(),
    Notifications: {
      addEventListener: vi.fn((name: string, listener: Listener) => listeners.set(name, listener)),
      requestPermission: vi.fn(() => Promise.resolve(true)),
    },
    User: { pushSubscription: { getIdAsync: vi.fn(() => Promise.resolve(subscriptionId)) } },
  };
  // The fake has only the members the service touches, hence the cast. The loader is a spy so that
  // tests can count the loads.
  return { plugin, listeners, loader: vi.fn(() => Promise.resolve(plugin as unknown as OneSignalPlugin)) };
}

const credentials = { appId: '5d0f3c8e-7a1b-4c2d-9e6f-0a1b2c3d4e5f', googleProjectNumber: '1234567890123' };

describe('NativePushService', () => {
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it('initialises the push service with the application id and asks the rep to allow notifications', async () => {
    const { plugin, loader } = fakeOneSignal();
    await new NativePushService(loader).start(credentials);
    expect(plugin.initialize).toHaveBeenCalledExactlyOnceWith(credentials.appId);
    expect(plugin.Notifications.requestPermission).toHaveBeenCalledWith(false);
  });

  it('keeps a notification that arrives in the foreground from being shown, and logs it', async () => {
    const { listeners, loader } = fakeOneSignal();
    await new NativePushService(loader).start(credentials);
    const notification = { notificationId: 'n1', body: 'New prices' };
    const event = { preventDefault: vi.fn(), getNotification: () => notification };
    // If start had registered no listener, the optional call would do nothing and the expectations
    // below would fail.
    listeners.get('foregroundWillDisplay')?.(event);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('do something when notification is received', notification);
  });

  it('logs an opened notification', async () => {
    const { listeners, loader } = fakeOneSignal();
    await new NativePushService(loader).start(credentials);
    const event = { notification: { notificationId: 'n2' }, result: {} };
    listeners.get('click')?.(event);
    expect(log).toHaveBeenCalledWith('do something when a notification is opened', event);
  });

  it('answers the device\'s push subscription id as the user id, loading the plugin only once', async () => {
    const { loader } = fakeOneSignal('device-7');
    const push = new NativePushService(loader);
    await push.start(credentials);
    // getIds awaits the same cached plugin promise that start filled, which is why the loader
    // count stays at one.
    expect(await push.getIds()).toEqual({ userId: 'device-7' });
    expect(loader).toHaveBeenCalledOnce();
  });

  it('fails getIds while the device has no push id yet', async () => {
    const { loader } = fakeOneSignal(null);
    // start is not called first: getIds loads the plugin by itself, and the null id becomes an
    // error instead of an empty user id.
    await expect(new NativePushService(loader).getIds()).rejects.toThrow('has not registered this device');
  });

  it('tries to load the plugin again after a failed load', async () => {
    const { plugin } = fakeOneSignal();
    // The first load rejects and later ones resolve. The service drops its cached promise on
    // failure; if it kept the rejected one, the second start would fail too.
    const loader = vi
      .fn<() => Promise<OneSignalPlugin>>()
      .mockRejectedValueOnce(new Error('not installed'))
      .mockResolvedValue(plugin as unknown as OneSignalPlugin);
    const push = new NativePushService(loader);
    await expect(push.start(credentials)).rejects.toThrow('not installed');
    await push.start(credentials);
    // Once, not twice: the first start failed while loading, before it reached initialize.
    expect(plugin.initialize).toHaveBeenCalledOnce();
  });
});
