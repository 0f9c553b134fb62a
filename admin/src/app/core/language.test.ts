/*
 * Guards the two translation files against drifting apart, then checks the switch of language from
 * the service to the screen, the device's storage and the request headers. The first part compares
 * plain maps of keys and needs no Angular. The second gives each test a fresh injector and empty
 * storage, because the chosen language outlives a test in both storage and the document.
 */
import { HttpClient } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslocoPipe } from '@jsverse/transloco';

import en from '../../i18n/en.json';
import sw from '../../i18n/sw.json';
import { provideTestHttp, settle } from '../../testing/http';
import { AmountPipe, WeekdayPipe } from '../shared/format';
import { LANG_KEY, Language, tr } from './language';

type Tree = { [key: string]: string | Tree };

/**
 * Flattens nested texts into dotted keys, the form tr() takes: { nav: { orders: 'Orders' } }
 * becomes 'nav.orders'. The prefix grows by one part and a dot at each level.
 */
function flat(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    if (typeof value === 'string') out.set(prefix + key, value);
    else for (const [k, v] of flat(value, `${prefix}${key}.`)) out.set(k, v);
  }
  return out;
}

/**
 * Sorted, because the two languages may put the same placeholders in a different order; repeated
 * names are kept, so their number must match too.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

describe('the translation files', () => {
  const english = flat(en as Tree);
  const kiswahili = flat(sw as Tree);

  const files = { English: english, Kiswahili: kiswahili };

  // Checked in both directions, since one direction alone would miss keys that exist only in the
  // other file. A failure lists the missing keys.
  it.each([
    ['English', 'Kiswahili'],
    ['Kiswahili', 'English'],
  ] as const)('every key in %s is in %s too', (one, other) => {
    expect([...files[one].keys()].filter((key) => !files[other].has(key))).toEqual([]);
  });

  it('give every text, with the same placeholders in both languages', () => {
    // Collects a line for each faulty key instead of stopping at the first, so one run shows them
    // all.
    const faults = [...english].flatMap(([key, text]) => {
      // A missing translation counts as an empty one here.
      const other = kiswahili.get(key) ?? '';
      if (!text.trim() || !other.trim()) return [`${key}: empty`];
      return placeholders(text).join() === placeholders(other).join() ? [] : [`${key}: ${placeholders(text).join()} / ${placeholders(other).join()}`];
    });
    expect(faults).toEqual([]);
  });
});

/**
 * Shows the three ways a text reaches the screen: the translation pipe, the format pipes, and tr()
 * called from the template.
 */
@Component({
  imports: [TranslocoPipe, AmountPipe, WeekdayPipe],
  template: `<p>{{ 'orders.totals' | transloco: { count: 120, total: '2120400.00' | amount } }}</p><p>{{ 'Wednesday' | weekday }}</p><p>{{ sentence() }}</p>`,
})
class Sample {
  protected sentence = () => tr('reps.teamSaved', { name: 'Asha' });
}

describe('the chosen language', () => {
  let http: HttpClient;
  let backend: HttpTestingController;
  let language: Language;

  beforeEach(() => {
    // Must come before a test restores the language, or the choice of an earlier test would be
    // read back.
    localStorage.clear();
    TestBed.configureTestingModule({ providers: provideTestHttp() });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    language = TestBed.inject(Language);
  });

  afterEach(() => {
    backend.verify();
    // The document is shared between tests, and switching writes its lang attribute.
    document.documentElement.lang = 'en';
  });

  it('is English when nothing was chosen', async () => {
    await language.restore();
    expect(language.lang()).toBe('en');
    expect(tr('nav.orders')).toBe('Orders');
  });

  it('switches a shown screen at once: texts, money and weekdays, and is remembered', async () => {
    const fixture = TestBed.createComponent(Sample);
    fixture.detectChanges();
    const texts = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('p')].map((p) => p.textContent);
    // In English the amount is expected as the server sent it; in Kiswahili below it is grouped
    // and loses its zero decimals.
    expect(texts()).toEqual(['120 orders, Tsh2120400.00 in all.', 'Wednesday', 'The team of Asha is saved.']);

    // Resolves only after the Kiswahili texts and locale data have loaded, so the next drawing
    // already has them.
    await language.use('sw');
    await settle();
    fixture.detectChanges();
    expect(texts()).toEqual(['Oda 120, jumla Tsh 2,120,400.', 'Jumatano', 'Timu ya Asha imehifadhiwa.']);
    expect(localStorage.getItem(LANG_KEY)).toBe('sw');
    expect(document.documentElement.lang).toBe('sw');

    await language.use('en');
    await settle();
    fixture.detectChanges();
    expect(texts()[0]).toBe('120 orders, Tsh2120400.00 in all.');
    expect(localStorage.getItem(LANG_KEY)).toBe('en');
  });

  it('comes back from the device after a reload', async () => {
    // Written after the service was created, which works because storage is read only when
    // restore() runs.
    localStorage.setItem(LANG_KEY, 'sw');
    await language.restore();
    expect(language.lang()).toBe('sw');
    expect(tr('nav.orders')).toBe('Oda');
  });

  it.each([
    ['nothing chosen', null, 'en'],
    ['Kiswahili chosen', 'sw' as const, 'sw'],
  ])('is asked of the server on every API call (%s), and sent nowhere else', async (_case, lang, header) => {
    // The null case skips the switch, which shows that the header is sent for the default language
    // too.
    if (lang) await language.use(lang);
    http.get('/api/admin/orders').subscribe();
    http.post('/api/admin/reps', {}).subscribe();
    http.get('/elsewhere').subscribe();
    expect(backend.expectOne('/api/admin/orders').request.headers.get('Accept-Language')).toBe(header);
    expect(backend.expectOne('/api/admin/reps').request.headers.get('Accept-Language')).toBe(header);
    expect(backend.expectOne('/elsewhere').request.headers.has('Accept-Language')).toBe(false);
  });
});
