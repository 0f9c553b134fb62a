import { HttpClient, HttpErrorResponse, HttpHeaders, HttpParams } from '@angular/common/http';
import { inject, InjectionToken } from '@angular/core';
import { firstValueFrom, timeout, TimeoutError } from 'rxjs';

import type { FormField } from './acts';
import type { ActSender, SendResult } from './outcome';

/** How long an act's request may go unanswered before it counts as not reaching the server. */
export const ACT_TIMEOUT_MS = 30_000;

const FALLBACK = 'Some error, please try again';

function member(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

/** The error body's `message`, else its `errors` joined, else the fallback text (as the toasts read it). */
export function serverMessage(body: unknown): string {
  const message = member(body, 'message');
  if (typeof message === 'string' && message !== '') {
    return message;
  }
  const errors = member(body, 'errors');
  const joined = Array.isArray(errors) ? errors.map(String).join(' ') : '';
  return joined === '' ? FALLBACK : joined;
}

/** `Retry-After` in seconds: a number of seconds or an HTTP date; undefined when absent or unreadable. */
export function retryAfterSeconds(header: string | null, now = Date.now()): number | undefined {
  if (header === null || header.trim() === '') {
    return undefined;
  }
  if (/^\d+$/.test(header.trim())) {
    return Number(header.trim());
  }
  const date = Date.parse(header);
  return Number.isNaN(date) ? undefined : Math.max(0, Math.ceil((date - now) / 1000));
}

function formData(fields: FormField[]): FormData {
  const form = new FormData();
  for (const field of fields) {
    if ('value' in field) {
      form.append(field.name, field.value);
    } else if (field.filename !== undefined) {
      form.append(field.name, field.file, field.filename);
    } else {
      form.append(field.name, field.file);
    }
  }
  return form;
}

/** Sends acts through the application's HTTP chain (base URL and token), the act's id as `Idempotency-Key`. */
export function httpActSender(http: HttpClient, timeoutMs = ACT_TIMEOUT_MS): ActSender {
  return async (act, request): Promise<SendResult> => {
    const body = request.body ? ('json' in request.body ? request.body.json : formData(request.body.form)) : null;
    try {
      const response = await firstValueFrom(
        http
          .request<unknown>(request.method, request.path, {
            body,
            params: new HttpParams({ fromObject: request.query ?? {} }),
            headers: new HttpHeaders({ 'Idempotency-Key': act.id }),
            observe: 'response',
          })
          .pipe(timeout(timeoutMs)),
      );
      return { ok: true, status: response.status, body: response.body };
    } catch (error) {
      if (error instanceof HttpErrorResponse) {
        return error.status === 0
          ? { ok: false, status: 0, message: 'No connection to the server' }
          : {
              ok: false,
              status: error.status,
              message: serverMessage(error.error),
              retryAfter: retryAfterSeconds(error.headers.get('Retry-After')),
            };
      }
      if (error instanceof TimeoutError) {
        return { ok: false, status: 0, message: 'The server did not answer in time' };
      }
      return { ok: false, status: 0, message: error instanceof Error ? error.message : String(error) };
    }
  };
}

export const ACT_SENDER = new InjectionToken<ActSender>('ACT_SENDER', {
  providedIn: 'root',
  factory: () => httpActSender(inject(HttpClient)),
});
