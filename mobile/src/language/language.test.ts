/*
 * Runs the language service against an in-memory store and a stubbed `fetch` that answers with the
 * real Kiswahili texts. The first group follows a choice through texts, amounts, weekdays, storage
 * and the features' text tables, including failed fetches and missing keys. The second sends
 * requests through the interceptor and reads the header they carry. The text tables are shared by
 * the whole module, so their language depends on the service instance that is alive.
 */
import { HTTP_INTERCEPTORS, HttpClient } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslocoService } from '@jsverse/transloco';

import sw from '../assets/i18n/sw.json';
import { keptActsWarning, waitingLabel } from '../outbox/texts';
import { StorageProvider } from '../services/storage-provider';
import { provideTestHttp } from '../testing/http';
import { fakeStore, type MemoryStorage } from '../testing/memory-storage';
import { AcceptLanguageInterceptor } from './accept-language.interceptor';
import { Language } from './language';
import { SW_TEXTS } from './loader';
import { MISSING_MARK } from './missing';
import { textTable } from './translate';
import { ORDER_CANCEL_TEXTS } from '../pages/orders/orders.texts';
import { RECEIPT_TEXTS } from '../receipt/texts';

describe('Language', () => {
  let storage: StorageProvider;
  let local: MemoryStorage;
  let fetched: string[];

  beforeEach(async () => {
    ({ store: storage, local } = await fakeStore());
    fetched = [];
    // Each call builds a new Response, because a body can be read just once; the recorded
    // addresses let a test tell whether anything was fetched.
    vi.spyOn(globalThis, 'fetch').mockImplementation((input) => {
      fetched.push(String(input));
      return Promise.resolve(new Response(JSON.stringify(sw), { status: 200 }));
    });
    TestBed.configureTestingModule({ providers: [...provideTestHttp(), { provide: StorageProvider, useValue: storage }] });
  });

  afterEach(() => vi.restoreAllMocks());

  // The service is made on demand and not in `beforeEach`, so a test can fill the storage or
  // change the `fetch` stub first.
  function create(): Language {
    return TestBed.inject(Language);
  }

  it('is English with nothing chosen, without fetching anything', async () => {
    const language = create();
    await language.restore();
    expect(language.current()).toBe('en');
    expect(language.t('login.signIn')).toBe('Login & Start');
    expect(fetched).toEqual([]);
  });

  it('switches every text, amount and weekday at once, and remembers the choice', async () => {
    const language = create();
    await language.use('sw');
    expect(fetched).toEqual([SW_TEXTS]);
    expect(language.t('login.signIn')).toBe('Ingia & Anza');
    expect(waitingLabel(3, (key, params) => language.t(key, params))).toBe('Inasubiri kupakiwa: 3');
    // The acts are counted by kind and not named in the order given: the single audit comes before
    // the two orders, though an order is first in the list.
    expect(keptActsWarning([{ kind: 'order' }, { kind: 'audit' }, { kind: 'order' }], (key, params) => language.t(key, params))).toBe(
      'ukaguzi 1 na oda 2 kwenye simu bado hazijapakiwa. Ukitoka zitafutwa.',
    );
    // Kiswahili groups the thousands and allows at most two decimals without padding to two, hence
    // "12,500.5"; English hands the text back untouched.
    expect(language.amount('12500.5')).toBe('12,500.5');
    expect(language.weekday('Monday')).toBe('Jumatatu');
    // Sunday is the far end of the weekday arithmetic: index 6 leads to 7 January 2024, formatted
    // in UTC so that the device's time zone cannot shift the day.
    expect(language.weekday('Sunday')).toBe('Jumapili');
    // The inner quotes belong to the stored value, which is kept as JSON.
    expect(local.getItem('language')).toBe('"sw"');
    await language.use('en');
    expect(language.t('login.signIn')).toBe('Login & Start');
    expect(language.amount('12500.5')).toBe('12500.5');
    expect(language.weekday('Monday')).toBe('Monday');
    expect(local.getItem('language')).toBe('"en"');
  });

  it('starts in the language the device remembers, and a logout keeps it', async () => {
    storage.set('language', 'sw');
    storage.set('account', { id: 1 });
    // The account is stored beside the language to show that logout does clear something, so the
    // surviving language is an exception and not a logout without effect.
    storage.logout();
    const language = create();
    await language.restore();
    expect(language.current()).toBe('sw');
    expect(language.t('menu.logout')).toBe('Toka');
    expect(storage.get('account')).toBeUndefined();
  });

  it('stays in English when Kiswahili cannot be fetched (no signal, never fetched)', async () => {
    // Replaces the answer set up in `beforeEach`, so every fetch in this test fails.
    vi.mocked(fetch).mockRejectedValue(new TypeError('Failed to fetch'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    storage.set('language', 'sw');
    const language = create();
    await language.restore();
    expect(language.current()).toBe('en');
    // `restore` swallows the failed load and leaves English on, whereas `use` passes the error to
    // its caller, which can then tell the rep.
    await expect(language.use('sw')).rejects.toThrow();
    expect(language.t('login.signIn')).toBe('Login & Start');
  });

  it("switches the features' own text tables too, nested ones included, and back", async () => {
    const language = create();
    await language.restore();
    expect(RECEIPT_TEXTS.shareButton).toBe('Share receipt');
    await language.use('sw');
    expect(RECEIPT_TEXTS.shareButton).toBe(sw.receipt.shareButton);
    // The same imported table object is read before and after each switch, so its texts must be
    // looked up on access and not copied once.
    expect(ORDER_CANCEL_TEXTS.fulfilment.cancelled).toBe(sw.orderCancel.fulfilment.cancelled);
    await language.use('en');
    expect(ORDER_CANCEL_TEXTS.fulfilment.cancelled).toBe('Cancelled');
  });

  it('leaves the text tables in English once the application that chose Kiswahili is gone', async () => {
    const language = create();
    await language.restore();
    await language.use('sw');
    // Resetting the module destroys its injector, which runs the service's destroy callback and
    // clears the active lookup; without that, Kiswahili would leak into whatever reads the tables
    // next.
    TestBed.resetTestingModule();
    expect(RECEIPT_TEXTS.shareButton).toBe('Share receipt');
  });

  // The lookup answers undefined for a key without a text, and the table then falls back to its
  // own English.
  it('shows the English of a table entry that the active language lacks', async () => {
    const table = textTable('notInAnyLanguage', { label: 'Only English' });
    const language = create();
    await language.restore();
    await language.use('sw');
    expect(table.label).toBe('Only English');
  });

  it('shows a missing text as its marked key, and logs it', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const language = create();
    expect(language.t('login.noSuchText')).toBe(`${MISSING_MARK}login.noSuchText`);
    expect(error).toHaveBeenCalledWith('Missing text login.noSuchText');
    expect(TestBed.inject(TranslocoService).translate('login.noSuchText')).toContain(MISSING_MARK);
  });
});

describe('AcceptLanguageInterceptor', () => {
  it('names the chosen language on every request', async () => {
    const { store } = await fakeStore();
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(JSON.stringify(sw)));
    TestBed.configureTestingModule({
      providers: [
        ...provideTestHttp(),
        { provide: StorageProvider, useValue: store },
        { provide: HTTP_INTERCEPTORS, useClass: AcceptLanguageInterceptor, multi: true },
      ],
    });
    const http = TestBed.inject(HttpClient);
    const backend = TestBed.inject(HttpTestingController);
    const sent = (): string | null => {
      http.get('/reps/stores').subscribe();
      // `expectOne` fails unless exactly one request is open, and it takes that request off the
      // list, so the next call sees just its own.
      return backend.expectOne(() => true).request.headers.get('Accept-Language');
    };
    expect(sent()).toBe('en');
    await TestBed.inject(Language).use('sw');
    // The interceptor asks for the current language at every request, so the same client sends the
    // new header without being rebuilt.
    expect(sent()).toBe('sw');
    backend.verify();
    // The `afterEach` above covers its own group alone, so this test puts `fetch` back itself.
    vi.restoreAllMocks();
  });
});
