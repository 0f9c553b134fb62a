import { Injectable } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { Observable } from 'rxjs';

/** The phone's network information: the current connection type and its changes. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorNetworkInfo() })
export abstract class NetworkInfo {
  /** The connection type reported now ("wifi", "cellular", "none", "unknown" …), or null when none is reported. */
  abstract connectionType(): Promise<string | null>;
  /** The connection type after each change; listening starts on subscribe and ends on unsubscribe. */
  abstract changes(): Observable<string | null>;
}

/** False without a reported type and for "none", "unknown" and "offline"; true for any real connection. */
export function isUsableConnection(type: string | null | undefined): boolean {
  return !!type && type !== 'none' && type !== 'unknown' && type !== 'offline';
}

/** Capacitor's Network plugin: the phone's own on a device, the browser's online state on the web. */
export class CapacitorNetworkInfo extends NetworkInfo {
  async connectionType(): Promise<string | null> {
    try {
      const status = await Network.getStatus();
      return status.connectionType || null;
    } catch (error) {
      console.log('Error connectionType on NetworkInfo', error);
      return null;
    }
  }

  changes(): Observable<string | null> {
    return new Observable<string | null>((subscriber) => {
      let stopped = false;
      let handle: PluginListenerHandle | undefined;
      Network.addListener('networkStatusChange', (status) => subscriber.next(status.connectionType || null)).then(
        (added) => (stopped ? void added.remove() : (handle = added)),
        (error: unknown) => console.log('Error changes on NetworkInfo', error),
      );
      return () => {
        stopped = true;
        void handle?.remove();
      };
    });
  }
}
