import { HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { catchError, throwError } from 'rxjs';

import { API, Session } from './session';

const SAFE = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * The back office's calls carry the session cookie, and every write the session's CSRF token (the server refuses a
 * write without it, so that another site cannot make a signed-in supervisor's browser post). A 401 means the session
 * has ended: the user goes to the sign-in screen, and back to where they were after signing in.
 */
export const sessionInterceptor: HttpInterceptorFn = (request, next) => {
  if (!request.url.startsWith(API)) return next(request);
  const session = inject(Session);
  const router = inject(Router);
  const token = session.csrfToken;
  const withSession = request.clone({
    withCredentials: true,
    setHeaders: !SAFE.has(request.method) && token ? { 'X-CSRF-Token': token } : {},
  });
  return next(withSession).pipe(
    catchError((error: unknown) => {
      const isSessionCall = request.url.startsWith(`${API}/session`);
      if (error instanceof HttpErrorResponse && error.status === 401 && !isSessionCall) {
        session.forget();
        const back = router.url.startsWith('/sign-in') ? undefined : router.url;
        void router.navigate(['/sign-in'], { queryParams: back ? { back } : {} });
      }
      return throwError(() => error);
    }),
  );
};
