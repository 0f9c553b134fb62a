import { isDevMode, type EnvironmentProviders, type Provider, type Type } from '@angular/core';
import { provideTransloco, provideTranslocoMissingHandler, type TranslocoLoader } from '@jsverse/transloco';

import { LanguageLoader } from './loader';
import { MarkMissing } from './missing';

/** Transloco over our two languages; Language.restore loads them before the first screen. */
export function provideLanguage(loader: Type<TranslocoLoader> = LanguageLoader): (Provider | EnvironmentProviders)[] {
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
      loader,
    }),
    provideTranslocoMissingHandler(MarkMissing),
  ];
}
