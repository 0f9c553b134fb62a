import { registerServiceWorker, type ServiceWorkerHost } from './service-worker';

describe('registerServiceWorker', () => {
  function host(overrides: Partial<ServiceWorkerHost> = {}) {
    const register = vi.fn((_url: string | URL, _options?: RegistrationOptions) =>
      Promise.resolve({} as ServiceWorkerRegistration),
    );
    let settle!: () => void;
    const settled = new Promise<void>((resolve) => (settle = resolve));
    const value: ServiceWorkerHost = { native: false, devMode: false, container: { register }, settled: () => settled, ...overrides };
    return { value, register, settle };
  }

  afterEach(() => vi.restoreAllMocks());

  it('registers the worker of the build once the application has settled', async () => {
    const { value, register, settle } = host();
    const registered = registerServiceWorker(value);
    await Promise.resolve();
    expect(register).not.toHaveBeenCalled();
    settle();
    expect(await registered).toBe(true);
    expect(register).toHaveBeenCalledExactlyOnceWith('ngsw-worker.js', { scope: './' });
  });

  it.each([
    ['inside a native shell', { native: true }],
    ['in a development build', { devMode: true }],
    ['where the browser has no service workers', { container: undefined }],
  ])('registers nothing %s', async (_case, overrides) => {
    const { value, register, settle } = host(overrides);
    settle();
    expect(await registerServiceWorker(value)).toBe(false);
    expect(register).not.toHaveBeenCalled();
  });

  it('logs a refused registration and lets the application go on', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const refusal = new DOMException('The operation is insecure.', 'SecurityError');
    const { value, settle } = host({ container: { register: () => Promise.reject(refusal) } });
    settle();
    expect(await registerServiceWorker(value)).toBe(false);
    expect(log).toHaveBeenCalledWith('Error registerServiceWorker on main', refusal);
  });
});
