import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { decimalText } from '../services/coordinates';

/** A place to show on a map: a position in decimal degrees and the name its marker carries. */
export interface MapPlace {
  latitude: number;
  longitude: number;
  name: string;
}

export type MapTarget = 'android' | 'ios' | 'browser';

/**
 * The address that opens the map at the place: a `geo:` address for Android's map applications, an Apple Maps address
 * (which iOS hands to Maps), and an OpenStreetMap page with a marker in a browser.
 */
export function mapAddress(target: MapTarget, place: MapPlace): string {
  const lat = decimalText(place.latitude);
  const lng = decimalText(place.longitude);
  const name = encodeURIComponent(place.name);
  switch (target) {
    case 'android':
      return `geo:${lat},${lng}?q=${lat},${lng}(${name})`;
    case 'ios':
      return `https://maps.apple.com/?ll=${lat},${lng}&q=${name}`;
    case 'browser':
      return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=18/${lat}/${lng}`;
  }
}

/** Opens the phone's map application (a map page in a browser) at a place. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform()
      ? new NativeMaps(Capacitor.getPlatform() === 'ios' ? 'ios' : 'android')
      : new BrowserMaps(),
})
export abstract class MapsService {
  abstract open(place: MapPlace): void;
}

/**
 * In the app's web view, an address outside the app is handed to the system by Capacitor (an Android intent, iOS's
 * URL opening), which starts the map application.
 */
export class NativeMaps extends MapsService {
  constructor(
    private readonly target: 'android' | 'ios',
    private readonly go: (address: string) => void = (address) => globalThis.location.assign(address),
  ) {
    super();
  }

  open(place: MapPlace): void {
    this.go(mapAddress(this.target, place));
  }
}

/** A new tab, so the rep's place in the application stays as it was. */
export class BrowserMaps extends MapsService {
  constructor(
    private readonly openWindow: (address: string) => void = (address) =>
      void globalThis.open(address, '_blank', 'noopener'),
  ) {
    super();
  }

  open(place: MapPlace): void {
    this.openWindow(mapAddress('browser', place));
  }
}
