import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { BackButtonEvent } from '@ionic/core';

/**
 * The phone's back button. Open overlays and the side menu close first (Ionic's own handlers come before ours);
 * then the handler runs, and when it answers false (nothing left to go back to) the app is sent to the background
 * rather than closed, so that nothing of the rep's screen is lost.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeHardwareBack() : new BrowserHardwareBack()),
})
export abstract class HardwareBack {
  abstract listen(handler: () => Promise<boolean>): Promise<void>;
}

/** A desktop browser has no back button of the phone's kind; its own history is not the app's stack. */
export class BrowserHardwareBack extends HardwareBack {
  listen(): Promise<void> {
    return Promise.resolve();
  }
}

/** Below Ionic's overlays (100) and menu (99). */
const NAVIGATION_PRIORITY = 10;

export class NativeHardwareBack extends HardwareBack {
  async listen(handler: () => Promise<boolean>): Promise<void> {
    const { App } = await import('@capacitor/app');
    document.addEventListener('ionBackButton', (event) => {
      (event as BackButtonEvent).detail.register(NAVIGATION_PRIORITY, async () => {
        if (!(await handler())) {
          await App.minimizeApp();
        }
      });
    });
    // With a listener the plugin no longer closes the app itself and raises the event that Ionic turns into
    // ionBackButton; the work happens in the handler above.
    await App.addListener('backButton', () => undefined);
  }
}
