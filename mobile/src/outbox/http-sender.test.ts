/*
 * Runs the act sender against Angular's mock HTTP backend, with the test's HTTP providers and a
 * stored token in place. A case starts a send, catches the request at the backend, answers or
 * fails it, and only then awaits the result. Failures are expected as resolved results with `ok:
 * false`, not as rejections, so a caller needs no catch for them. The last table checks the
 * reading of `Retry-After` by itself.
 */
import { HttpClient } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { StorageProvider } from '../services/storage-provider';
import { fakeStore } from '../testing/memory-storage';
import { provideTestHttp } from '../testing/http';
import type { Act, ActRequest } from './acts';
import { httpActSender, retryAfterSeconds } from './http-sender';
import type { ActSender } from './outcome';

const ID = '0b7e3c1a-5f2d-4e8b-9a6c-1d2e3f4a5b6c';

/**
 * The sender takes just the id from the act; what goes out comes from its second argument, so the
 * tests pass the same request in both places.
 */
function act(request: ActRequest): Act {
  return { id: ID, kind: 'order', acted_at: '2026-12-24T09:15:00+03:00', request };
}

describe('httpActSender', () => {
  let send: ActSender;
  let backend: HttpTestingController;
  let base: string;

  beforeEach(async () => {
    const { store } = await fakeStore();
    // Set before any send, since the first test expects this token in the `Authorization` header.
    store.set('token', 'abc');
    TestBed.configureTestingModule({ providers: [...provideTestHttp(), { provide: StorageProvider, useValue: store }] });
    send = httpActSender(TestBed.inject(HttpClient), 30_000);
    backend = TestBed.inject(HttpTestingController);
    base = store.getDomain();
  });

  afterEach(() => {
    // Fails a test that left a request unexpected at the backend. Real timers come back here so
    // that the fake ones of the timeout test don't reach later tests.
    backend.verify();
    vi.useRealTimers();
  });

  it('sends a JSON act through the application chain with its id as Idempotency-Key', async () => {
    const request: ActRequest = { method: 'POST', path: '/reps/products/order', body: { json: { store_id: 7 } } };
    // Not awaited yet: the promise settles only after the flush below, so awaiting here would hang
    // the test.
    const result = send(act(request), request);
    const sent = backend.expectOne(`${base}/reps/products/order`);
    expect(sent.request.method).toBe('POST');
    expect(sent.request.headers.get('Idempotency-Key')).toBe(ID);
    expect(sent.request.headers.get('Authorization')).toBe('Bearer abc');
    expect(sent.request.body).toEqual({ store_id: 7 });
    sent.flush({ id: 88 });
    expect(await result).toEqual({ ok: true, status: 200, body: { id: 88 } });
  });

  it('sends a GET with its query, and a form with its files', async () => {
    const get: ActRequest = { method: 'GET', path: '/reps/stores/checkOut/345', query: { reason: '', acted_at: 'T' } };
    const checkedOut = send(act(get), get);
    // Matched by `url` through a function, because a plain string is compared with the address
    // including its query.
    const out = backend.expectOne((request) => request.url === `${base}/reps/stores/checkOut/345`);
    expect(out.request.params.get('reason')).toBe('');
    expect(out.request.params.get('acted_at')).toBe('T');
    out.flush(true);
    expect(await checkedOut).toMatchObject({ ok: true, body: true });

    const photo = new Blob(['jpeg'], { type: 'image/jpeg' });
    const form: ActRequest = {
      method: 'POST',
      path: '/reps/surveys/submitSurvey/4',
      body: { form: [{ name: 'answer', value: 'yes' }, { name: 'photo', file: photo, filename: 'photo.jpg' }] },
    };
    const submitted = send(act(form), form);
    const posted = backend.expectOne(`${base}/reps/surveys/submitSurvey/4`);
    const body = posted.request.body as FormData;
    expect(body.get('answer')).toBe('yes');
    expect((body.get('photo') as File).name).toBe('photo.jpg');
    posted.flush({});
    await submitted;
  });

  // The rows walk the choice of message: the body's `message` first, then `errors` joined by a
  // space ("a b"), then the fallback text when the body is null. Status 0 skips the body
  // altogether.
  it.each<{ status: number; headers: Record<string, string>; body: object | null; expected: Record<string, unknown> }>([
    { status: 0, headers: {}, body: null, expected: { status: 0, message: 'No connection to the server' } },
    {
      status: 422,
      headers: {},
      body: { message: 'Unknown store' },
      expected: { status: 422, message: 'Unknown store' },
    },
    { status: 400, headers: {}, body: { errors: ['a', 'b'] }, expected: { status: 400, message: 'a b' } },
    {
      status: 409,
      headers: { 'Retry-After': '5' },
      body: null,
      expected: { status: 409, message: 'Some error, please try again', retryAfter: 5 },
    },
  ])('reports a $status answer as a failure with its message', async ({ status, headers, body, expected }) => {
    const request: ActRequest = { method: 'POST', path: '/reps/products/audit', body: { json: {} } };
    const result = send(act(request), request);
    const sent = backend.expectOne(`${base}/reps/products/audit`);
    // A failure without any HTTP answer has to be raised as an error event, which Angular reports
    // with status 0.
    if (status === 0) {
      sent.error(new ProgressEvent('error'));
    } else {
      sent.flush(body, { status, statusText: 'Refused', headers });
    }
    // `toEqual` ignores members that are undefined, so rows without `retryAfter` still match a
    // result that carries it as undefined.
    expect(await result).toEqual({ ok: false, ...expected });
  });

  it('reports a request unanswered in time as no answer', async () => {
    // Faked before the send, because the RxJS timeout takes its timer when the request is
    // subscribed to.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const request: ActRequest = { method: 'POST', path: '/reps/products/audit', body: { json: {} } };
    const result = send(act(request), request);
    const sent = backend.expectOne(`${base}/reps/products/audit`);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await result).toEqual({ ok: false, status: 0, message: 'The server did not answer in time' });
    // The timeout also unsubscribes from the request, which cancels it instead of leaving it open.
    expect(sent.cancelled).toBe(true);
  });

  it.each([
    { header: null, seconds: undefined },
    { header: '120', seconds: 120 },
    { header: 'Thu, 24 Dec 2026 10:00:30 GMT', seconds: 30 },
    { header: 'soon', seconds: undefined },
  ])('reads Retry-After $header as $seconds s', ({ header, seconds }) => {
    // A fixed `now` makes the date row exact: 10:00:30 less 10:00:00 is 30,000 ms, hence 30 s.
    expect(retryAfterSeconds(header, Date.UTC(2026, 11, 24, 10, 0, 0))).toBe(seconds);
  });
});
