import { inject, Injectable } from '@angular/core';
import { defer, merge, mergeMap, Observable } from 'rxjs';

import { NetworkInfo } from '../platform/network';
import { CONNECTION_SETTLE_MS, NetworkDetectionProvider } from './network-detection.provider';

/**
 * The one watch on the connection that the shell and the screens read. A change is tested again once it has settled,
 * each change on its own timer; unsubscribing ends the watch and drops the tests still waiting.
 */
@Injectable({ providedIn: 'root' })
export class Connectivity {
  private readonly network = inject(NetworkInfo);
  private readonly detection = inject(NetworkDetectionProvider);

  /** Whether the connection is usable, tested CONNECTION_SETTLE_MS after each change. */
  readonly changes$: Observable<boolean> = defer(() => this.network.changes()).pipe(mergeMap(() => this.settled()));

  /** The same, with a first test at once on subscribing. */
  readonly online$: Observable<boolean> = merge(
    defer(() => this.detection.isInternetConnected()),
    this.changes$,
  );

  private settled(): Observable<boolean> {
    return new Observable<boolean>((subscriber) => {
      const timer = setTimeout(() => {
        this.detection.isInternetConnected().then((online) => {
          subscriber.next(online);
          subscriber.complete();
        }, (error: unknown) => subscriber.error(error));
      }, CONNECTION_SETTLE_MS);
      return () => clearTimeout(timer);
    });
  }
}
