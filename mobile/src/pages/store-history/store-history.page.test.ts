/*
 * Checks the history's text functions against tables of inputs and expected texts, then
 * StoreHistoryPage itself. The page gets a fake StoreProvider whose getHistory returns a Subject,
 * so nothing arrives until a test pushes an answer or an error through `answers`. Most page tests
 * build the class by hand with open(), which has no template. The last one creates the real
 * component and reads the text it renders.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { provisionalId } from '../../outbox/acts';
import type { HistoryOrder, HistoryVisit, Store, StoreHistory } from '../../records/records';
import { StoreProvider } from '../../services/store-provider';
import { PageFakes, providePageFakes } from '../../testing/fakes';
import { dateTimeText, durationText, isOwing, orderStateText, outcomeText } from './history';
import { StoreHistoryPage } from './store-history.page';

/**
 * The two ids differ (101 and 12), so a test can tell which of them the page passed on.
 */
const store = (extra: Partial<Store> = {}): Store =>
  ({ id: 101, store_id: 12, storeName: 'Mama Neema Duka', contactPerson: null, phoneNumber: null, storeAddress: null, storeType: null, last_product_order: null, ...extra }) as Store;

/**
 * By default a closed visit of ten minutes without an order or a reason. `extra` is spread last,
 * so what a test gives wins, null included.
 */
const visit = (extra: Partial<HistoryVisit>): HistoryVisit => ({
  id: 1,
  date: '2025-03-05T10:15:00+03:00',
  duration_s: 600,
  ordered: false,
  no_order_reason: null,
  ...extra,
});

const order = (extra: Partial<HistoryOrder>): HistoryOrder => ({
  id: 7,
  date_ordered: '2025-03-05T10:20:00+03:00',
  type: 'direct',
  total: '28800.00',
  outstanding: '28800.00',
  payment_state: 'none',
  fulfilment: 'new',
  ...extra,
});

describe('the history as the rep reads it', () => {
  // Seconds and offset are cut from the text and no Date is built, so the result does not depend
  // on the time zone of the machine. Text that does not match comes back unchanged.
  it.each([
    ['2025-03-05T10:15:00+03:00', '2025-03-05 10:15'],
    ['2024-12-31T23:59:59.123-03:30', '2024-12-31 23:59'],
    ['not a date', 'not a date'],
  ])('the date and time %s: %s, as the server wrote them', (iso, text) => {
    expect(dateTimeText(iso)).toBe(text);
  });

  // Seconds are rounded to minutes before the hours are split off: 29 s gives 0, 30 s gives 1, and
  // 3570 s gives 60, which reads "1 h 00 min" and not "60 min".
  it.each([
    [null, 'Not checked out'],
    [0, 'under 1 min'],
    [29, 'under 1 min'],
    [30, '1 min'],
    [25 * 60 + 10, '25 min'],
    [59 * 60 + 29, '59 min'],
    [59 * 60 + 30, '1 h 00 min'],
    [65 * 60, '1 h 05 min'],
    [10 * 3600 + 7 * 60, '10 h 07 min'],
  ])('a visit of %j seconds: "%s"', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });

  it.each([
    [{ ordered: true, no_order_reason: null }, 'Order placed'],
    [{ ordered: false, no_order_reason: 'Outlet Closet' }, 'No order: Outlet Closet'],
    [{ ordered: false, no_order_reason: '  ' }, 'No order'],
    [{ ordered: false, no_order_reason: null }, 'No order'],
  ])('a visit %j: "%s"', (extra, text) => {
    expect(outcomeText(visit(extra))).toBe(text);
  });

  // The cast lets in 'returned', which the Fulfilment type does not have.
  it.each([
    [{}, 'Direct · Not paid · New'],
    [{ type: 'varuko', payment_state: 'open' }, 'Pelbrix · Awaiting Pelbrix payment · New'],
    [{ type: 'varuko', payment_state: 'partial', fulfilment: 'confirmed' }, 'Pelbrix · Paid in part · Confirmed'],
    [{ payment_state: 'paid', fulfilment: 'delivered' }, 'Direct · Paid · Delivered'],
    [{ fulfilment: 'cancelled' }, 'Direct · Not paid · Cancelled'],
    // A state added on the server later still shows, in its own word.
    [{ fulfilment: 'returned' }, 'Direct · Not paid · returned'],
  ] as [Partial<HistoryOrder>, string][])('an order %j: "%s"', (extra, text) => {
    expect(orderStateText(order(extra))).toBe(text);
  });

  // The text '0.00' is truthy in JavaScript, so the amount has to be turned into a number before
  // it is compared.
  it.each([
    ['0.00', false],
    [0, false],
    ['-5.00', false],
    ['0.01', true],
    [28800, true],
  ])('%j is owing: %s', (amount, owing) => {
    expect(isOwing(amount)).toBe(owing);
  });
});

