/*
 * Controls the native surroundings of the web view through one abstract class, whose factory asks
 * Capacitor which of two implementations to create. In a browser each method resolves at once and
 * drops its arguments. On a phone each method imports its Capacitor plugin when called and then
 * awaits the plugin, so a failed import or plugin call rejects the promise the caller holds. No
 * implementation keeps state of its own.
 */
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The phone's status bar, splash screen and keyboard accessory bar. */
@Injectable({ providedIn: 'root', useFactory: () => (Capacitor.isNativePlatform() ? new NativeUiOnPhone() : new BrowserNativeUi()) })
export abstract class NativeUi {
  abstract setStatusBarOverlay(overlay: boolean): Promise<void>;
  /** Light text and icons. */
  abstract setStatusBarLightContent(): Promise<void>;
  abstract setStatusBarColor(color: string): Promise<void>;
  abstract hideSplash(): Promise<void>;
  abstract setKeyboardAccessoryBar(visible: boolean): Promise<void>;
}

/** A browser has none of these; the shell calls them on a phone only. */
export class BrowserNativeUi extends NativeUi {
  setStatusBarOverlay(): Promise<void> {
    return Promise.resolve();
  }

  setStatusBarLightContent(): Promise<void> {
    return Promise.resolve();
  }

  setStatusBarColor(): Promise<void> {
    return Promise.resolve();
  }

  hideSplash(): Promise<void> {
    return Promise.resolve();
  }

  setKeyboardAccessoryBar(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * The factory above can name this class before its declaration because the arrow function runs at
 * injection, after the module has been evaluated.
 */
export class NativeUiOnPhone extends NativeUi {
  async setStatusBarOverlay(overlay: boolean): Promise<void> {
    // The module system caches the import, so later calls get the same plugin module without
    // loading it again.
    const { StatusBar } = await import('@capacitor/status-bar');
    await StatusBar.setOverlaysWebView({ overlay });
  }

  async setStatusBarLightContent(): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    // Style.Dark is the style for dark backgrounds: light text and icons.
    await StatusBar.setStyle({ style: Style.Dark });
  }

  async setStatusBarColor(color: string): Promise<void> {
    const { StatusBar } = await import('@capacitor/status-bar');
    await StatusBar.setBackgroundColor({ color });
  }

  async hideSplash(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }

  async setKeyboardAccessoryBar(visible: boolean): Promise<void> {
    const { Keyboard } = await import('@capacitor/keyboard');
    await Keyboard.setAccessoryBarVisible({ isVisible: visible });
  }
}
