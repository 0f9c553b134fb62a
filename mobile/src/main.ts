import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { inject, provideAppInitializer, provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';

import { MyApp } from './app/app.component';
import { provideIonic } from './app/ionic';
import { SCREENS } from './app/screens';
import { browserHost, registerServiceWorker } from './app/service-worker';
import { ServiceWorkerBypassInterceptor } from './app/service-worker-bypass';
import { createSecureStorage, SecureStorage } from './platform/secure-storage';
import { AcceptLanguageInterceptor } from './language/accept-language.interceptor';
import { Language } from './language/language';
import { provideLanguage } from './language/provide';
import { fixNativeScale } from './platform/viewport';
import { AuthInterceptor } from './services/auth-interceptor';
import { RepProvider } from './services/rep-provider';
import { StorageProvider } from './services/storage-provider';
import { validateSettings } from './settings';

/** A start-up that cannot go on says why on the page, not only in the console. */
function showStartupError(error: unknown): void {
  console.error(error);
  const message = document.createElement('p');
  message.className = 'startup-error';
  message.textContent = `Orvane Vevuzadu cannot start. ${error instanceof Error ? error.message : String(error)}`;
  document.body.replaceChildren(message);
  // The shell hides the splash once started; a shell that never starts must not leave it over the message.
  if (Capacitor.isNativePlatform()) {
    import('@capacitor/splash-screen')
      .then(({ SplashScreen }) => SplashScreen.hide())
      .catch((hideError: unknown) => console.error(hideError));
  }
}

if (Capacitor.isNativePlatform()) {
  fixNativeScale(document);
}

// The application's one store and protected storage, made before the framework so that the token is read while
// the framework starts: the protected storage is slow to open (a tenth of a second and more at a phone's speed).
const storage = new StorageProvider(localStorage);
const secureStorage = createSecureStorage();
const tokenLoaded = storage.loadToken(secureStorage);
const signedIn = storage.getUser() !== undefined;

// The first screen's code is fetched while the framework starts, not after: on a slow network that is a chain of
// round trips off the time to a usable screen. The shell opens the same screen from the same (cached) import.
void SCREENS[signedIn ? 'HomePage' : 'LoginPage']?.load().catch(() => undefined);

bootstrapApplication(MyApp, {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonic(),
    provideLanguage(),
    provideHttpClient(withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: AuthInterceptor, multi: true },
    { provide: HTTP_INTERCEPTORS, useClass: ServiceWorkerBypassInterceptor, multi: true },
    { provide: HTTP_INTERCEPTORS, useClass: AcceptLanguageInterceptor, multi: true },
    { provide: StorageProvider, useValue: storage },
    { provide: SecureStorage, useValue: secureStorage },
    // No async function in this file: the builder would then wrap every module of the first download in a lazy
    // initialiser, compiled only when it runs (about 70 ms more main-thread work at a phone's speed).
    provideAppInitializer(() => {
      const reps = inject(RepProvider);
      validateSettings();
      const restored = inject(Language).restore();
      // The login needs no token: it is not kept waiting for it (requests wait for it in AuthInterceptor).
      if (!signedIn) {
        return restored;
      }
      // A rep signed in opens on the home: its figures are asked for, in the rep's language, while the shell and the
      // screen are built, which waits for the token rather than put up the figures' overlay for the time it takes.
      return Promise.all([tokenLoaded, restored.then(() => reps.startDashboardInfo())]);
    }),
  ],
}).then((app) => registerServiceWorker(browserHost(app)), showStartupError);