describe('StoreHistoryPage', () => {
  let fakes: PageFakes;
  let answers: Subject<StoreHistory>;
  let getHistory: ReturnType<typeof vi.fn>;

  // The page calls inject() in its fields, so it must be built in an injection context. The store
  // is set before ngOnInit, which reads it once.
  function open(visited: Store | undefined): StoreHistoryPage {
    getHistory = vi.fn(() => (answers = new Subject<StoreHistory>()));
    fakes = providePageFakes([{ provide: StoreProvider, useValue: { getHistory } }]);
    const page = TestBed.runInInjectionContext(() => new StoreHistoryPage());
    page.store = visited;
    page.ngOnInit();
    return page;
  }

  afterEach(() => vi.restoreAllMocks());

  it('reads the history once, by the store\'s id rather than the assignment\'s, and shows the answer', () => {
    const page = open(store());
    expect(getHistory).toHaveBeenCalledExactlyOnceWith(12);
    // A Subject gives nothing on subscribing, so this is the state while the read is under way.
    expect(page.history).toBeUndefined();
    const history: StoreHistory = { visits: [visit({})], orders: [order({})], owed: '28800.00' };
    answers.next(history);
    expect(page.history).toBe(history);
  });

  it('asks nothing for a customer still waiting to upload, and says why the history is empty', () => {
    const page = open(store({ store_id: provisionalId() }));
    expect(getHistory).not.toHaveBeenCalled();
    expect(page.waitingToUpload).toBe(true);
  });

  it('tells the rep when the read fails, in the one shape of every failure', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    open(store());
    const refusal = { status: 404, error: { message: 'This store is not one of yours' } };
    answers.error(refusal);
    expect(fakes.alerts.showErrorFromResponse).toHaveBeenCalledWith(refusal);
  });

  it('renders the visits, the orders and the amount owed, and says when there are none', async () => {
    // open() is not used here, because the template renders only when TestBed creates the
    // component.
    getHistory = vi.fn(() => (answers = new Subject<StoreHistory>()));
    providePageFakes([{ provide: StoreProvider, useValue: { getHistory } }]);
    const fixture = TestBed.createComponent(StoreHistoryPage);
    // The first detectChanges runs ngOnInit, so the input has to be there before it.
    fixture.componentRef.setInput('store', store());
    fixture.detectChanges();
    answers.next({
      visits: [visit({ ordered: true, duration_s: 1500 }), visit({ id: 2, date: '2025-03-04T09:00:00+03:00', no_order_reason: 'Outlet Closet' })],
      orders: [order({ payment_state: 'partial', outstanding: '800.00', type: 'varuko' })],
      owed: '800.00',
    });
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const text = (element: Element) => element.textContent?.replace(/\s+/g, ' ').trim();
    // Each item as its lines (title, then notes), or as its one text.
    const lines = (selector: string) =>
      [...root.querySelectorAll(selector)].map((item) => {
        // The empty-list row has no h3 or p and is read as a whole.
        const parts = [...item.querySelectorAll('h3, p')];
        return parts.length > 0 ? parts.map(text).join(' | ') : text(item);
      });
    expect(lines('.owed')).toEqual(['Still owed: Tsh800.00']);
    expect(lines('.visits ion-item')).toEqual(['2025-03-05 10:15 · 25 min | Order placed', '2025-03-04 09:00 · 10 min | No order: Outlet Closet']);
    expect(lines('.orders ion-item')).toEqual(['Order #7 · 2025-03-05 10:20 | Tsh28800.00 · Pelbrix · Paid in part · New | Owed Tsh800.00']);

    // The Subject was never completed, so the page is still subscribed and a second answer
    // replaces the first.
    answers.next({ visits: [], orders: [], owed: '0.00' });
    fixture.detectChanges();
    expect(lines('.visits ion-item')).toEqual(['No visits yet']);
    expect(lines('.orders ion-item')).toEqual(['No orders yet']);
    // Were the element gone, this would be undefined and fail, so the amount has to stay on the
    // page without the mark.
    expect(root.querySelector('.owed')?.classList.contains('owing')).toBe(false);
  });
});
