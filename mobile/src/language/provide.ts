import { isDevMode, type EnvironmentProviders, inject, provideEnvironmentInitializer, type Provider } from '@angular/core';
import { provideTransloco, provideTranslocoMissingHandler, TranslocoService } from '@jsverse/transloco';

import { en } from './en';
import { LanguageLoader } from './loader';
import { MarkMissing } from './missing';

/** Transloco with English at once (no screen waits for it) and Kiswahili fetched when chosen. */
export function provideLanguage(): (Provider | EnvironmentProviders)[] {
  return [
    provideTransloco({
      config: {
        availableLangs: ['en', 'sw'],
        defaultLang: 'en',
        reRenderOnLangChange: true,
        // A missing Kiswahili text shows as missing, never silently in English: the tests must see it.
        missingHandler: { useFallbackTranslation: false, logMissingKey: false },
        prodMode: !isDevMode(),
      },
      loader: LanguageLoader,
    }),
    provideTranslocoMissingHandler(MarkMissing),
    provideEnvironmentInitializer(() => inject(TranslocoService).setTranslation(en, 'en')),
  ];
}
