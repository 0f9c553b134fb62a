import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { isUnderBaseUrl } from '../services/auth-interceptor';
import { StorageProvider } from '../services/storage-provider';

/** The header that makes Angular's service worker leave a request to the browser. */
export const SERVICE_WORKER_BYPASS = 'ngsw-bypass';

/**
 * True for a request to our own back end on the page's origin. Another origin would have to allow the header in its
 * CORS answer first, so its requests go through the worker as they are (never from a cache either).
 */
export function bypassesServiceWorker(url: string, base: string, pageOrigin: string): boolean {
  if (!isUnderBaseUrl(url, base)) {
    return false;
  }
  try {
    return new URL(url).origin === pageOrigin;
  } catch {
    return false;
  }
}

/**
 * Requests to the back end skip the service worker altogether: it would turn a network failure into a 504 of its own,
 * which reads like an answer of the server, while the screens and the connection watch need to see "unreachable".
 * Runs after AuthInterceptor, which completes the address.
 */
@Injectable()
export class ServiceWorkerBypassInterceptor implements HttpInterceptor {
  private readonly storage = inject(StorageProvider);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    if (bypassesServiceWorker(request.url, this.storage.getDomain(), globalThis.location.origin)) {
      return next.handle(request.clone({ setHeaders: { [SERVICE_WORKER_BYPASS]: 'true' } }));
    }
    return next.handle(request);
  }
}
