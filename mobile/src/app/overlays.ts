import { inject, Injector, type ProviderToken } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/**
 * Ionic's alert, toast and loading overlay, each with its component's code: not part of the first download, which
 * they would make a tenth bigger, nor of the first screen's. The shell loads them once the first screen is up
 * (`preloadOverlays`), so that a message, a question or a wait shown later, offline too, does not wait for code.
 */
const loadAlert = (): Promise<ProviderToken<AlertController>> => import('@ionic/angular/alert-controller').then((m) => m.AlertController);
const loadToast = (): Promise<ProviderToken<ToastController>> => import('@ionic/angular/toast-controller').then((m) => m.ToastController);
const loadLoading = (): Promise<ProviderToken<LoadingController>> =>
  import('@ionic/angular/loading-controller').then((m) => m.LoadingController);

/** Fetches and runs the overlays' code now; a failure is left to the first use. */
export function preloadOverlays(): void {
  for (const load of [loadAlert, loadToast, loadLoading]) {
    void load().catch(() => undefined);
  }
}

/** In an injection context: a getter of Ionic's AlertController, from the same injector, once its code is loaded. */
export function lazyAlertController(): () => Promise<AlertController> {
  return lazy(inject(Injector), loadAlert);
}

/** The same for Ionic's ToastController. */
export function lazyToastController(): () => Promise<ToastController> {
  return lazy(inject(Injector), loadToast);
}

/** The same for Ionic's LoadingController. */
export function lazyLoadingController(): () => Promise<LoadingController> {
  return lazy(inject(Injector), loadLoading);
}

function lazy<T>(injector: Injector, load: () => Promise<ProviderToken<T>>): () => Promise<T> {
  let controller: Promise<T> | undefined;
  return () =>
    (controller ??= load()
      .then((token) => injector.get(token))
      .catch((error: unknown) => {
        // Tried again at the next use: the code may come with the connection.
        controller = undefined;
        throw error;
      }));
}
