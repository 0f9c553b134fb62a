/*
 * Supplies the providers that let a test send requests through Angular's HttpClient and the real
 * AuthInterceptor, then answer them by hand.
 */
import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import type { EnvironmentProviders, Provider } from '@angular/core';

import { AuthInterceptor } from '../services/auth-interceptor';

/** The application's HTTP chain, AuthInterceptor included, ending in HttpTestingController. */
export function provideTestHttp(): (Provider | EnvironmentProviders)[] {
  // AuthInterceptor is registered by class through the injector, so HttpClient would skip it
  // without withInterceptorsFromDi. The testing provider follows provideHttpClient because it
  // replaces the backend set there.
  return [
    provideHttpClient(withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: AuthInterceptor, multi: true },
    provideHttpClientTesting(),
  ];
}
