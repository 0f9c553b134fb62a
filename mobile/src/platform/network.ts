import { Injectable } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { Observable } from 'rxjs';

/** A running watch on connection changes. */
export interface NetworkWatch {
  /** Ends the watch; later changes are no longer reported. */
  stop(): void;
}

/** Connection types that mean no usable connection. */
const OFFLINE_TYPES = new Set(['none', 'unknown', 'offline']);

/** False without a reported type and for "none", "unknown" and "offline"; true for any real connection. */
export function isUsableConnection(type: string | null | undefined): boolean {
  return !!type && !OFFLINE_TYPES.has(type.toLowerCase());
}

/**
 * The phone's network information: the current connection type ("wifi", "cellular", "none", "unknown") and its
 * change events. Capacitor's Network plugin answers on a phone; in a browser its web implementation reports
 * "none" while offline and otherwise the browser's connection estimate, with changes on the online/offline events.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorNetworkInfo() })
export abstract class NetworkInfo {
  /** The connection type reported now, or undefined when there is no network information. */
  abstract connectionType(): Promise<string | undefined>;
  /** Calls the listener on each connection change (going online or offline) with the new type. */
  abstract watch(listener: (type: string | null) => void): NetworkWatch;

  /** The connection type after each change; listening starts on subscribe and ends on unsubscribe. */
  changes(): Observable<string | null> {
    return new Observable<string | null>((subscriber) => {
      const watch = this.watch((type) => subscriber.next(type));
      return () => watch.stop();
    });
  }
}

export class CapacitorNetworkInfo extends NetworkInfo {
  async connectionType(): Promise<string | undefined> {
    const status = await Network.getStatus();
    return status.connectionType || undefined;
  }

  watch(listener: (type: string | null) => void): NetworkWatch {
    let stopped = false;
    let handle: PluginListenerHandle | undefined;
    Network.addListener('networkStatusChange', (status) => {
      if (!stopped) {
        listener(status.connectionType || null);
      }
    })
      .then((added) => {
        handle = added;
        if (stopped) {
          void added.remove();
        }
      })
      // Fixed text: support searches the phone's logs for it.
      .catch((error: unknown) => console.log('Error watch on NetworkInfo', error));
    return {
      stop: () => {
        stopped = true;
        void handle?.remove();
      },
    };
  }
}
