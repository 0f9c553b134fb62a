import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { provideRouter, type Routes } from '@angular/router';

import { sessionInterceptor } from '../app/core/http';
import { languageInterceptor, provideLanguage } from '../app/core/language';

/** The back office's HTTP chain, its interceptors and languages included, ending in HttpTestingController. */
export function provideTestHttp(routes: Routes = []): (Provider | EnvironmentProviders)[] {
  return [provideHttpClient(withInterceptors([sessionInterceptor, languageInterceptor])), provideHttpClientTesting(), provideRouter(routes), provideLanguage()];
}

/** Lets the promises and signals of a flushed answer settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
