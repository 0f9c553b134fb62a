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

/** Loads OneSignal's own plugin (onesignal-cordova-plugin, which works in Capacitor's native shells). */
export type OneSignalLoader = () => Promise<OneSignalPlugin>;

// The plugin is CommonJS calling cordova.exec: it is loaded only on a phone, and only when first used.
const loadOneSignal: OneSignalLoader = () => import('onesignal-cordova-plugin').then((module) => module.default);

export class NativePushService extends PushService {
  private plugin: Promise<OneSignalPlugin> | null = null;

  constructor(private readonly loader: OneSignalLoader = loadOneSignal) {
    super();
  }

  private load(): Promise<OneSignalPlugin> {
    this.plugin ??= this.loader().catch((error: unknown) => {
      this.plugin = null;
      throw error;
    });
    return this.plugin;
  }

  async start(credentials: PushCredentials): Promise<void> {
    const oneSignal = await this.load();
    // SDK 5 takes the application id only: the sender project is part of that application's setup at the push
    // service (its Firebase credentials), so googleProjectNumber is not sent from the phone.
    oneSignal.initialize(credentials.appId);
    oneSignal.Notifications.addEventListener('foregroundWillDisplay', (event) => {
      // Notifications that arrive while the application is open are not shown.
      event.preventDefault();
      // Fixed text: support searches the phone's logs for it.
      console.log('do something when notification is received', event.getNotification());
    });
    oneSignal.Notifications.addEventListener('click', (event) => {
      // Fixed text: support searches the phone's logs for it.
      console.log('do something when a notification is opened', event);
    });
    // iOS and Android 13+ deliver nothing until the rep allows it; the system asks once. Not awaited: the question
    // must not hold up the start-up behind it.
    oneSignal.Notifications.requestPermission(false).catch((error: unknown) => {
      // Fixed text, "MyApp" included: support searches the phone's logs for it.
      console.log('Error requestPermission on MyApp', error);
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
