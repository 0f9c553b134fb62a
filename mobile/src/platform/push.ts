import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { OneSignalPlugin } from 'onesignal-cordova-plugin';

export interface PushCredentials {
  /** The push service's application identifier (UUID). */
  appId: string;
  /** The push channel's sender project number (13 digits). */
  googleProjectNumber: string;
}

export interface PushIds {
  /** This device's id at the push service, sent with every login. */
  userId: string;
}

/** The OneSignal push service. */
@Injectable({ providedIn: 'root', useFactory: () => (Capacitor.isNativePlatform() ? new NativePushService() : new BrowserPushService()) })
export abstract class PushService {
  /** Initialises the service; notifications are only logged, never shown in the foreground. */
  abstract start(credentials: PushCredentials): Promise<void>;
  /** This device's ids; fails when the service has none to give. */
  abstract getIds(): Promise<PushIds>;
}

/** A browser has no push service: nothing to start, and the login never asks it for ids. */
export class BrowserPushService extends PushService {
  start(): Promise<void> {
    return Promise.resolve();
  }

  getIds(): Promise<PushIds> {
    return Promise.reject(new Error('A browser has no push service'));
  }
}

export class NativePushService extends PushService {
  private plugin: Promise<OneSignalPlugin> | null = null;

  // The plugin is CommonJS calling cordova.exec: it is loaded only on a phone, and only when first used.
  private load(): Promise<OneSignalPlugin> {
    this.plugin ??= import('onesignal-cordova-plugin').then((module) => module.default);
    return this.plugin;
  }

  async start(credentials: PushCredentials): Promise<void> {
    const oneSignal = await this.load();
    // The SDK takes the sender project number from the app's own push configuration, not from this call.
    oneSignal.initialize(credentials.appId);
    oneSignal.Notifications.addEventListener('foregroundWillDisplay', (event) => {
      event.preventDefault();
      console.log('do something when notification is received', event.getNotification());
    });
    oneSignal.Notifications.addEventListener('click', (event) => {
      console.log('do something when a notification is opened', event);
    });
  }

  async getIds(): Promise<PushIds> {
    const oneSignal = await this.load();
    const userId = await oneSignal.User.pushSubscription.getIdAsync();
    if (!userId) {
      throw new Error('The push service has not registered this device yet');
    }
    return { userId };
  }
}
