import { inject, Injectable } from '@angular/core';
import { map, type Observable } from 'rxjs';

import { ReadingCache, readingKey } from '../outbox/reading-cache';

/**
 * The reads of the endpoint services, through the answers kept on the phone. The records stay as the server sent
 * them: which answers came from the phone's copy, and from when, is remembered beside them by identity, so a
 * screen handed a list by another screen still knows.
 */
@Injectable({ providedIn: 'root' })
export class OfflineReads {
  private readonly cache = inject(ReadingCache);
  private readonly kept = new WeakMap<object, number>();

  /** The live answer when one comes (and kept for later); without an answer, the last one kept. */
  read<T>(path: string, live: Observable<T>, query?: Record<string, string>): Observable<T> {
    return this.cache.read(readingKey(path, query), live).pipe(
      map((reading) => {
        if (reading.offline) {
          this.remember(reading.body, reading.at);
        }
        return reading.body;
      }),
    );
  }

  /** The earliest time among these records' answers that came from the phone's copy; undefined when all are live. */
  keptAt(records: readonly unknown[]): number | undefined {
    let earliest: number | undefined;
    for (const record of records) {
      const at = typeof record === 'object' && record !== null ? this.kept.get(record) : undefined;
      if (at !== undefined && (earliest === undefined || at < earliest)) {
        earliest = at;
      }
    }
    return earliest;
  }

  // A screen may hold a member of the answer (the surveys of one kind), so those are remembered too.
  private remember(body: unknown, at: number): void {
    if (typeof body !== 'object' || body === null) {
      return;
    }
    this.kept.set(body, at);
    if (!Array.isArray(body)) {
      for (const member of Object.values(body)) {
        if (typeof member === 'object' && member !== null) {
          this.kept.set(member, at);
        }
      }
    }
  }
}
