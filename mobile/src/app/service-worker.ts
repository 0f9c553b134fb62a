import { isDevMode } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** What the registration needs of the page it runs in. */
export interface ServiceWorkerHost {
  /** True inside the native shells, which carry the application's files themselves. */
  readonly native: boolean;
  /** True in a development build, which has no worker (nor ngsw.json) to register. */
  readonly devMode: boolean;
  /** The browser's service worker registry, absent where there is none (plain HTTP, old browsers). */
  readonly container: Pick<ServiceWorkerContainer, 'register'> | undefined;
  /** Resolves once the page has loaded. */
  loaded(): Promise<void>;
}

export function browserHost(): ServiceWorkerHost {
  return {
    native: Capacitor.isNativePlatform(),
    devMode: isDevMode(),
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    loaded: () =>
      document.readyState === 'complete'
        ? Promise.resolve()
        : new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true })),
  };
}

/**
 * Registers Angular's service worker, which keeps the shell and every screen for use without signal; API calls always
 * go to the network. Only in a browser. It waits for the page's load, so that the worker's download of all the screens
 * does not compete with the first one on a weak network. Answers whether a worker was registered.
 */
export async function registerServiceWorker(host: ServiceWorkerHost = browserHost()): Promise<boolean> {
  if (host.native || host.devMode || !host.container) {
    return false;
  }
  await host.loaded();
  try {
    await host.container.register('ngsw-worker.js', { scope: './' });
    return true;
  } catch (error) {
    // Without the worker the application still works online; nothing to tell the rep.
    console.log('Error registerServiceWorker on main', error);
    return false;
  }
}
