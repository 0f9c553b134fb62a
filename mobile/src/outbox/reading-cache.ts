import { HttpErrorResponse } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { catchError, from, map, type Observable, switchMap, tap, throwError, timeout, TimeoutError } from 'rxjs';

import { OUTBOX_STORE, type OutboxStore } from './outbox-store';
import { english, type Translate } from '../language/translate';

/** An answer of a reading endpoint: fresh from the server, or the last one kept when none came. */
export interface Reading<T> {
  body: T;
  /** When the answer arrived from the server, milliseconds since the epoch. */
  at: number;
  /** True when the server did not answer and this is the kept answer. */
  offline: boolean;
}

/** How long a read may go unanswered before the kept answer is used. */
export const READ_TIMEOUT_MS = 20_000;

/** The key of a read: method, path and query ("GET /reps/stores/getStoresForRep/Monday"). */
export function readingKey(path: string, query?: Record<string, string>, method = 'GET'): string {
  const params = new URLSearchParams(Object.entries(query ?? {}).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  const search = params.toString();
  return `${method} ${path}${search ? `?${search}` : ''}`;
}

/** No answer came at all: no network, or none in time. An answer of the server, even an error, is no such case. */
export function isNoAnswer(error: unknown): boolean {
  return error instanceof TimeoutError || (error instanceof HttpErrorResponse && error.status === 0);
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** A kept answer's body: the JSON text it was kept as (an answer kept as a value still reads as one). */
function keptBody<T>(body: unknown): T {
  return (typeof body === 'string' ? JSON.parse(body) : body) as T;
}

/** The note a screen shows over a kept answer: "Offline: data from 14:05", with the day when it is not today. */
export function offlineNote(at: number, now = Date.now(), t: Translate = english): string {
  const date = new Date(at);
  const today = new Date(now);
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  const sameDay = date.toDateString() === today.toDateString();
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  return t('outbox.offline', { time: sameDay ? time : `${day} ${time}` });
}

/**
 * Keeps the last answer of each reading endpoint on the phone (IndexedDB: the stores list and the product lists of
 * 5,000 records each fit) and answers it when the server does not, so a visit opens in a dead zone.
 */
@Injectable({ providedIn: 'root', useFactory: () => new ReadingCache(inject(OUTBOX_STORE)) })
export class ReadingCache {
  /** The writes of kept answers, one after another, so that an amendment never undoes a fresher answer. */
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: OutboxStore,
    private readonly now: () => number = Date.now,
    private readonly timeoutMs = READ_TIMEOUT_MS,
  ) {}

  /** The live answer, kept for later; on no answer, the kept one, else the live read's error. */
  read<T>(key: string, live: Observable<T>): Observable<Reading<T>> {
    return live.pipe(
      timeout(this.timeoutMs),
      map((body) => ({ body, at: this.now(), offline: false })),
      tap((reading) => {
        // Keeping is best effort: a full disk must not cost the rep the answer that did arrive.
        // Kept as JSON text: IndexedDB copies one string far faster than 5,000 records, both ways.
        let text: string;
        try {
          text = JSON.stringify(reading.body);
        } catch (error) {
          console.log('Error read on ReadingCache', error);
          return;
        }
        void this.inTurn(() => this.store.putAnswer(key, { body: text, at: reading.at }));
      }),
      catchError((error: unknown) => {
        if (!isNoAnswer(error)) {
          return throwError(() => error);
        }
        return from(this.store.getAnswer(key).catch(() => undefined)).pipe(
          map((kept) => (kept ? { body: keptBody<T>(kept.body), at: kept.at } : undefined)),
          catchError(() => [undefined]),
          switchMap((kept) => (kept ? [{ ...kept, offline: true }] : throwError(() => error))),
        );
      }),
    );
  }

  /**
   * Changes the kept answer of a read, keeping its time: `change` gets the kept body and answers the new one, or
   * undefined to leave it. Nothing is kept where no answer was.
   */
  amend<T>(key: string, change: (body: T) => T | undefined): Promise<void> {
    return this.inTurn(async () => {
      const kept = await this.store.getAnswer(key);
      if (!kept) {
        return;
      }
      const body = change(keptBody<T>(kept.body));
      if (body !== undefined) {
        await this.store.putAnswer(key, { body: JSON.stringify(body), at: kept.at });
      }
    });
  }

  private inTurn(write: () => Promise<void>): Promise<void> {
    this.writes = this.writes
      .then(write)
      .catch((error: unknown) => console.log('Error read on ReadingCache', error));
    return this.writes;
  }
}
