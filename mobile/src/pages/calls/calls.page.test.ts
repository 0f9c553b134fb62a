/*
 * Drives CallsPage against faked providers, building the class by itself in an injection context
 * except for one case that renders it to read the rows' markup. Opening a day calls
 * getStoresForRep, which here returns a fresh Subject, so a test decides afterwards whether the
 * list arrives or fails. What the page then does is read from the spies on navigation, the
 * overlay, the alerts and the console. weekdayOf is tested directly with fixed dates.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import type { Store } from '../../records/records';
import { StoreProvider } from '../../services/store-provider';
import { PageFakes, providePageFakes } from '../../testing/fakes';
import { CallsPage, weekdayOf } from './calls.page';

describe('CallsPage', () => {
  let fakes: PageFakes;
  // Assigned inside getStoresForRep, so it belongs to the current test only once openStoresPage
  // has run.
  let stores: Subject<Store[]>;
  let storeProvider: { getStoresForRep: ReturnType<typeof vi.fn> };
  let log: ReturnType<typeof vi.spyOn>;
  let page: CallsPage;

  beforeEach(() => {
    storeProvider = { getStoresForRep: vi.fn(() => (stores = new Subject<Store[]>())) };
    fakes = providePageFakes([{ provide: StoreProvider, useValue: storeProvider }]);
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The constructor calls inject(), which throws outside an injection context. No template is
    // rendered this way.
    page = TestBed.runInInjectionContext(() => new CallsPage());
  });

  afterEach(() => vi.restoreAllMocks());

  it('lists the seven weekdays from Monday, and asks the back end for nothing until one is tapped', () => {
    expect(page.daysInWeek).toEqual(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']);
    expect(storeProvider.getStoresForRep).not.toHaveBeenCalled();
    expect(fakes.loading.show).not.toHaveBeenCalled();
  });

  it.each([
    ['Sunday', [{ id: 114, store_id: 14, storeName: 'Mbagala Sunday Market' } as Store]],
    ['Monday', [] as Store[]],
  ])('%s asks for that day\'s stores under the overlay and opens StoresPage with the very list (%j)', (day, list) => {
    page.openStoresPage(day);
    expect(fakes.loading.show).toHaveBeenCalledTimes(1);
    expect(storeProvider.getStoresForRep).toHaveBeenCalledWith(day);
    // The value alone triggers the push; the overlay is hidden by finalize, which needs the
    // completion that follows.
    stores.next(list);
    stores.complete();
    expect(fakes.navigation.push).toHaveBeenCalledWith('StoresPage', { stores: list });
    // toHaveBeenCalledWith compares by content, so a copied list would pass it; toBe proves it is
    // the same array.
    expect(fakes.navigation.push.mock.calls[0][1]?.['stores']).toBe(list);
    expect(fakes.loading.hide).toHaveBeenCalledTimes(1);
  });

  it('stays on the weekdays when the day\'s stores are not received, and logs and shows the error', () => {
    page.openStoresPage('Friday');
    const failure = { status: 0, error: null };
    // An error ends the stream as completion does, so finalize hides the overlay here too.
    stores.error(failure);
    expect(fakes.navigation.push).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('Error getStoresForRepByDay on StoresPage', failure);
    expect(fakes.alerts.showErrorFromResponse).toHaveBeenCalledWith(failure);
    expect(fakes.loading.hide).toHaveBeenCalledTimes(1);
  });

  describe('today', () => {
    afterEach(() => vi.useRealTimers());

    // Months count from 0, so 11 is December. getDay() gives 0 for Sunday, and (0 + 6) % 7 = 6
    // picks the last entry; Monday gives (1 + 6) % 7 = 0 and Saturday (6 + 6) % 7 = 5.
    it.each([
      ['a Monday', new Date(2026, 11, 21, 0, 0), 'Monday'],
      ['a Saturday night', new Date(2026, 11, 26, 23, 59), 'Saturday'],
      ['a Sunday, last in the list though first for Date', new Date(2026, 11, 27, 8, 0), 'Sunday'],
    ])('on %s is %s', (_, date, day) => {
      expect(weekdayOf(date)).toBe(day);
    });

    it('is marked among the weekdays, which keep their order and their texts', () => {
      // Only Date is faked, so timers still run normally. The clock must be set before the
      // component is created, because the constructor reads today's weekday once.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 11, 24, 9, 30));
      const fixture = TestBed.createComponent(CallsPage);
      fixture.detectChanges();
      const rows = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-content ion-item')];
      expect(rows.map((row) => row.textContent?.trim())).toEqual(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']);
      expect(rows.map((row) => [row.getAttribute('aria-current'), row.classList.contains('today')])).toEqual([
        [null, false],
        [null, false],
        [null, false],
        ['date', true],
        [null, false],
        [null, false],
        [null, false],
      ]);
      fixture.destroy();
    });
  });

  // "as const" keeps the method names as literal types, so page[operation] below is typed as a
  // callable method.
  it.each([
    ['openProfilePage', 'ProfilePage'],
    ['openNewCustomerPage', 'NewCustomerPage'],
  ] as const)('%s opens %s with no parameters', async (operation, screen) => {
    await page[operation]();
    expect(fakes.navigation.push).toHaveBeenCalledWith(screen);
  });
});
