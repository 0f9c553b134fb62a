/*
 * Drives StorePage, the screen of one visit to a store, through its class and without a template.
 * The lists, the check-in and the check-out are Subjects and the position is a promise, so a test
 * decides when and in which order each one is answered or fails. The beforeEach sets up new fakes
 * for each test; open() then builds the page and calls its lifecycle hooks, and openCheckedIn()
 * goes on to a finished check-in. The request variables are filled when the page makes its calls,
 * so a test has to open the page before it answers anything.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { type Coordinates, GeolocationService, type PositionOptions } from '../../platform/geolocation';
import { MapsService } from '../../platform/maps';
import type { AuditProduct, Category, Id, Order, Product, Store } from '../../records/records';
import type { CheckInModel } from '../../records/requests';
import { ProductProvider } from '../../services/product-provider';
import { StoreProvider } from '../../services/store-provider';
import { PageFakes, providePageFakes } from '../../testing/fakes';
import { Kept, KEPT_MESSAGE } from '../../outbox/outbox';
import { OpenVisits } from '../../services/open-visits';
import { VisitProgress } from '../../services/visit-progress';
import { ShareSheet, type ShareContent } from '../../platform/share';
import { actedAt } from '../../outbox/acts';
import { decimalText, isToday, StorePage } from './store.page';

/**
 * Compared word for word wherever a stored payment blocks a new order.
 */
const PENDING_TEXT =
  'You have a payment pending on an existing order. Please complete payment before starting a new order.';

/**
 * Builds a new record on each call, so toBe can tell one record from another. The ids play
 * different parts: `id` 101 goes into the check-in, `store_id` 12 is matched against payments and
 * names the visit's work in progress. Without a last order, a check-out asks for a reason.
 */
function visitedStore(extra: Partial<Store> = {}): Store {
  return {
    id: 101,
    store_id: 12,
    storeName: 'Mama Neema Duka',
    contactPerson: 'Neema',
    phoneNumber: '0712',
    storeAddress: null,
    storeType: 1,
    last_product_order: null,
    location_id: null,
    ...extra,
  };
}

/**
 * The empty date does not count as today, so a test that needs an order of today has to pass a
 * date. The store_id matches the one in visitedStore().
 */
function order(extra: Partial<Order> = {}): Order {
  return { id: 9, order_total: '100.00', store_id: 12, date_ordered: '', order_products: '[]', ...extra };
}

/** A position request the test answers itself. */
class FakeGeolocation extends GeolocationService {
  readonly calls: PositionOptions[] = [];
  /**
   * Both belong to the latest request and are unset until the page has asked for a position.
   */
  resolve!: (position: Coordinates) => void;
  reject!: (error: unknown) => void;

