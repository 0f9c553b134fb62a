import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The platform the application runs on: its ready signal, and whether it is an installed app on a phone. */
@Injectable({ providedIn: 'root', useFactory: () => (Capacitor.isNativePlatform() ? new NativePlatform() : new BrowserPlatform()) })
export abstract class DevicePlatform {
  /** Resolves once the platform can be used. */
  abstract ready(): Promise<void>;
  /** True when running as an installed app on a phone, false in a browser. */
  abstract isNative(): boolean;
  abstract isAndroid(): boolean;
}

function documentReady(): Promise<void> {
  if (document.readyState !== 'loading') {
    return Promise.resolve();
  }
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

export class BrowserPlatform extends DevicePlatform {
  ready(): Promise<void> {
    return documentReady();
  }

  isNative(): boolean {
    return false;
  }

  isAndroid(): boolean {
    return false;
  }
}

// Capacitor's bridge is in place before the page's scripts run, so the document is all there is to wait for.
export class NativePlatform extends DevicePlatform {
  ready(): Promise<void> {
    return documentReady();
  }

  isNative(): boolean {
    return true;
  }

  isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android';
  }
}
