import { Injectable } from '@angular/core';
import type { Translation, TranslocoLoader } from '@jsverse/transloco';
import { from, type Observable, of } from 'rxjs';

import { en } from './en';


/** Where the Kiswahili texts are served from (the service worker keeps them once fetched: ngsw-config.json). */
export const SW_TEXTS = 'assets/i18n/sw.json';

/**
 * English is in the first download, at hand at once; Kiswahili is fetched the first time it is chosen. Not through
 * HttpClient: the texts are the application's own files, not the back end's.
 */
@Injectable()
export class LanguageLoader implements TranslocoLoader {
  getTranslation(lang: string): Observable<Translation> {
    if (lang !== 'sw') {
      return of(en);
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
