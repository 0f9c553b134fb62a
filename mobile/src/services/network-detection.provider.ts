import { inject, Injectable } from '@angular/core';

import { isUsableConnection, NetworkInfo } from '../platform/network';

/** How long after a connection change the connection is tested again: the change takes a moment to settle. */
export const CONNECTION_SETTLE_MS = 2000;

/** The connectivity test that screens and the shell ask before sending. */
@Injectable({ providedIn: 'root' })
export class NetworkDetectionProvider {
  private readonly network = inject(NetworkInfo);

  /** Asked afresh at each call: true for Wi-Fi, cellular or wired; false for none, unknown or no information. */
  async isInternetConnected(): Promise<boolean> {
    let type: string | undefined;
    try {
      type = await this.network.connectionType();
    } catch (error) {
      // Fixed text: support searches the phone's logs for it.
      console.log('Error isInternetConnected on NetworkDetectionProvider', error);
      return false;
    }
    return isUsableConnection(type);
  }
}
