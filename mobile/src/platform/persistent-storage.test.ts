/*
 * Checks when the browser is asked for persistent storage and what comes back, using fake storage
 * managers passed to the constructor.
 */
import { BrowserPersistentStorage } from './persistent-storage';

describe('BrowserPersistentStorage', () => {
  it.each([
    { name: 'already persistent', persisted: true, granted: false, expected: true, asked: false },
    { name: 'granted when asked', persisted: false, granted: true, expected: true, asked: true },
    { name: 'refused when asked', persisted: false, granted: false, expected: false, asked: true },
  ])('$name', async ({ persisted, granted, expected, asked }) => {
    const manager = { persisted: vi.fn(async () => persisted), persist: vi.fn(async () => granted) };
    expect(await new BrowserPersistentStorage(manager).persist()).toBe(expected);
    // Storage that is already persistent short-circuits the request, so persist must not be called
    // then.
    expect(manager.persist).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('answers false without a storage manager, or when it fails', async () => {
    expect(await new BrowserPersistentStorage(undefined).persist()).toBe(false);
    // Here persist would answer true, so a false result can come only from the rejected persisted
    // call being caught.
    const failing = { persisted: () => Promise.reject(new Error('denied')), persist: () => Promise.resolve(true) };
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await new BrowserPersistentStorage(failing).persist()).toBe(false);
  });
});
