import { type ApplicationRef, isDevMode, NgZone } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** What the registration needs of the page it runs in. */
export interface ServiceWorkerHost {
  /** True inside the native shells, which carry the application's files themselves. */
  readonly native: boolean;
  /** True in a development build, which has no worker (nor ngsw.json) to register. */
  readonly devMode: boolean;
  /** The browser's service worker registry, absent where there is none (plain HTTP, old browsers). */
  readonly container: Pick<ServiceWorkerContainer, 'register'> | undefined;
  /** Resolves once the first screen has what it needs. */
  settled(): Promise<void>;
}

/** The longest wait for the application to settle: a screen that polls never does. */
const SETTLE_LIMIT_MS = 30_000;

function pageLoaded(): Promise<void> {
  return document.readyState === 'complete'
    ? Promise.resolve()
    : new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

export function browserHost(app: ApplicationRef): ServiceWorkerHost {
  return {
    native: Capacitor.isNativePlatform(),
    devMode: isDevMode(),
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    // Outside Angular's zone: a pending timer there would itself keep the application from settling.
    settled: () =>
      app.injector.get(NgZone).runOutsideAngular(async () => {
        let limit: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([
          Promise.all([pageLoaded(), app.whenStable()]),
          new Promise<void>((resolve) => (limit = setTimeout(resolve, SETTLE_LIMIT_MS))),
        ]);
        clearTimeout(limit);
      }),
  };
}

/**
 * Registers Angular's service worker, which keeps the shell and every screen for use without signal; API calls always
 * go to the network. Only in a browser. It waits until the page has loaded and the first screen's requests are done, so
 * that the worker's download of all the screens does not compete with them on a weak network. Answers whether a worker
 * was registered.
 */
export async function registerServiceWorker(host: ServiceWorkerHost): Promise<boolean> {
  if (host.native || host.devMode || !host.container) {
    return false;
  }
  await host.settled();
  try {
    await host.container.register('ngsw-worker.js', { scope: './' });
    return true;
  } catch (error) {
    // Without the worker the application still works online; nothing to tell the rep.
    // Fixed text, "main" included: support searches the phone's logs for it.
    console.log('Error registerServiceWorker on main', error);
    return false;
  }
}
