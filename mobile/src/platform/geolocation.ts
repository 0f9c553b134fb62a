import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export interface PositionOptions {
  enableHighAccuracy: boolean;
  /** Milliseconds before the request fails without a fix. */
  timeout: number;
}

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** The phone's position: one request, answered once, or failing (refused, no fix, time-out). */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeGeolocation() : new BrowserGeolocation()),
})
export abstract class GeolocationService {
  abstract getCurrentPosition(options: PositionOptions): Promise<Coordinates>;
}

/** The browser's own geolocation, so that a desktop browser (and a test driving it) can grant or refuse it. */
export class BrowserGeolocation extends GeolocationService {
  constructor(private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation) {
    super();
  }

  getCurrentPosition(options: PositionOptions): Promise<Coordinates> {
    const geolocation = this.geolocation;
    if (!geolocation) {
      return Promise.reject(new Error('This browser has no geolocation'));
    }
    return new Promise((resolve, reject) =>
      geolocation.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) => reject(error),
        { enableHighAccuracy: options.enableHighAccuracy, timeout: options.timeout, maximumAge: 0 },
      ),
    );
  }
}

export class NativeGeolocation extends GeolocationService {
  async getCurrentPosition(options: PositionOptions): Promise<Coordinates> {
    const { Geolocation } = await import('@capacitor/geolocation');
    // The plugin asks for the permission itself when the rep has not answered yet.
    const position = await Geolocation.getCurrentPosition({
      enableHighAccuracy: options.enableHighAccuracy,
      timeout: options.timeout,
      maximumAge: 0,
    });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }
}
