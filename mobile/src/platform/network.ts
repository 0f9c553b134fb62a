import { Injectable } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { Network } from '@capacitor/network';

/** A running watch on connection changes. */
export interface NetworkWatch {
  /** Ends the watch; later changes are no longer reported. */
  stop(): void;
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
  /** Calls the listener on each connection change (going online or offline). */
  abstract watch(listener: () => void): NetworkWatch;
}

export class CapacitorNetworkInfo extends NetworkInfo {
  async connectionType(): Promise<string | undefined> {
    const status = await Network.getStatus();
    return status.connectionType || undefined;
  }

  watch(listener: () => void): NetworkWatch {
    let stopped = false;
    let handle: PluginListenerHandle | undefined;
    Network.addListener('networkStatusChange', () => {
      if (!stopped) {
        listener();
      }
    })
      .then((added) => {
        handle = added;
        if (stopped) {
          void added.remove();
        }
      })
      .catch((error: unknown) => console.log('Error watch on NetworkInfo', error));
    return {
      stop: () => {
        stopped = true;
        void handle?.remove();
      },
    };
  }
}
