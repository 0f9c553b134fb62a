/*
 * Calls the five endpoint services against the testing backend and checks the method, address,
 * body and answer of what they send. Requests take one of two routes: plain ones leave as soon as
 * they are subscribed to, while the rep's acts pass through the outbox, which has to be started
 * first and sends a little later with an idempotency key and the time of the act. Tests of the
 * second route therefore poll with vi.waitFor where the others look at once. The rest covers path
 * encoding, failures, the payment status, the dashboard figures fetched early and the sign-in
 * events.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, Observable } from 'rxjs';

import type { RepStore, Store } from '../records/records';
import { CheckInModel, LoginModel, NewCustomerModel } from '../records/requests';
import { Outbox } from '../outbox/outbox';
import { provideWiredOutbox } from '../testing/fake-outbox';
import { fakeStore } from '../testing/memory-storage';
import { provideTestHttp } from '../testing/http';
import { OrderProvider } from './order-provider';
import { ProductProvider } from './product-provider';
import { RepProvider } from './rep-provider';
import { StorageProvider } from './storage-provider';
import { StoreProvider } from './store-provider';
import { SurveyProvider } from './survey-provider';

/**
 * The table rows below are built before any beforeEach has run, so they take the services as an
 * argument instead of closing over them.
 */
interface Services {
  product: ProductProvider;
  rep: RepProvider;
  store: StoreProvider;
  survey: SurveyProvider;
  order: OrderProvider;
}

/**
 * `extra` is not a member of Store, hence the cast; it is there to show that update passes on what
 * it does not know.
 */
const store = { id: 1, store_id: 10, storeName: 'Duka', extra: 'kept' } as unknown as Store;
const repStore: RepStore = { callDay: 'Monday', frequency: 4, id: 3 };
/**
 * This order leaves directly and unchanged, while `orderModel` below goes through the outbox and
 * gains `acted_at`.
 */
const pelbrixOrder = { store_id: 10, order_total: '9.50', number_products: 1, order_products: '[]', type: 'varuko' } as const;
const orderModel = { store_id: 10, order_total: '10.00', number_products: 1, order_products: '[]', type: 'direct' } as const;

