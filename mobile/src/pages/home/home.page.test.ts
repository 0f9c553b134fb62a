/*
 * Drives HomePage through its screen events and buttons, with fake services and no template
 * rendered. By default a faked request hands back a new Subject and keeps it in a shared variable,
 * so a test decides when the latest request answers or fails. The request has to be started first,
 * because that call is what fills the variable. Subjects deliver synchronously, so the effect on
 * the page, the overlay, the log and the navigation can be checked on the very next line.
 */
import { of, Subject } from 'rxjs';
import { TestBed } from '@angular/core/testing';

import type { DashboardInfo, Store } from '../../records/records';
import { RepProvider } from '../../services/rep-provider';
import { StoreProvider } from '../../services/store-provider';
import { PageFakes, providePageFakes } from '../../testing/fakes';
import { HomePage } from './home.page';

/**
 * Tests compare this object by identity, so the page has to keep the object it received, not a
 * copy. The class works nothing out from it: the 45 percent for 9 of 20 calls comes ready made.
 */
const figures: DashboardInfo = {
  done_calls_percent: 45,
  done_calls: 9,
  target_calls: 20,
  direct_sale_amount_today: 250.5,
  app_sale_amount_today: '0.00',
};

describe('HomePage', () => {
  let fakes: PageFakes;
  let dashboard: Subject<DashboardInfo>;
  let stores: Subject<Store[]>;
  let rep: {
    getDashboardInfo: ReturnType<typeof vi.fn>;
    receivedEarlyDashboardInfo: ReturnType<typeof vi.fn>;
    userWasLoggedIn: ReturnType<typeof vi.fn>;
  };
  let storeProvider: { getStoresForRep: ReturnType<typeof vi.fn> };
  let log: ReturnType<typeof vi.spyOn>;
  let page: HomePage;

  beforeEach(() => {
    // Rebuilt for each test, so call counts start at zero. The early figures are undefined here,
    // which lets a page begin with no figures.
    rep = {
      getDashboardInfo: vi.fn(() => (dashboard = new Subject<DashboardInfo>())),
      receivedEarlyDashboardInfo: vi.fn(() => undefined),
      userWasLoggedIn: vi.fn(),
    };
    storeProvider = { getStoresForRep: vi.fn(() => (stores = new Subject<Store[]>())) };
    fakes = providePageFakes([
      { provide: RepProvider, useValue: rep },
      { provide: StoreProvider, useValue: storeProvider },
    ]);
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // HomePage calls inject() in its field initialisers, so it can only be constructed inside an
    // injection context.
    page = TestBed.runInInjectionContext(() => new HomePage());
  });

  afterEach(() => vi.restoreAllMocks());

  function answerFigures(info: DashboardInfo): void {
    // Completing matters as much as the value: the overlay is hidden in finalize, which does not
    // run while the Subject stays open.
    dashboard.next(info);
    dashboard.complete();
  }

  it('asks for the figures under the overlay each time it is about to be shown, and shows them as received', () => {
    page.ionViewWillEnter();
    // The Subject is still silent when subscribe returns, so `answered` is false and the overlay
    // goes up.
    expect(fakes.loading.show).toHaveBeenCalledTimes(1);
    expect(page.dashboardData).toBeUndefined();
    answerFigures(figures);
    expect(page.dashboardData).toBe(figures);
    expect(fakes.loading.hide).toHaveBeenCalledTimes(1);

    page.ionViewWillEnter();
    expect(rep.getDashboardInfo).toHaveBeenCalledTimes(2);
    expect(fakes.loading.show).toHaveBeenCalledTimes(2);
  });

  it('puts up no overlay when the figures are at hand at once (asked for at start-up)', () => {
    // `of` emits and completes inside subscribe, so finalize has set `answered` before the page
    // decides about the overlay.
    rep.getDashboardInfo.mockImplementationOnce(() => of(figures));
    page.ionViewWillEnter();
    expect(page.dashboardData).toBe(figures);
    expect(fakes.loading.show).not.toHaveBeenCalled();
  });

  it('built at start-up with the figures already come, has them before it is about to be shown', () => {
    // Has to be set before the page is built, since the constructor reads it; the page from
    // beforeEach already got undefined and is replaced.
    rep.receivedEarlyDashboardInfo.mockReturnValue(figures);
    page = TestBed.runInInjectionContext(() => new HomePage());
    expect(page.dashboardData).toBe(figures);
    rep.getDashboardInfo.mockImplementationOnce(() => of(figures));
    page.ionViewWillEnter();
    expect(page.dashboardData).toBe(figures);
    expect(fakes.loading.show).not.toHaveBeenCalled();
  });

  it('keeps the earlier figures when a refresh fails, and logs and shows the error', () => {
    page.ionViewWillEnter();
    answerFigures(figures);
    page.ionViewWillEnter();
    const failure = { status: 500, error: { message: 'Database down' } };
    // The second entry put a new Subject in `dashboard`, so this fails the refresh and not the
    // first request. finalize runs on errors too, hence two hides for two requests.
    dashboard.error(failure);
    expect(page.dashboardData).toBe(figures);
    expect(log).toHaveBeenCalledWith('Error getDashboardInfo on HomePage', failure);
    expect(fakes.alerts.showErrorFromResponse).toHaveBeenCalledWith(failure);
    expect(fakes.loading.hide).toHaveBeenCalledTimes(2);
  });

  it('has no figures after a first refresh fails', () => {
    page.ionViewWillEnter();
    dashboard.error({ status: 0, error: null });
    expect(page.dashboardData).toBeUndefined();
  });

  it('enables the side menu each time it has been entered, whatever the figures', () => {
    page.ionViewWillEnter();
    dashboard.error({ status: 500, error: null });
    page.ionViewDidEnter();
    expect(rep.userWasLoggedIn).toHaveBeenCalledTimes(1);
  });

  it.each([
    [[{ id: 1, store_id: 10, storeName: 'Duka' } as unknown as Store]],
    [[] as Store[]],
  ])('quick start asks for all stores and opens StoresPage with the very list received (%j)', (list) => {
    page.quickStart();
    expect(fakes.loading.show).toHaveBeenCalled();
    expect(storeProvider.getStoresForRep).toHaveBeenCalledWith();
    stores.next(list);
    stores.complete();
    expect(fakes.navigation.push).toHaveBeenCalledWith('StoresPage', { stores: list });
    // toHaveBeenCalledWith compares by content and would accept a copy; this line demands the same
    // array, also when it is empty.
    expect(fakes.navigation.push.mock.calls[0][1]?.['stores']).toBe(list);
    expect(fakes.loading.hide).toHaveBeenCalled();
  });

  it('quick start that fails stays on the home screen, logs and shows the error', () => {
    page.quickStart();
    const failure = { status: 401, error: { message: 'Token expired' } };
    stores.error(failure);
    expect(fakes.navigation.push).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('Error getStoresForRep on StoresPage', failure);
    expect(fakes.alerts.showErrorFromResponse).toHaveBeenCalledWith(failure);
    expect(fakes.loading.hide).toHaveBeenCalled();
  });

  // `as const` keeps the method names as literal types, so `page[operation]` type-checks.
  it.each([
    ['openOrdersPage', 'OrdersPage'],
    ['openCallsPage', 'CallsPage'],
  ] as const)('%s opens %s on the stack', async (operation, screen) => {
    await page[operation]();
    expect(fakes.navigation.push).toHaveBeenCalledWith(screen);
  });
});
