/*
 * Turns a caught value into text for the screen, trying the server's own words first and general
 * texts last.
 */
import { HttpErrorResponse } from '@angular/common/http';

import { tr } from './language';

/** One text for every failure, from the server's error body to what the screen shows. */
export function errorMessage(error: unknown): string {
  if (error instanceof HttpErrorResponse) {
    // HttpClient reports status 0 when no response arrived, so there is no body to read.
    if (error.status === 0) return tr('errors.unreachable');
    const body: unknown = error.error;
    if (body && typeof body === 'object') {
      const { message, errors } = body as { message?: unknown; errors?: unknown };
      if (typeof message === 'string' && message) return message;
      if (Array.isArray(errors) && errors.length) return errors.map(String).join(', ');
    }
    // Status 502 with the text 'X' gives "502 X".
    return tr('errors.status', { status: `${error.status}${error.statusText ? ` ${error.statusText}` : ''}` });
  }
  return error instanceof Error ? error.message : tr('errors.unknown');
}
