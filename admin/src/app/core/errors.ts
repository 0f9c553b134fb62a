import { HttpErrorResponse } from '@angular/common/http';

/** One text for every failure, from the server's error body to what the screen shows. */
export function errorMessage(error: unknown): string {
  if (error instanceof HttpErrorResponse) {
    if (error.status === 0) return 'The server cannot be reached. Check the connection and try again.';
    const body: unknown = error.error;
    if (body && typeof body === 'object') {
      const { message, errors } = body as { message?: unknown; errors?: unknown };
      if (typeof message === 'string' && message) return message;
      if (Array.isArray(errors) && errors.length) return errors.map(String).join(', ');
    }
    return `The server answered ${error.status}${error.statusText ? ` ${error.statusText}` : ''}.`;
  }
  return error instanceof Error ? error.message : 'Something went wrong, please try again.';
}
