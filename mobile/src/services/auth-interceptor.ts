import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { from, Observable, switchMap } from 'rxjs';

import { StorageProvider } from './storage-provider';

/** True when the address is the base URL itself or lies below it. */
export function isUnderBaseUrl(url: string, base: string): boolean {
  return url === base || url.startsWith(`${base}/`);
}

/** Completes every request: the base URL in front of its path, and the bearer token for our own back end. */
@Injectable()
export class AuthInterceptor implements HttpInterceptor {
  private readonly storage = inject(StorageProvider);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    // At start-up the token copy may still be on its way from the protected storage: the request waits for it.
    const loading = this.storage.tokenLoading();
    if (loading) {
      return from(loading).pipe(switchMap(() => this.send(request, next)));
    }
    return this.send(request, next);
  }

  private send(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    // Read afresh for every request, so that a login or a logout counts from the next one.
    const token = this.storage.getToken();
    const base = this.storage.getDomain();
    const url = request.url.includes(base) ? request.url : base + request.url;
    // An address that merely quotes the base URL (in its query, say) belongs to someone else: no token there.
    const headers =
      token !== undefined && token !== '' && isUnderBaseUrl(url, base)
        ? request.headers.set('Authorization', `Bearer ${token}`)
        : request.headers;
    return next.handle(request.clone({ url, headers }));
  }
}
