/*
 * Sends requests through a real HttpClient into the testing backend and reads the address and
 * Authorization header that arrive there. Storage is shared between the test and the interceptor,
 * so a token set here takes effect on the next request. The closing table checks the prefix rule
 * in isUnderBaseUrl on its own, with no HTTP involved.
 */
import { HttpClient } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { MemorySecureStorage } from '../testing/memory-secure-storage';
import { fakeStore } from '../testing/memory-storage';
import { provideTestHttp } from '../testing/http';
import { isUnderBaseUrl } from './auth-interceptor';
import { StorageProvider } from './storage-provider';

describe('AuthInterceptor', () => {
  let storage: StorageProvider;
  let http: HttpClient;
  let backend: HttpTestingController;
  let base: string;

  beforeEach(async () => {
    ({ store: storage } = await fakeStore());
    TestBed.configureTestingModule({ providers: [...provideTestHttp(), { provide: StorageProvider, useValue: storage }] });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    base = storage.getDomain();
  });

  afterEach(() => backend.verify());

  function send(url: string): string | null {
    http.get(url).subscribe();
    // Exactly one open request may exist at this point. A request claimed by an earlier call no
    // longer counts, so `send` can be called twice in one test.
    const request = backend.expectOne(() => true).request;
    return request.headers.get('Authorization');
  }

  it('puts the base URL in front and sends no Authorization header without a token', () => {
    http.get('/reps/reps/getDashboardInfo', { params: { a: '1' } }).subscribe();
    const request = backend.expectOne(`${base}/reps/reps/getDashboardInfo?a=1`).request;
    expect(request.headers.has('Authorization')).toBe(false);
  });

  it('sends the token as a bearer token', () => {
    storage.set('token', 'abc');
    expect(send('/reps/products')).toBe('Bearer abc');
  });

  it('sends no Authorization header for a token that is the empty text', () => {
    storage.set('token', '');
    expect(send('/reps/products')).toBeNull();
  });

  it('reads the token afresh for every request', () => {
    storage.set('token', 'abc');
    expect(send('/reps/products')).toBe('Bearer abc');
    storage.logout();
    expect(send('/reps/products')).toBeNull();
  });

  it('holds a request made while the token is still being loaded, and sends it with that token', async () => {
    const secure = new MemorySecureStorage();
    // The stored value is JSON text with its own quotes, which are gone from the header below.
    secure.entries.set('token', '"from-last-run"');
    const loaded = storage.loadToken(secure);
    http.get('/reps/products').subscribe();
    // No await comes before this check, so the load is still pending and the interceptor is
    // holding the request back.
    backend.expectNone(() => true);
    await loaded;
    expect(backend.expectOne(`${base}/reps/products`).request.headers.get('Authorization')).toBe('Bearer from-last-run');
  });

  it('leaves an address that already holds the base URL unchanged', () => {
    storage.set('token', 'abc');
    http.get(`${base}/reps/orders`).subscribe();
    const request = backend.expectOne(`${base}/reps/orders`).request;
    expect(request.headers.get('Authorization')).toBe('Bearer abc');
  });

  it('never hands the token to a foreign address that merely quotes the base URL', () => {
    storage.set('token', 'abc');
    const foreign = `https://collector.example/steal?from=${base}/reps`;
    http.get(foreign).subscribe();
    // The address contains the base URL, so nothing is put in front, but it does not begin with
    // it, so no header is set.
    const request = backend.expectOne(foreign).request;
    expect(request.headers.has('Authorization')).toBe(false);
  });

  // The slash after the base decides: `/apix` begins with `/api` but not with `/api/`, so it does
  // not count.
  it.each([
    ['https://app.example/api', true],
    ['https://app.example/api/reps', true],
    ['https://app.example/api.evil.example/reps', false],
    ['https://app.example/apix', false],
    ['https://evil.example/?u=https://app.example/api/', false],
  ])('counts %s as under the base URL: %s', (url, expected) => {
    expect(isUnderBaseUrl(url, 'https://app.example/api')).toBe(expected);
  });
});
