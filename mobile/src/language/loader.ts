import { Injectable } from '@angular/core';
import type { Translation, TranslocoLoader } from '@jsverse/transloco';
import { from, type Observable, of } from 'rxjs';

import { en } from './en';

/**
 * English is in the first download; Kiswahili is a chunk of its own, fetched the first time it is chosen (the
 * service worker keeps it afterwards), with Angular's locale data for its numbers and dates.
 */
@Injectable()
export class LanguageLoader implements TranslocoLoader {
  getTranslation(lang: string): Observable<Translation> {
    if (lang === 'sw') {
      return from(
import('./sw').then((m) => m.sw)
      );
    }
    return of(en);
  }
}
