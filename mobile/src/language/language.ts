import { computed, DestroyRef, inject, Injectable, signal } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { firstValueFrom } from 'rxjs';

import { WEEKDAYS } from '../records/records';
import { LANGUAGE_KEY, StorageProvider } from '../services/storage-provider';
import { setActiveLookup } from './translate';

export type Lang = 'en' | 'sw';

/** The locale of numbers and dates for each language. */
export const LOCALES: Record<Lang, string> = { en: 'en', sw: 'sw-TZ' };

export function isLang(value: unknown): value is Lang {
  return value === 'en' || value === 'sw';
}

/**
 * The language the rep reads the application in: English unless Kiswahili was chosen on this device. A change
 * takes effect at once (the texts, numbers, dates and the requests' Accept-Language follow `current`).
 */
@Injectable({ providedIn: 'root' })
export class Language {
  private readonly transloco = inject(TranslocoService);
  private readonly storage = inject(StorageProvider);

  readonly current = signal<Lang>('en');
  readonly locale = computed(() => LOCALES[this.current()]);
  /** The active language now and at every change (for texts built outside templates). */
  readonly changes$ = this.transloco.langChanges$;

  constructor() {
    // The text tables read this instance's language: once it is gone (an application or a test ends), English again.
    inject(DestroyRef).onDestroy(() => setActiveLookup(() => undefined));
  }

  /** Start-up: English, then the device's choice, before the first screen, so that no English text flashes first. */
  async restore(): Promise<void> {
    await firstValueFrom(this.transloco.load('en'));
    this.lookUpIn('en');
    const saved = this.storage.get<string>(LANGUAGE_KEY);
    if (isLang(saved) && saved !== 'en') {
      try {
        await this.use(saved);
      } catch (error) {
        // Not fetched yet and no signal: English until the rep chooses again.
        console.log('Error restore on Language', error);
      }
    }
  }

  /** Fetches the language once (kept by the service worker afterwards), then switches every text to it. */
  async use(lang: Lang): Promise<void> {
    await firstValueFrom(this.transloco.load(lang));
    this.current.set(lang);
    this.transloco.setActiveLang(lang);
    this.lookUpIn(lang);
    this.storage.set(LANGUAGE_KEY, lang);
  }

  /** The feature text tables read this language's texts from now on. */
  private lookUpIn(lang: Lang): void {
    const texts = this.transloco.getTranslation(lang) as Record<string, unknown>;
    setActiveLookup((key) => (typeof texts[key] === 'string' ? this.transloco.translate(key, {}, lang) : undefined));
  }

  /** A text of the active language, for toasts, alerts and other texts the code builds. */
  t(key: string, params?: Record<string, unknown>): string {
    return this.transloco.translate(key, params);
  }

  /** An amount as the language writes it: English as the server sent it, Kiswahili grouped ("1,250.50"). */
  amount(value: string | number | null | undefined): string {
    if (value === null || value === undefined || value === '') {
      return '';
    }
    const lang = this.current();
    const number = Number(value);
    if (lang === 'en' || !Number.isFinite(number)) {
      return String(value);
    }
    return new Intl.NumberFormat(LOCALES[lang], { maximumFractionDigits: 2 }).format(number);
  }

  /** An English weekday name ("Monday", as the server and the records know it) in the active language. */
  weekday(day: string): string {
    const lang = this.current();
    const index = (WEEKDAYS as readonly string[]).indexOf(day);
    if (lang === 'en' || index < 0) {
      return day;
    }
    // 2024-01-01 was a Monday.
    return new Intl.DateTimeFormat(LOCALES[lang], { weekday: 'long', timeZone: 'UTC' }).format(Date.UTC(2024, 0, 1 + index));
  }

  /** A date and time: English as the browser writes it, Kiswahili in its own convention. */
  dateTime(date: Date): string {
    const lang = this.current();
    return lang === 'en' ? date.toLocaleString() : date.toLocaleString(LOCALES[lang]);
  }
}
