/*
 * Checks connection reporting against the Capacitor plugin's own web implementation, driven by
 * window events, and the usable-connection rule against a table of types.
 */
import { CapacitorNetworkInfo, isUsableConnection } from './network';

describe('NetworkInfo over Capacitor in a browser', () => {
  afterEach(() => vi.restoreAllMocks());

  it('reports each change while listened to, and nothing once the listener is gone', async () => {
    const network = new CapacitorNetworkInfo();
    const seen: (string | null)[] = [];
    const subscription = network.changes().subscribe((type) => seen.push(type));
    // The plugin adds its listener asynchronously, so one event sent right after subscribing could
    // be missed; the dispatch is repeated until one is reported.
    await vi.waitFor(() => {
      window.dispatchEvent(new Event('offline'));
      expect(seen).toContain('none');
    });
    subscription.unsubscribe();
    // The repeats above may have been reported more than once, so the count is compared with
    // itself.
    const count = seen.length;
    await Promise.resolve();
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(seen.length).toBe(count);
  });

  it('answers the current type', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await expect(new CapacitorNetworkInfo().connectionType()).resolves.toBe('none');
  });

  it.each([
    ['wifi', true],
    ['cellular', true],
    ['none', false],
    ['unknown', false],
    ['offline', false],
    ['', false],
    [null, false],
  ])('counts %j as a usable connection: %s', (type, usable) => {
    expect(isUsableConnection(type)).toBe(usable);
  });
});