describe('endpoint services', () => {
  let storage: StorageProvider;
  let services: Services;
  let backend: HttpTestingController;
  let base: string;

  beforeEach(async () => {
    ({ store: storage } = await fakeStore());
    TestBed.configureTestingModule({
      providers: [...provideTestHttp(), ...provideWiredOutbox(), { provide: StorageProvider, useValue: storage }],
    });
    services = {
      product: TestBed.inject(ProductProvider),
      rep: TestBed.inject(RepProvider),
      store: TestBed.inject(StoreProvider),
      survey: TestBed.inject(SurveyProvider),
      order: TestBed.inject(OrderProvider),
    };
    backend = TestBed.inject(HttpTestingController);
    base = storage.getDomain();
  });

  afterEach(() => {
    // Runs for the tests that did not start the outbox as well, so `stop` has to accept that
    // state. It comes before the check for unclaimed requests.
    TestBed.inject(Outbox).stop();
    backend.verify();
  });

  // Columns: name, call, method, path and body. Angular gives a request without a body the body
  // null, which is why the GET rows end in null.
  it.each<[string, (s: Services) => Observable<unknown>, string, string, unknown]>([
    ['getCategories', (s) => s.product.getCategories(), 'GET', '/reps/products/getCategories', null],
    ['getAuditProducts', (s) => s.product.getAuditProducts(), 'GET', '/reps/products/productsForAudit', null],
    ['getProducts', (s) => s.product.getProducts(), 'GET', '/reps/products', null],
    // Its payment is followed while the rep waits: a Pelbrix order is never kept for later.
    ['order with Pelbrix', (s) => s.product.order(pelbrixOrder), 'POST', '/reps/products/order', pelbrixOrder],
    [
      'orderPayment',
      (s) => s.product.orderPayment({ product_order_id: 5, method: 'cash', amount: '2.50' }),
      'POST',
      '/reps/products/orderPayment',
      { product_order_id: 5, method: 'cash', amount: '2.50' },
    ],
    ['login', (s) => s.rep.login(new LoginModel()), 'POST', '/reps/reps/login', { rep_id: null, password: null }],
    ['logout', (s) => s.rep.logout(), 'POST', '/reps/reps/logout', {}],
    ['getDashboardInfo', (s) => s.rep.getDashboardInfo(), 'GET', '/reps/reps/getDashboardInfo', null],
    ['getRepStore', (s) => s.rep.getRepStore(10), 'GET', '/reps/reps/getRepStore/10', null],
    ['getStoresForRep without a day', (s) => s.store.getStoresForRep(), 'GET', '/reps/stores/getStoresForRep', null],
    ['getStoresForRep on Friday', (s) => s.store.getStoresForRep('Friday'), 'GET', '/reps/stores/getStoresForRep/Friday', null],
    ['getStoreTypes', (s) => s.store.getStoreTypes(), 'GET', '/reps/stores/getStoreTypes', null],
    ['getCurrentSurveys', (s) => s.survey.getCurrentSurveys(), 'GET', '/reps/surveys/getCurrentSurveys', null],
    ['getOrders', (s) => s.order.getOrders(), 'GET', '/reps/orders', null],
  ])('%s sends %s %s', (_name, call, method, path, body) => {
    const answer = { answered: true };
    let received: unknown;
    const outcome = call(services);
    // Building the observable must send nothing; the request belongs to the subscription two lines
    // down.
    backend.expectNone(() => true);
    outcome.subscribe((value) => (received = value));
    const request = backend.expectOne(base + path);
    expect(request.request.method).toBe(method);
    // The comparison is exact, so a call rerouted through the outbox would fail here on the added
    // `acted_at`.
    expect(request.request.body).toEqual(body);
    request.flush(answer);
    // No await is needed: flush delivers the answer to the subscriber synchronously.
    expect(received).toEqual(answer);
  });

  describe('the acts, through the outbox', () => {
    // Local time to the second with a numeric offset, such as 2024-05-06T07:08:09+03:00; a time
    // ending in Z or with milliseconds does not match. Being a matcher and not a value, it can
    // stand inside the expected bodies.
    const ACTED_AT = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

    // The outer beforeEach runs first, so the TestBed is already configured when the outbox is
    // injected and started.
    beforeEach(() => TestBed.inject(Outbox).start());

    // One more column than the table above: the query parameters, between path and body. The two
    // checkOut rows are GETs with a null body, so their reason and time travel in the query.
    it.each<[string, (s: Services) => Observable<unknown>, string, string, Record<string, string>, unknown]>([
      ['order', (s) => s.product.order(orderModel), 'POST', '/reps/products/order', {}, { ...orderModel, acted_at: ACTED_AT }],
      [
        'audit',
        (s) => s.product.audit({ store_id: 10, number_products: 0, current_products: '[]' }),
        'POST',
        '/reps/products/audit',
        {},
        { store_id: 10, number_products: 0, current_products: '[]', client_id: expect.stringMatching(UUID), acted_at: ACTED_AT },
      ],
      [
        'checkIn',
        (s) => s.store.checkIn(new CheckInModel(1)),
        'POST',
        '/reps/stores/checkIn',
        {},
        { lng: null, lat: null, store_id: 1, acted_at: ACTED_AT },
      ],
      ['checkOut with a reason', (s) => s.store.checkOut(44, 'Closed'), 'GET', '/reps/stores/checkOut/44', { reason: 'Closed' }, null],
      ['checkOut with an empty reason', (s) => s.store.checkOut(44, ''), 'GET', '/reps/stores/checkOut/44', { reason: '' }, null],
      [
        'saveNewCustomer',
        (s) => s.store.saveNewCustomer(new NewCustomerModel()),
        'POST',
        '/reps/stores/saveNewCustomer',
        {},
        { storeName: null, contactPerson: null, phoneNumber: null, storeType: null, storeAddress: null, acted_at: ACTED_AT },
      ],
      ['update', (s) => s.store.update(store, repStore), 'PUT', '/reps/stores/update', {}, { store, repStore, acted_at: ACTED_AT }],
    ])('%s sends %s %s with its key and time, and answers the answer', async (_name, call, method, path, query, body) => {
      const answer = { answered: true };
      let received: unknown;
      call(services).subscribe((value) => (received = value));
      // The outbox sends asynchronously, so expectOne throws until the request exists and waitFor
      // tries again. The match is on `url`, which leaves the query out; a plain string would be
      // compared with the parameters included and miss the checkOut rows.
      const request = await vi.waitFor(() => backend.expectOne((entry) => entry.url === base + path));
      expect(request.request.method).toBe(method);
      expect(request.request.headers.get('Idempotency-Key')).toMatch(UUID);
      expect(request.request.body).toEqual(body);
      for (const [name, value] of Object.entries(query)) {
        // `get` answers null for a missing parameter, so the row with the empty reason proves that
        // `reason` is sent even when it is empty.
        expect(request.request.params.get(name)).toBe(value);
      }
      if (method === 'GET') {
        expect(request.request.params.get('acted_at')).toEqual(ACTED_AT);
      }
      request.flush(answer);
      // The answer comes back through the outbox too, so it may arrive after flush has returned.
      await vi.waitFor(() => expect(received).toEqual(answer));
    });

    it('update sends the store whole, members it does not name included, then the rep-store link', async () => {
      services.store.update(store, repStore).subscribe();
      const request = await vi.waitFor(() => backend.expectOne(`${base}/reps/stores/update`));
      const body = request.request.body as Record<string, unknown>;
      // Object.keys follows insertion order, so this fixes the order of the members and shows the
      // time added last. The toEqual in the table above would accept another order.
      expect(Object.keys(body)).toEqual(['store', 'repStore', 'acted_at']);
      expect(body['store']).toEqual(store);
      request.flush(store);
    });

    it('submitSurvey sends the submission as a multipart form, its time in the query', async () => {
      services.survey.submitSurvey(9, { questions: [], surveyType: 'adhoc', storeId: 1, repId: 7 }).subscribe();
      // The submission has a query parameter, so the request is again looked up by its address
      // without the query.
      const request = await vi.waitFor(() => backend.expectOne((entry) => entry.url === `${base}/reps/surveys/submitSurvey/9`));
      expect(request.request.method).toBe('POST');
      expect(request.request.params.get('acted_at')).toEqual(ACTED_AT);
      const form = request.request.body as FormData;
      // With no questions, the form holds just these three fields, numbers written as text. The
      // exact list also shows that `acted_at` is not repeated in the form.
      expect([...form.entries()]).toEqual([
        ['surveyType', 'adhoc'],
        ['storeId', '1'],
        ['repId', '7'],
      ]);
      request.flush({ ok: true });
    });

    it('hands a refusal to the caller as the HTTP client does, with the server\'s message', async () => {
      // firstValueFrom subscribes at once, which hands the order to the outbox before the wait
      // below begins.
      const outcome = firstValueFrom(services.product.order(orderModel));
      const request = await vi.waitFor(() => backend.expectOne(`${base}/reps/products/order`));
      request.flush({ message: 'Unknown store' }, { status: 422, statusText: 'Unprocessable Entity' });
      // Status and body keep the shape of HttpClient's own error, with the server's message under
      // `error.message`, where AlertProvider looks for it.
      await expect(outcome).rejects.toMatchObject({ status: 422, error: { message: 'Unknown store' } });
    });
  });

  it('percent-encodes a path parameter as one segment', () => {
    services.rep.getRepStore('a/b c').subscribe();
    // The slash becomes %2F and the space %20. Left as it is, the slash would split the id into
    // two path segments and address something else.
    backend.expectOne(`${base}/reps/reps/getRepStore/a%2Fb%20c`);
  });

  it('checkPaymentStatus sends at once and answers null while no payment is known', async () => {
    // A promise comes back here, not an observable: the request is already open on the next line
    // although nothing has subscribed or awaited.
    const status = services.product.checkPaymentStatus(5);
    backend.expectOne(`${base}/reps/products/checkPaymentStatus/5`).flush(null);
    await expect(status).resolves.toBeNull();
  });

  it('checkPaymentStatus rejects when the request fails', async () => {
    const status = services.product.checkPaymentStatus(5);
    backend
      .expectOne(`${base}/reps/products/checkPaymentStatus/5`)
      .flush({ message: 'no such order' }, { status: 404, statusText: 'Not Found' });
    // The rejection carries the HTTP error itself, so a caller can tell a failed request from the
    // null that means no payment is known yet.
    await expect(status).rejects.toMatchObject({ status: 404, error: { message: 'no such order' } });
  });

  it('hands a failure to the caller unchanged, with the error body', async () => {
    // This call does not pass through the outbox, so the request can be claimed right away without
    // waitFor.
    const outcome = firstValueFrom(services.rep.getDashboardInfo());
    backend
      .expectOne(`${base}/reps/reps/getDashboardInfo`)
      .flush({ message: 'Token expired' }, { status: 401, statusText: 'Unauthorized' });
    await expect(outcome).rejects.toMatchObject({ status: 401, error: { message: 'Token expired' } });
  });

  describe('the home\'s figures asked for at start-up', () => {
    const figures = { done_calls: 2 };

    it('are asked for at once and handed, answer or error, to the next getDashboardInfo only', async () => {
      // Sends the request before any screen has asked for the figures.
      services.rep.startDashboardInfo();
      const request = backend.expectOne(`${base}/reps/reps/getDashboardInfo`);
      request.flush(figures);
      await expect(firstValueFrom(services.rep.getDashboardInfo())).resolves.toEqual(figures);
      // Proves that the call above was served from the early answer: a second request would still
      // be open and fail here.
      backend.verify();

      const next = firstValueFrom(services.rep.getDashboardInfo());
      // The early answer is used up, so this call sends its own request and gets the newer figure,
      // 3 instead of 2.
      backend.expectOne(`${base}/reps/reps/getDashboardInfo`).flush({ done_calls: 3 });
      await expect(next).resolves.toEqual({ done_calls: 3 });

      services.rep.startDashboardInfo();
      backend
        .expectOne(`${base}/reps/reps/getDashboardInfo`)
        .flush({ message: 'Token expired' }, { status: 401, statusText: 'Unauthorized' });
      // The early failure is kept until someone asks and then rejects that call, without a second
      // request being sent.
      await expect(firstValueFrom(services.rep.getDashboardInfo())).rejects.toMatchObject({ status: 401 });
    });

    it('once come, are at hand at once until a getDashboardInfo or a sign-out takes them', async () => {
      services.rep.startDashboardInfo();
      // While the request is in flight there is nothing to show yet, so the answer is undefined
      // and not a promise.
      expect(services.rep.receivedEarlyDashboardInfo()).toBeUndefined();
      backend.expectOne(`${base}/reps/reps/getDashboardInfo`).flush(figures);
      expect(services.rep.receivedEarlyDashboardInfo()).toEqual(figures);
      await expect(firstValueFrom(services.rep.getDashboardInfo())).resolves.toEqual(figures);
      // Reading with receivedEarlyDashboardInfo leaves the figures in place, as the call after it
      // still got them; getDashboardInfo takes them away.
      expect(services.rep.receivedEarlyDashboardInfo()).toBeUndefined();

      services.rep.startDashboardInfo();
      backend.expectOne(`${base}/reps/reps/getDashboardInfo`).flush(figures);
      services.rep.userWasLoggedOut();
      expect(services.rep.receivedEarlyDashboardInfo()).toBeUndefined();
    });

    it('still in flight are handed over when the answer comes', async () => {
      services.rep.startDashboardInfo();
      const outcome = firstValueFrom(services.rep.getDashboardInfo());
      // expectOne fails on two open requests, so this also shows that getDashboardInfo joined the
      // one in flight and did not send another.
      backend.expectOne(`${base}/reps/reps/getDashboardInfo`).flush(figures);
      await expect(outcome).resolves.toEqual(figures);
    });

    it('are dropped by a sign-out: the next rep\'s home asks afresh', async () => {
      services.rep.startDashboardInfo();
      backend.expectOne(`${base}/reps/reps/getDashboardInfo`).flush(figures);
      services.rep.userWasLoggedOut();
      const outcome = firstValueFrom(services.rep.getDashboardInfo());
      // The figures already received must not reach whoever signs in next. Had they survived the
      // sign-out, no second request would be open here and this line would throw.
      backend.expectOne(`${base}/reps/reps/getDashboardInfo`).flush({ done_calls: 7 });
      await expect(outcome).resolves.toEqual({ done_calls: 7 });
    });
  });

  it('RepProvider hands every sign-in event to every listener', () => {
    const first: boolean[] = [];
    const second: boolean[] = [];
    services.rep.isUserLoggedIn.subscribe((value) => first.push(value));
    services.rep.isUserLoggedIn.subscribe((value) => second.push(value));
    services.rep.userWasLoggedIn();
    services.rep.userWasLoggedOut();
    // The lists hold the two events and nothing before them, so a listener gets no starting value
    // on subscribing; true stands for a sign-in and false for a sign-out.
    expect(first).toEqual([true, false]);
    expect(second).toEqual([true, false]);
  });
});