  getCurrentPosition(options: PositionOptions): Promise<Coordinates> {
    this.calls.push(options);
    // A promise runs its executor at once, so resolve and reject are ready as soon as this method
    // returns.
    return new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

describe('StorePage', () => {
  let fakes: PageFakes;
  let geolocation: FakeGeolocation;
  let categories: Subject<Category[]>;
  let auditProducts: Subject<AuditProduct[]>;
  let orderProducts: Subject<Product[]>;
  // Check-ins and check-outs are kept one Subject per request, so a test can fail the first and
  // answer the second. The lists above hold just the latest request of their kind.
  let checkIns: Subject<Id>[];
  let checkOuts: Subject<boolean>[];
  let products: Record<string, ReturnType<typeof vi.fn>>;
  let stores: { checkIn: ReturnType<typeof vi.fn>; checkOut: ReturnType<typeof vi.fn> };
  let log: ReturnType<typeof vi.spyOn>;
  let maps: { open: ReturnType<typeof vi.fn> };
  let page: StorePage;

  // Gives one value and then ends, as an HTTP request does. A Subject does not replay, so the page
  // must have subscribed before this is called.
  function answer<T>(subject: Subject<T>, value: T): void {
    subject.next(value);
    subject.complete();
  }

  /** Opens the visit as the stack does: the parameter, the first load, then "about to be shown". */
  function open(store: Store | undefined = visitedStore()): StorePage {
    page = TestBed.runInInjectionContext(() => new StorePage());
    // No Ionic stack runs here, so the test sets the parameter and calls the hooks itself. The
    // store has to be in place first, because the first load takes the check-in's id from it.
    page.store = store;
    page.ngOnInit();
    page.ionViewWillEnter();
    return page;
  }

  /** Opens the visit with every list answered, the position refused and the check-in done. */
  async function openCheckedIn(store: Store = visitedStore(), locationId: Id = 77): Promise<StorePage> {
    // The categories are left unanswered here, so a later step can still make them fail.
    open(store);
    answer(auditProducts, [{ productName: 'Cola', categoryId: 1 }]);
    answer(orderProducts, [{ productName: 'Cola', agencyPrice: '10' }]);
    geolocation.reject(new Error('denied'));
    // Promise callbacks run as microtasks; this gives the refusal a turn before the check-in
    // starts.
    await Promise.resolve();
    page.checkIn();
    // The entry exists only once page.checkIn() has made its request.
    answer(checkIns[0], locationId);
    return page;
  }

  beforeEach(() => {
    geolocation = new FakeGeolocation();
    checkIns = [];
    checkOuts = [];
    // Each assignment is also the value returned, so the page subscribes to the very Subject the
    // test holds.
    products = {
      getCategories: vi.fn(() => (categories = new Subject<Category[]>())),
      getAuditProducts: vi.fn(() => (auditProducts = new Subject<AuditProduct[]>())),
      getProducts: vi.fn(() => (orderProducts = new Subject<Product[]>())),
    };
    // push returns the new length, so one less is the index of the Subject just added: the first
    // call gets 1 and returns entry 0.
    stores = {
      checkIn: vi.fn(() => checkIns[checkIns.push(new Subject<Id>()) - 1]),
      checkOut: vi.fn(() => checkOuts[checkOuts.push(new Subject<boolean>()) - 1]),
    };
    fakes = providePageFakes([
      { provide: ProductProvider, useValue: products },
      { provide: StoreProvider, useValue: stores },
      { provide: GeolocationService, useValue: geolocation },
      { provide: MapsService, useValue: (maps = { open: vi.fn() }) },
    ]);
    // Keeps the output quiet and lets the tests compare the logged lines, which are fixed texts.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Restoring mocks does not bring back a faked clock, so that is undone separately.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('first load', () => {
    it('covers the screen, bundles the very store record, and takes its id (not store_id) for the check-in', () => {
      const store = visitedStore();
      open(store);
      expect(fakes.loading.show).toHaveBeenCalledTimes(1);
      // toBe asks for the same object and not a copy: what is later written into the record, such
      // as the location id, then shows in the bundle as well.
      expect(page.storeWork.store).toBe(store);
      // The coordinates are null until a position arrives.
      expect(page.checkInModel).toEqual({ lng: null, lat: null, store_id: 101 });
      expect(products['getCategories']).toHaveBeenCalledTimes(1);
      expect(products['getAuditProducts']).toHaveBeenCalledTimes(1);
      expect(products['getProducts']).toHaveBeenCalledTimes(1);
      expect(geolocation.calls).toEqual([{ enableHighAccuracy: false, timeout: 10000 }]);
      expect(page.isCheckedIn).toBe(false);
      expect(page.reason).toBe('');
    });

    it('stores each list as it arrives, in any order, marking every audit product not available', () => {
      open();
      // Cola arrives as available and Soap without the field; both must end up false, so the page
      // may not trust what the list says.
      const audit: AuditProduct[] = [
        { productName: 'Cola', categoryId: 1, isAvailable: true },
        { productName: 'Soap', categoryId: 2 },
      ];
      const orderable: Product[] = [{ productName: 'Cola', agencyPrice: '10' }];
      const kinds: Category[] = [{ id: 1, categoryName: 'Beverages' }];
      // The orderable products come first and the categories last, to show that no list waits for
      // another.
      answer(orderProducts, orderable);
      answer(auditProducts, audit);
      answer(categories, kinds);
      expect(page.storeWork.orderProducts).toBe(orderable);
      // The same array is kept and its products are changed in place, which is why `audit` itself
      // can be checked on the next line.
      expect(page.storeWork.auditProducts).toBe(audit);
      expect(audit.map((p) => p.isAvailable)).toEqual([false, false]);
      expect(page.storeWork.categories).toBe(kinds);
      // Only the position's outcome or a failed list takes the overlay down.
      expect(fakes.loading.hide).not.toHaveBeenCalled();
    });

    it('writes the position as decimal text and takes the overlay down', async () => {
      open();
      geolocation.resolve({ latitude: -6.7735, longitude: 39.2195 });
      // The page reacts to the position in promise callbacks, so the test lets two rounds of
      // microtasks pass before it looks.
      await Promise.resolve();
      await Promise.resolve();
      expect(page.checkInModel).toMatchObject({ lat: '-6.7735', lng: '39.2195' });
      expect(fakes.loading.hide).toHaveBeenCalledTimes(1);
    });

    it('tells the rep when the position is refused, and the check-in then carries empty coordinates', async () => {
      open();
      const refusal = { code: 1, message: 'User denied Geolocation' };
      geolocation.reject(refusal);
      await Promise.resolve();
      await Promise.resolve();
      expect(fakes.loading.hide).toHaveBeenCalledTimes(1);
      expect(fakes.alerts.showMessage).toHaveBeenCalledWith('We unable to receive your location.');
      expect(log).toHaveBeenCalledWith('Error getCurrentPosition on StorePage', refusal);
      // A refused position does not block the check-in; it goes out with both coordinates null.
      page.checkIn();
      expect(stores.checkIn).toHaveBeenCalledWith({ lng: null, lat: null, store_id: 101 }, 'Mama Neema Duka');
    });

    // The second column holds functions because the Subjects do not exist while the table is
    // built; each is looked up after open(). `as const` keeps the last column as exact member
    // names, so they can index storeWork.
    it.each([
      ['categories', () => categories, 'Error getCategories on StorePage', 'categories'],
      ['audit products', () => auditProducts, 'Error getAuditProducts on StorePage', 'auditProducts'],
      ['order products', () => orderProducts, 'Error getOrderProducts on StorePage', 'orderProducts'],
    ] as const)('a failed %s list is logged and shown, takes the overlay down and stays absent', (_list, request, line, member) => {
      open();
      const failure = { status: 500, error: { message: 'Database down' } };
      request().error(failure);
      expect(log).toHaveBeenCalledWith(line, failure);
      expect(fakes.alerts.showErrorFromResponse).toHaveBeenCalledWith(failure);
      expect(fakes.loading.hide).toHaveBeenCalledTimes(1);
      // A failed list is null, which sets it apart from a list that arrived empty.
      expect(page.storeWork[member]).toBeNull();
    });
  });

  describe('controls', () => {
    // The last two columns are the expected state of the product check and of the order. Each
    // control needs the check-in and at least one product in its own list, whatever the other list
    // holds.
    it.each([
      ['before check-in', false, [{ productName: 'a', categoryId: 1 }], [{ productName: 'a', agencyPrice: 1 }], false, false],
      ['lists not yet arrived', true, undefined, undefined, false, false],
      ['an empty audit list', true, [], [{ productName: 'a', agencyPrice: 1 }], false, true],
      ['an empty order list', true, [{ productName: 'a', categoryId: 1 }], [], true, false],
      ['both lists', true, [{ productName: 'a', categoryId: 1 }], [{ productName: 'a', agencyPrice: 1 }], true, true],
    ])('%s: product check enabled %#', (_case, checkedIn, audit, orderable, auditEnabled, orderEnabled) => {
      open();
      // An empty array is truthy and is sent as an answer; undefined leaves the request open.
      if (audit) answer(auditProducts, audit as AuditProduct[]);
      if (orderable) answer(orderProducts, orderable as Product[]);
      // Set directly, so the row tests the controls apart from the check-in request.
      page.isCheckedIn = checkedIn;
      expect(page.canOpenAudit).toBe(auditEnabled);
      expect(page.canOpenOrder).toBe(orderEnabled);
    });

    it('leaves the product check enabled without categories', async () => {
      await openCheckedIn();
      // Still possible after openCheckedIn(), which does not answer the categories.
      categories.error({ status: 500, error: null });
      expect(page.canOpenAudit).toBe(true);
    });
  });

  describe('check-in', () => {
    it('holds the answered location id, writes it into the shared store record, and runs only once', async () => {
      const store = visitedStore();
      await openCheckedIn(store, 77);
      expect(page.locationId).toBe(77);
      // Written into the record the test passed in, so whoever else holds that record sees the id
      // too.
      expect(store.location_id).toBe(77);
      expect(page.isCheckedIn).toBe(true);
      // Once for the first load and once for the check-in.
      expect(fakes.loading.show).toHaveBeenCalledTimes(2);
      page.checkIn();
      expect(stores.checkIn).toHaveBeenCalledTimes(1);
    });

    // isCheckedIn is still false between the two calls, so the page needs a separate guard for a
    // request under way.
    it('sends nothing more while the first check-in is in flight', () => {
      open();
      page.checkIn();
      page.checkIn();
      expect(stores.checkIn).toHaveBeenCalledTimes(1);
    });

    it('that fails is logged and shown, leaves the visit not checked in, and may be tried again', () => {
      const store = visitedStore();
      open(store);
      page.checkIn();
      const failure = { status: 404, error: { message: 'This store is not one of yours' } };
      checkIns[0].error(failure);
      expect(log).toHaveBeenCalledWith('Error checkIn on StorePage', failure);
      expect(fakes.alerts.showErrorFromResponse).toHaveBeenCalledWith(failure);
      expect(page.isCheckedIn).toBe(false);
      expect(store.location_id).toBeNull();
      expect(fakes.loading.hide).toHaveBeenCalled();
      // The failure must release that guard, or the rep could not check in without opening the
      // visit again.
      page.checkIn();
      expect(stores.checkIn).toHaveBeenCalledTimes(2);
    });
  });

  describe('an order dated today, by the local calendar', () => {
    // Five minutes after local midnight: an order of 23:58 belongs to yesterday.
    const now = new Date(2026, 4, 14, 0, 5);

    // Months count from 0, so 4 is May. The dates are made in local time and then written in UTC,
    // which keeps the rows true in every time zone. At UTC+3, local midnight of 14 May becomes
    // 2026-05-13T21:00:00.000Z, so comparing the date part of the text would give the wrong day.
    // Late tonight lies after `now` and still counts: the calendar day decides, not the time
    // passed.
    it.each([
      ['at local midnight', new Date(2026, 4, 14, 0, 0).toISOString(), true],
      ['late tonight', new Date(2026, 4, 14, 23, 59, 59).toISOString(), true],
      ['shortly before midnight yesterday', new Date(2026, 4, 13, 23, 58).toISOString(), false],
      ['a year ago today', new Date(2025, 4, 14, 12, 0).toISOString(), false],
      ['empty', '', false],
      ['not a date', 'yesterday', false],
    ])('%s (%s): %s', (_case, dateOrdered, today) => {
      expect(isToday(dateOrdered, now)).toBe(today);
    });

    it.each([
      ['no last order', null, false],
      ['a last order without a date', order({ date_ordered: undefined as unknown as string }), false],
      ['a last order of today', order({ date_ordered: new Date(2026, 4, 14, 0, 1).toISOString() }), true],
      ['a last order of yesterday', order({ date_ordered: new Date(2026, 4, 13, 23, 59).toISOString() }), false],
    ])('with %s the order highlight holds: %s', (_case, lastOrder, holds) => {
      // Just Date is faked; timers and promises keep running as usual.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(now);
      open(visitedStore({ last_product_order: lastOrder }));
      expect(page.checkOrderToday()).toBe(holds);
    });

    it('follows an order written into the record during the visit', () => {
      const store = visitedStore();
      open(store);
      expect(page.checkOrderToday()).toBe(false);
      // The same record is changed after opening, so the answer has to be worked out on each call
      // and not stored at the first load.
      store.last_product_order = order({ date_ordered: new Date().toISOString() });
      expect(page.checkOrderToday()).toBe(true);
    });
  });

  describe('check-out', () => {
    it('with an order dated today is sent at once with an empty reason, then closes the visit', async () => {
      // The order of today is what spares the rep the question; the default store has no last
      // order and would open the reason form.
      await openCheckedIn(visitedStore({ last_product_order: order({ date_ordered: new Date().toISOString() }) }));
      await page.checkOut();
      expect(fakes.navigation.openModal).not.toHaveBeenCalled();
      expect(stores.checkOut).toHaveBeenCalledWith(77, '', 'Mama Neema Duka');
      // The message and the closing are checked after the answer, as a check-out that fails must
      // leave the visit open.
      answer(checkOuts[0], true);
      expect(fakes.alerts.showMessage).toHaveBeenCalledWith('Checked Out successfully');
      expect(fakes.navigation.pop).toHaveBeenCalledTimes(1);
    });

    it("drops the visit's work in progress once checked out, and keeps it when the check-out fails", async () => {
      // The injector gives the page this same instance, so the spy sees the page's own call.
      const clear = vi.spyOn(TestBed.inject(VisitProgress), 'clear');
      await openCheckedIn(visitedStore({ last_product_order: order({ date_ordered: new Date().toISOString() }) }));
      await page.checkOut();
      checkOuts[0].error({ status: 500, error: { message: 'Down' } });
      // After a failure the rep is still in the visit and may go on with the unfinished work.
      expect(clear).not.toHaveBeenCalled();
      await page.checkOut();
      answer(checkOuts[1], true);
      // The work is filed under the `store_id` 12, neither the record's id 101 nor the location id
      // 77.
      expect(clear).toHaveBeenCalledWith(12);
    });

    // The reason is sent untrimmed, spaces included. When the form hands back nothing, `reason`
    // stays undefined while the request carries an empty text.
    it.each([
      ['a fixed reason', 'Outlet Closet', 'Outlet Closet'],
      ['a typed reason', '  owner away ', '  owner away '],
      ['the empty text', '', ''],
      ['nothing', undefined, ''],
    ])('without one asks for the reason and sends %s as handed back', async (_case, handedBack, sent) => {
      await openCheckedIn();
      fakes.navigation.openModal.mockResolvedValueOnce(handedBack);
      await page.checkOut();
      expect(fakes.navigation.openModal).toHaveBeenCalledWith('ReasonNoOrderPage');
      expect(page.reason).toBe(handedBack);
      expect(stores.checkOut).toHaveBeenCalledWith(77, sent, 'Mama Neema Duka');
    });

    it('that fails stays on the visit, still checked in, and the next check-out asks again', async () => {
      await openCheckedIn();
      fakes.navigation.openModal.mockResolvedValueOnce('Still Stocked');
      await page.checkOut();
      const failure = { status: 409, error: { message: 'You have already checked out of this visit' } };
      checkOuts[0].error(failure);
      expect(log).toHaveBeenCalledWith('Error checkOut on StorePage', failure);
      expect(fakes.alerts.showErrorFromResponse).toHaveBeenCalledWith(failure);
      expect(fakes.navigation.pop).not.toHaveBeenCalled();
      // The visit stays open, so the controls keep working and the check-out can be repeated.
      expect(page.isCheckedIn).toBe(true);

      // The earlier reason does not answer for the second attempt: without an order of today the
      // form opens each time.
      fakes.navigation.openModal.mockResolvedValueOnce('Funds not Available');
      await page.checkOut();
      expect(fakes.navigation.openModal).toHaveBeenCalledTimes(2);
      expect(stores.checkOut).toHaveBeenLastCalledWith(77, 'Funds not Available', 'Mama Neema Duka');
    });

    // The order of today skips the form on the second attempt, but `reason` still holds 'Still
    // Stocked' from the first, and that is what goes out. With no earlier reason the text would be
    // empty.
    it('sends the reason last handed back when an order dated today came after a failed check-out', async () => {
      const store = visitedStore();
      await openCheckedIn(store);
      fakes.navigation.openModal.mockResolvedValueOnce('Still Stocked');
      await page.checkOut();
      checkOuts[0].error({ status: 0, error: null });
      store.last_product_order = order({ date_ordered: new Date().toISOString() });
      await page.checkOut();
      expect(fakes.navigation.openModal).toHaveBeenCalledTimes(1);
      expect(stores.checkOut).toHaveBeenLastCalledWith(77, 'Still Stocked', 'Mama Neema Duka');
    });

    it('asks only once when tapped twice before the question is up', async () => {
      await openCheckedIn();
      // Both calls start before either can finish: an async function runs up to its first await at
      // once. The guard must therefore be set before the form is awaited, or the second call would
      // open another.
      await Promise.all([page.checkOut(), page.checkOut()]);
      expect(fakes.navigation.openModal).toHaveBeenCalledTimes(1);
      expect(stores.checkOut).toHaveBeenCalledTimes(1);
    });
  });

  describe('an unfinished payment', () => {
    // The ids are compared with their type, so the number 12 and the text '12' are different
    // stores here.
    it.each([
      ['of this store', 12, 12, true],
      ['of another store', 13, 12, false],
      ['whose store_id is the number 12 while the store holds the text 12', 12, '12', false],
    ])('%s: pending %#', async (_case, storedStoreId, storeId, pending) => {
      // Stored before the page opens, because ionViewWillEnter is where the page reads it.
      fakes.storage.setLastPayment(order({ store_id: storedStoreId }));
      await openCheckedIn(visitedStore({ store_id: storeId }));
      expect(page.hasPendingPayment).toBe(pending);
      await page.openOrderPage();
      if (pending) {
        expect(fakes.alerts.showMessage).toHaveBeenCalledWith(PENDING_TEXT, 5000);
        expect(fakes.navigation.push).not.toHaveBeenCalled();
      } else {
        expect(fakes.navigation.push).toHaveBeenCalledWith('OrderPage', { store: page.storeWork });
      }
      // A payment of another store stays stored.
      expect(fakes.storage.getLastPayment()).toBeDefined();
    });

    // The payment belongs to the stored order and not to this visit, so the row does not wait for
    // a check-in.
    it('shows its row before check-in, and opens the payment status with the stored order', async () => {
      fakes.storage.setLastPayment(order({ id: 31 }));
      open();
      expect(page.isCheckedIn).toBe(false);
      expect(page.hasPendingPayment).toBe(true);
      await page.openPaymentStatusPage();
      expect(fakes.navigation.push).toHaveBeenCalledWith('VarukoPaymentStatusPage', { order: order({ id: 31 }) });
    });

    // Two separate rules: the row needs an order id to open the payment status with, while the
    // block on new orders needs just a stored payment of this store.
    it('without an id shows no row but still blocks a new order', async () => {
      fakes.storage.setLastPayment(order({ id: '' }));
      await openCheckedIn();
      expect(page.hasPendingPayment).toBe(false);
      await page.openOrderPage();
      expect(fakes.alerts.showMessage).toHaveBeenCalledWith(PENDING_TEXT, 5000);
    });

    it('is read again on every return, so a finished payment frees the order', async () => {
      fakes.storage.setLastPayment(order());
      await openCheckedIn();
      expect(page.hasPendingPayment).toBe(true);
      fakes.storage.removeLastPayment();
      // Stands for coming back from another page: the instance is the same and ngOnInit does not
      // run again, so this hook has to refresh the payment.
      page.ionViewWillEnter();
      expect(page.unfinishedLastPayment).toBeUndefined();
      await page.openOrderPage();
      expect(fakes.navigation.push).toHaveBeenCalledWith('OrderPage', { store: page.storeWork });
    });
  });

  it('opens the product check and the order with the bundle itself, the surveys with the store record', async () => {
    const store = visitedStore();
    await openCheckedIn(store);
    await page.openAuditPage();
    await page.openOrderPage();
    await page.openSurveysPage();
    const calls = fakes.navigation.push.mock.calls;
    expect(calls.map((call) => call[0])).toEqual(['AuditPage', 'OrderPage', 'SurveysPage']);
    // All three pages take a parameter called `store`, but its content differs: the first two get
    // the whole bundle with its lists, the surveys the plain store record. Passing the same
    // objects lets changes made there reach this visit.
    expect(calls[0][1]?.['store']).toBe(page.storeWork);
    expect(calls[1][1]?.['store']).toBe(page.storeWork);
    expect(calls[2][1]?.['store']).toBe(store);
  });

  describe('without signal', () => {
    // A provisional location id, text made on the phone; the ids the server gives in these tests
    // are numbers.
    const VISIT = 'local-1b2c3d4e-0000-4000-8000-00000000000a';

    /** Opens the visit with its lists, and checks in on an answer the outbox gave. */
    function checkInWith(answerId: Id, store = visitedStore()): StorePage {
      // Unlike openCheckedIn(), this leaves the position request open, so the check-in is made
      // without waiting for it.
      open(store);
      answer(auditProducts, [{ productName: 'Cola', categoryId: 1 }]);
      answer(orderProducts, [{ productName: 'Cola', agencyPrice: '10' }]);
      page.checkIn();
      answer(checkIns[0], answerId);
      return page;
    }

    it('a kept check-in opens the visit on its provisional id, turns the row orange and says it was kept', () => {
      const store = visitedStore();
      checkInWith(VISIT, store);
      // In order: the visit is checked in, page and store record hold the provisional id, and both
      // controls are open. A kept check-in lets the rep work on like an answered one.
      expect([page.isCheckedIn, page.locationId, store.location_id, page.canOpenAudit, page.canOpenOrder]).toEqual([
        true,
        VISIT,
        VISIT,
        true,
        true,
      ]);
      expect(fakes.alerts.showMessage).toHaveBeenCalledWith(KEPT_MESSAGE);
    });

    it.each([
      ['answered', 77],
      ['kept', VISIT],
    ])('a visit checked in (%s) and not checked out reopens checked in, on the same location id', (_how, id) => {
      checkInWith(id);
      checkIns = [];
      // The new record has a null location_id, so the id has to come from what was remembered
      // outside the record, and the page writes it back in. No second check-in may go out, hence
      // the count of one.
      open(visitedStore());
      expect([page.isCheckedIn, page.locationId, page.store?.location_id]).toEqual([true, id, id]);
      expect(stores.checkIn).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['answered', true, 'Checked Out successfully'],
      ['kept', new Kept(), KEPT_MESSAGE],
    ])('a check-out (%s) closes the visit for good: the next opening starts unchecked', async (_how, reply, toast) => {
      // An order of today avoids the question for a reason, so the check-out goes straight to its
      // request.
      const store = visitedStore({ last_product_order: order({ date_ordered: new Date().toISOString() }) });
      checkInWith(VISIT, store);
      await page.checkOut();
      expect(stores.checkOut).toHaveBeenCalledWith(VISIT, '', 'Mama Neema Duka');
      // The outbox answers with a Kept object where the server gives a boolean. The cast gets it
      // through the type, and the page picks its message by what it received.
      answer(checkOuts[0], reply as boolean);
      expect(fakes.alerts.showMessage).toHaveBeenLastCalledWith(toast);
      expect(fakes.navigation.pop).toHaveBeenCalledTimes(1);
      // A new page in the same injector: had the open visit not been forgotten, it would come back
      // checked in.
      open(visitedStore());
      expect(page.isCheckedIn).toBe(false);
    });

    it('a visit left open yesterday opens unchecked', () => {
      const yesterday = new Date();
      // setDate carries over month ends: on 1 March, day 0 becomes the last day of February.
      yesterday.setDate(yesterday.getDate() - 1);
      // Open visits are remembered by the record's `id` (101) together with the time they were
      // opened, which is how one from an earlier day is told apart.
      TestBed.inject(OpenVisits).opened(101, 77, yesterday);
      open(visitedStore());
      expect(page.isCheckedIn).toBe(false);
    });

    it('the server\'s id, once an upload gives it, replaces the provisional one in the visit and the store record', async () => {
      const store = visitedStore();
      checkInWith(VISIT, store);
      // Puts the check-in in the outbox by hand. `provides` ties the provisional id to the
      // server's answer; with an empty path the body itself, 345, is the real id.
      await fakes.outbox.keep({
        id: '0b7e3c1a-5f2d-4e8b-9a6c-1d2e3f4a5b6c',
        kind: 'checkIn',
        acted_at: '2026-12-24T09:00:00+03:00',
        request: { method: 'POST', path: '/reps/stores/checkIn', body: { json: { store_id: 101 } } },
        provides: [{ provisional: VISIT, answer: [] }],
      });
      fakes.sender.answer = () => ({ ok: true, status: 200, body: 345 });
      await fakes.outbox.start();
      // Being online is what lets the upload go; until then the act stays in the outbox.
      fakes.online.next(true);
      // The upload passes through several asynchronous steps, so the test polls until page and
      // record both show the new id.
      await vi.waitFor(() => expect([page.locationId, store.location_id]).toEqual([345, 345]));
      // No component fixture destroys the page, so the test ends the page and the outbox itself
      // and nothing runs on into the next test.
      page.ngOnDestroy();
      fakes.outbox.stop();
    });
  });

  describe('edit', () => {
    it('adopts the record an update hands back, in the bundle too; the check-in keeps its store id', async () => {
      const store = visitedStore();
      open(store);
      // The new `id` 555 shows whether the check-in model follows the update: it must stay at 101,
      // the id taken when the visit was opened.
      const updated = visitedStore({ id: 555, storeName: 'Neema Supermarket' });
      fakes.navigation.openModal.mockResolvedValueOnce(updated);
      await page.openEditCustomerPage();
      expect(fakes.navigation.openModal).toHaveBeenCalledWith('EditCustomerPage', { store });
      expect(page.store).toBe(updated);
      // Page and bundle each hold the record, so both have to be switched; otherwise the pages
      // opened from here would show the old name.
      expect(page.storeWork.store).toBe(updated);
      expect((page.checkInModel as CheckInModel).store_id).toBe(101);
    });

    it('keeps its record when the form hands back nothing', async () => {
      const store = visitedStore();
      open(store);
      // No answer is set for this call, so the form hands back nothing, as when the rep leaves it
      // without saving.
      await page.openEditCustomerPage();
      expect(page.store).toBe(store);
      expect(page.storeWork.store).toBe(store);
    });
  });

  // JavaScript writes numbers under 0.000001 with an exponent, so 1e-7 would become the text
  // "1e-7". These rows ask for plain decimals with the sign and every digit kept: -2.5e-7 has six
  // zeros after the point and then 25.
  it.each([
    [-6.7735, '-6.7735'],
    [39.2195, '39.2195'],
    [0, '0'],
    [1e-7, '0.0000001'],
    [-2.5e-7, '-0.00000025'],
    [1.2345678e-7, '0.00000012345678'],
  ])('writes the coordinate %d as %j', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });

  describe('the receipt', () => {
    let shared: ShareContent[];
    // A function and not a ready promise, so a test can change the outcome after the provider is
    // set, and a rejection does not exist before share() is called.
    let shareOutcome: () => Promise<'shared' | 'downloaded'>;

    beforeEach(() => {
      shared = [];
      shareOutcome = () => Promise.resolve('shared');
      // TestBed takes overrides only before its injector is first used, so this has to come before
      // open(). The comma expression records the content and then returns the outcome.
      TestBed.overrideProvider(ShareSheet, {
        useValue: { share: (content: ShareContent) => (shared.push(content), shareOutcome()) },
      });
    });

    // Order lines travel as JSON text. Two at 1000.00 make the 2000.00 used as the order's total.
    const lines = JSON.stringify([{ productName: 'Kilele Cola', agencyPrice: '1000.00', qty: 2 }]);
    // The table below calls this while the tests are being collected, before any beforeEach has
    // run, so it must not use the fakes.
    const today = (extra: Partial<Order> = {}): Order =>
      order({ date_ordered: actedAt(), order_products: lines, order_total: '2000.00', type: 'direct', ...extra });

    // In the last row no payment is stored, and that is what makes the payment count as finished.
    it.each([
      ['a direct order of today', today(), true],
      ['an order of an earlier day', today({ date_ordered: '2020-01-02T10:00:00+03:00' }), false],
      ['a Pelbrix order of today whose payment is finished', today({ type: 'varuko' }), true],
    ])('is offered for %s: %s', (_case, last, offered) => {
      open(visitedStore({ last_product_order: last }));
      expect(page.receiptOrder !== undefined).toBe(offered);
    });

    it('is not offered while the Pelbrix payment is pending', () => {
      const last = today({ type: 'varuko' });
      // The same order as in the row above, now also stored as the last payment; that alone
      // withholds the receipt.
      fakes.storage.setLastPayment(last);
      open(visitedStore({ last_product_order: last }));
      expect(page.receiptOrder).toBeUndefined();
    });

    it("shares a direct order's receipt as text and as a PDF named by the order number", async () => {
      open(visitedStore({ last_product_order: today() }));
      await page.shareReceipt();
      expect(shared).toHaveLength(1);
      expect(shared[0].text).toContain('Mama Neema Duka\n');
      // The line break is part of the check, so a longer number such as #90 would not pass.
      expect(shared[0].text).toContain('Order: #9\n');
      expect(shared[0].text).toContain('2 x Kilele Cola @ Tsh1000.00 = Tsh2000.00');
      expect(shared[0].file).toMatchObject({ name: 'receipt-9.pdf', blob: expect.objectContaining({ type: 'application/pdf' }) });
      // Sharing shows the rep its own result, so the page adds no message.
      expect(fakes.alerts.showMessage).not.toHaveBeenCalled();
    });

    it("names a Pelbrix order's payments as the server knows them", async () => {
      // The page was given this same `products` object, so a method added now is there when it
      // asks. It returns a promise, unlike the list requests. The payments, 1500.00 and 500.00,
      // add up to the total.
      products['checkPaymentStatus'] = vi.fn(() =>
        Promise.resolve({ order_total: '2000.00', order_payments: [{ amount: '1500.00', method: 'pelbrix' }, { amount: '500.00', method: 'cash' }] }),
      );
      open(visitedStore({ last_product_order: today({ type: 'varuko' }) }));
      await page.shareReceipt();
      expect(products['checkPaymentStatus']).toHaveBeenCalledWith(9);
      expect(shared[0].text).toContain('Payment: Pelbrix\nPaid with Pelbrix: Tsh1500.00\nPaid in cash: Tsh500.00');
    });

    // The outcomes are functions, so the rejected promise is made when the page shares and is
    // handled there.
    it.each([
      ['saved as a download', () => Promise.resolve('downloaded' as const), 'The receipt was saved to your downloads.'],
      ['failed', () => Promise.reject(new Error('no room')), 'The receipt could not be shared.'],
    ])('says so when the receipt was %s', async (_case, outcome, message) => {
      shareOutcome = outcome;
      open(visitedStore({ last_product_order: today() }));
      await page.shareReceipt();
      expect(fakes.alerts.showMessage).toHaveBeenCalledWith(message);
    });
  });

  describe('finding the store, and its history', () => {
    it('gives directions to a store with a position: the map opens there, under the store\'s name', () => {
      open(visitedStore({ lat: -6.7735, lng: 39.2195 }));
      expect(page.canGiveDirections(page.store!)).toBe(true);
      page.openDirections();
      // The record's lat and lng become latitude and longitude, the names the map service takes.
      expect(maps.open).toHaveBeenCalledWith({ latitude: -6.7735, longitude: 39.2195, name: 'Mama Neema Duka' });
    });

    // An absent coordinate and a null one count the same, and one coordinate without the other is
    // no position.
    it.each([
      ['no position', {}],
      ['null coordinates', { lat: null, lng: null }],
      ['half a position', { lat: -6.7735, lng: null }],
    ])('offers no directions to a store with %s, and a stray call opens nothing', (_case, position) => {
      open(visitedStore(position));
      expect(page.canGiveDirections(page.store!)).toBe(false);
      // The check is made inside openDirections as well, so it does not depend on the button being
      // hidden.
      page.openDirections();
      expect(maps.open).not.toHaveBeenCalled();
    });

    // The spaces are taken out for the tel: address. Without a number the result is null, so there
    // is nothing to call.
    it.each([
      ['0712 345 678', 'tel:0712345678'],
      [null, null],
      ['', null],
    ])('calls the contact\'s phone %j at %j', (phoneNumber, address) => {
      open(visitedStore({ phoneNumber }));
      expect(page.callAddress(page.store!)).toBe(address);
    });

    it('opens the history with the visit\'s own store record, before any check-in', async () => {
      const store = visitedStore();
      open(store);
      // Just open() has run, so the history needs neither the check-in nor the lists. It gets the
      // store record, not the bundle.
      await page.openHistoryPage();
      expect(fakes.navigation.push).toHaveBeenCalledWith('StoreHistoryPage', { store });
    });
  });
});
