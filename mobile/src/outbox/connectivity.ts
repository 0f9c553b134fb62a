import { inject, InjectionToken } from '@angular/core';
import { catchError, concat, defer, map, type Observable, of, shareReplay } from 'rxjs';

import { isUsableConnection, NetworkInfo } from '../platform/network';

/** The connection type now, then after each change. */
export function connectivityOf(network: NetworkInfo): Observable<boolean> {
  const now = defer(() => network.connectionType()).pipe(catchError(() => of(undefined)));
  return concat(now, network.changes()).pipe(
    map((type) => isUsableConnection(type)),
    shareReplay({ bufferSize: 1, refCount: true }),
  );
}

/**
 * True while the phone has a usable connection. The outbox reads it; the shell's connectivity service takes this
 * token's place once there is one stream for the whole application.
 */
export const CONNECTIVITY = new InjectionToken<Observable<boolean>>('CONNECTIVITY', {
  providedIn: 'root',
  factory: () => connectivityOf(inject(NetworkInfo)),
});
