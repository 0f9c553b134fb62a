import { registerLocaleData } from '@angular/common';
import type { HttpInterceptorFn } from '@angular/common/http';
import { DestroyRef, type EnvironmentProviders, inject, Injectable, provideAppInitializer, type Provider, signal } from '@angular/core';
import { provideTransloco, type Translation, TranslocoService, type TranslocoLoader } from '@jsverse/transloco';
import { Title } from '@angular/platform-browser';
import { type RouterStateSnapshot, TitleStrategy } from '@angular/router';
import { firstValueFrom, of } from 'rxjs';

import en from '../../i18n/en.json';
import { API } from './session';

export type Lang = 'en' | 'sw';
export const LANGS: readonly Lang[] = ['en', 'sw'];
/** The locale of each language's numbers, money and dates. */
export const LOCALES: Record<Lang, string> = { en: 'en', sw: 'sw-TZ' };
export const LANG_KEY = 'orvane.admin.lang';

/**
 * English is in the first download (the texts show at once, offline included); Kiswahili and its locale data come
 * only once someone chooses it.
 */
class Loader implements TranslocoLoader {
  getTranslation(lang: string) {
    if (lang === 'sw') return import('../../i18n/sw.json').then((m) => m.default as Translation);
    return of(en as Translation);
  }
}

function storedLang(): Lang {
  try {
    const value = localStorage.getItem(LANG_KEY);
    return value === 'sw' ? 'sw' : 'en';
  } catch {
    return 'en';
  }
}

let service: TranslocoService | null = null;
/** Read by tr(), so that computed texts and the templates that call it follow a switch. */
const active = signal<Lang>('en');

function english(key: string): string | undefined {
  let node: unknown = en;
  for (const part of key.split('.')) node = node && typeof node === 'object' ? (node as Record<string, unknown>)[part] : undefined;
  return typeof node === 'string' ? node : undefined;
}

/**
 * The text of a key in the chosen language, for code outside templates (messages, validators, chart labels). Before
 * the application has started (plain functions under test) it is the English text.
 */
export function tr(key: string, params: Record<string, unknown> = {}): string {
  active();
  const text = service?.translate(key, params);
  if (text && text !== key) return text;
  return (english(key) ?? key).replace(/\{\{\s*(\w+)\s*\}\}/g, (_all, name: string) => String(params[name] ?? ''));
}

/** The route's title (a key) in the chosen language, set again when the language changes. */
@Injectable({ providedIn: 'root' })
export class TranslatedTitle extends TitleStrategy {
  private readonly title = inject(Title);
  private readonly transloco = inject(TranslocoService);
  private key: string | undefined;

  constructor() {
    super();
    this.transloco.langChanges$.subscribe(() => this.show());
  }

  override updateTitle(snapshot: RouterStateSnapshot): void {
    this.key = this.buildTitle(snapshot);
    this.show();
  }

  private show(): void {
    if (this.key) this.title.setTitle(this.transloco.translate(this.key));
  }
}

/** The chosen language: its texts, its locale, remembered on this device. */
@Injectable({ providedIn: 'root' })
export class Language {
  private readonly transloco = inject(TranslocoService);

  constructor() {
    service = this.transloco;
    active.set('en');
    inject(DestroyRef).onDestroy(() => {
      if (service === this.transloco) service = null;
    });
  }

  readonly lang = active.asReadonly();
  readonly locale = signal(LOCALES.en);

  /** Switches once the language's texts and locale data are here, so that no screen shows a key meanwhile. */
  async use(lang: Lang): Promise<void> {
    if (lang === 'sw') {
      const [{ default: data }] = await Promise.all([import('@angular/common/locales/sw'), firstValueFrom(this.transloco.load('sw'))]);
      registerLocaleData(data, LOCALES.sw);
    }
    this.transloco.setActiveLang(lang);
    active.set(lang);
    this.locale.set(LOCALES[lang]);
    document.documentElement.lang = lang;
    try {
      localStorage.setItem(LANG_KEY, lang);
    } catch {
      // A browser that keeps nothing still switches; it only forgets on reload.
    }
  }

  /** The remembered language, English when none was chosen. */
  restore(): Promise<void> {
    const lang = storedLang();
    return lang === 'en' ? Promise.resolve() : this.use(lang);
  }

}

/** Every API call says which language its messages should come in. */
export const languageInterceptor: HttpInterceptorFn = (request, next) => {
  if (!request.url.startsWith(API)) return next(request);
  return next(request.clone({ setHeaders: { 'Accept-Language': inject(Language).lang() } }));
};

export function provideLanguage(): (Provider | EnvironmentProviders)[] {
  return [
    provideTransloco({
      config: { availableLangs: [...LANGS], defaultLang: 'en', fallbackLang: 'en', reRenderOnLangChange: true, prodMode: true, missingHandler: { useFallbackTranslation: false, logMissingKey: false } },
      loader: Loader,
    }),
    provideAppInitializer(() => inject(Language).restore()),
    { provide: TitleStrategy, useExisting: TranslatedTitle },
  ];
}
