import { Injectable } from '@angular/core';
import type { Translation, TranslocoLoader } from '@jsverse/transloco';
import { from, type Observable } from 'rxjs';

import { en } from './en';


/** Where the Kiswahili texts are served from (the service worker keeps them once fetched: ngsw-config.json). */
export const SW_TEXTS = 'assets/i18n/sw.json';

/**
 * English: the shell's texts in the first download, the screens' from a chunk of the application, both at hand
 * before the first screen (Language.restore). Kiswahili is fetched the first time it is chosen. Not through
 * HttpClient: the texts are the application's own files, not the back end's.
 */
@Injectable()
export class LanguageLoader implements TranslocoLoader {
  getTranslation(lang: string): Observable<Translation> {
    if (lang !== 'sw') {
      return from(import('./en-screens').then((m) => ({ ...en, ...m.enScreens })));
    }
    return from(
      fetch(SW_TEXTS).then((response) => {
        if (!response.ok) {
          throw new Error(`${SW_TEXTS} answered ${response.status}`);
        }
        return response.json() as Promise<Translation>;
      }),
    );
  }
}
