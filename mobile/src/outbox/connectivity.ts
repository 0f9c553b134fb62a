import { inject, InjectionToken } from '@angular/core';
import { Observable, shareReplay } from 'rxjs';

import { isUsableConnection, NetworkInfo } from '../platform/network';

/**
 * Online now, then after each change. Changes are listened to before the current type is asked, so none is
 * missed; a change that arrives first wins over the older answer.
 */
export function connectivityOf(network: NetworkInfo): Observable<boolean> {
  return new Observable<boolean>((subscriber) => {
    let changed = false;
    const changes = network.changes().subscribe((type) => {
      changed = true;
      subscriber.next(isUsableConnection(type));
    });
    network.connectionType().then(
      (type) => changed || subscriber.next(isUsableConnection(type)),
      () => changed || subscriber.next(false),
    );
    return () => changes.unsubscribe();
  }).pipe(shareReplay({ bufferSize: 1, refCount: true }));
}

/**
 * True while the phone has a usable connection. The outbox reads it; the shell's connectivity service takes this
 * token's place once there is one stream for the whole application.
 */
export const CONNECTIVITY = new InjectionToken<Observable<boolean>>('CONNECTIVITY', {
  providedIn: 'root',
  factory: () => connectivityOf(inject(NetworkInfo)),
});
