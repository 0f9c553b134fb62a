import { inject, provideEnvironmentInitializer } from '@angular/core';
import { type Translation, type TranslocoLoader, TranslocoService } from '@jsverse/transloco';
import { type Observable, of } from 'rxjs';

import { en } from '../language/en';
import { enScreens } from '../language/en-screens';
import { LanguageLoader } from '../language/loader';
import { provideLanguage } from '../language/provide';

/** English at hand at once, as the application has it once started (its start-up loads the screens' chunk first). */
class TestLanguageLoader extends LanguageLoader implements TranslocoLoader {
  override getTranslation(lang: string): Observable<Translation> {
    return lang === 'en' ? of({ ...en, ...enScreens }) : super.getTranslation(lang);
  }
}

/** Every unit test's environment: the application's texts, English loaded as Language.restore loads it. */
export default [
  ...provideLanguage(TestLanguageLoader),
  provideEnvironmentInitializer(() => inject(TranslocoService).setTranslation({ ...en, ...enScreens }, 'en')),
];
