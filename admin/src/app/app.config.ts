/*
 * Wires the application at start. The session interceptor handles a request before the language
 * one, and the remembered language is restored before the first screen; component input binding
 * hands route data to pages as inputs.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { type ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';

import { routes } from './app.routes';
import { sessionInterceptor } from './core/http';
import { languageInterceptor, provideLanguage } from './core/language';

export const appConfig: ApplicationConfig = {
  providers: [provideZonelessChangeDetection(), provideHttpClient(withInterceptors([sessionInterceptor, languageInterceptor])), provideRouter(routes, withComponentInputBinding()), provideLanguage()],
};
