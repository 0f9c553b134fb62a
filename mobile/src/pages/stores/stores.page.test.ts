import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import type { Order, Store } from '../../records/records';
import { newCustomerAct } from '../../outbox/act-builders';
import { type Coordinates, GeolocationService } from '../../platform/geolocation';
import { NewCustomerModel } from '../../records/requests';
import { PageFakes, providePageFakes } from '../../testing/fakes';
import { StoresPage } from './stores.page';
import { settle as settleFixture } from '../../testing/settle';

function store(storeName: string | undefined, extra: Partial<Store> = {}): Store {
  return { id: 101, store_id: 1, storeName, contactPerson: '', last_product_order: null, ...extra } as Store;
}

/** A position request the test answers itself. */
class FakeGeolocation extends GeolocationService {
  calls = 0;
  resolve!: (position: Coordinates) => void;
  reject!: (error: unknown) => void;

  getCurrentPosition(): Promise<Coordinates> {
    this.calls += 1;
    return new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

const names = (stores: Store[]) => stores.map((s) => s.storeName);

describe('StoresPage', () => {
  let fakes: PageFakes;
  let page: StoresPage;

  function open(stores?: Store[], extra: Provider[] = []): StoresPage {
    fakes = providePageFakes(extra);
    page = TestBed.runInInjectionContext(() => new StoresPage());
    if (stores) {
      page.stores = stores;
    }
    page.ngOnInit();
    return page;
  }

  /** The page rendered over `stores`, once it has settled, with its rendered store rows. */
  async function render(stores: Store[]) {
    fakes = providePageFakes();
    const fixture = TestBed.createComponent(StoresPage);
    fixture.componentRef.setInput('stores', stores);
    const settle = () => settleFixture(fixture);
    await settle();
    const root = fixture.nativeElement as HTMLElement;
    const rowElements = () => [...root.querySelectorAll('ion-item.store-row')];
    return { fixture, settle, root, rowElements };
  }

  it('shows the very list handed in, in the order received', () => {
    const list = [store('Zebra Shop'), store('Alpha Duka')];
    open(list);
    expect(page.allStores).toBe(list);
    expect(page.filteredStores).toBe(list);
    expect(page.hasList).toBe(true);
  });

  describe('customers created without signal', () => {
    const NEW = Object.assign(new NewCustomerModel(), { storeName: 'Sinza Kiosk', contactPerson: 'Amina', storeType: 2 });

    it('join the list after the rows handed in, once, with provisional ids, and can be visited', async () => {
      open([store('Alpha Duka')]);
      const { act, id, store_id } = newCustomerAct(NEW);
      await fakes.outbox.keep(act);
      await page.ionViewWillEnter();
      await page.ionViewWillEnter();
      expect(page.allStores.map((row) => [row.storeName, row.id, row.store_id])).toEqual([
        ['Alpha Duka', 101, 1],
        ['Sinza Kiosk', id, store_id],
      ]);
      const row = page.allStores[1];
      expect(row).toMatchObject({ contactPerson: 'Amina', storeType: 2, last_product_order: null });
      expect(row).not.toHaveProperty('acted_at');
      await page.openStorePage(row);
      expect(fakes.navigation.push).toHaveBeenCalledWith('StorePage', { store: row });
    });

    it('take the server\'s ids once the upload gives them', async () => {
      open([]);
      const { act } = newCustomerAct(NEW);
      await fakes.outbox.keep(act);
      await page.ionViewWillEnter();
      fakes.sender.answer = () => ({ ok: true, status: 200, body: { id: 555, store_id: 77, storeName: 'Sinza Kiosk' } });
      await fakes.outbox.start();
      fakes.online.next(true);
      await vi.waitFor(() => expect([page.allStores[0].id, page.allStores[0].store_id]).toEqual([555, 77]));
      page.ngOnDestroy();
      fakes.outbox.stop();
    });
  });

  describe('search', () => {
    const list = () => [
      store('Kiosk Upanga'),
      store('Upanga Kiosk'),
      store('Mama KIOSK wa Pili'),
      store('Mama Neema Duka', { contactPerson: 'Kiosk Owner' }),
      store(undefined),
    ];

    it.each([
      ['KIOSK', ['Kiosk Upanga', 'Upanga Kiosk', 'Mama KIOSK wa Pili']],
      ['kiosk', ['Kiosk Upanga', 'Upanga Kiosk', 'Mama KIOSK wa Pili']],
      ['anga k', ['Upanga Kiosk']],
      [' kiosk', ['Upanga Kiosk', 'Mama KIOSK wa Pili']],
      ['kiosk ', ['Kiosk Upanga', 'Mama KIOSK wa Pili']],
      ['owner', []],
      ['', ['Kiosk Upanga', 'Upanga Kiosk', 'Mama KIOSK wa Pili', 'Mama Neema Duka', undefined]],
      [null, ['Kiosk Upanga', 'Upanga Kiosk', 'Mama KIOSK wa Pili', 'Mama Neema Duka', undefined]],
    ])('the text %j keeps %j, by the store name alone and without trimming', (text, expected) => {
      open(list());
      page.filterStores(text);
      expect(names(page.filteredStores)).toEqual(expected);
    });

    it('always searches the whole list, so emptying the field brings every row back', () => {
      const stores = list();
      open(stores);
      page.filterStores('no such shop');
      expect(page.filteredStores).toEqual([]);
      page.filterStores('kiosk u');
      expect(names(page.filteredStores)).toEqual(['Kiosk Upanga']);
      page.filterStores('');
      expect(page.filteredStores).toEqual(stores);
      expect(page.filteredStores[0]).toBe(stores[0]);
    });

    it('finds a store renamed in place by its new name only, on the very next keystroke', () => {
      const stores = list();
      open(stores);
      page.filterStores('upanga');
      stores[0].storeName = 'Tabata Duka';
      page.filterStores('upanga');
      expect(names(page.filteredStores)).toEqual(['Upanga Kiosk']);
      page.filterStores('tabata');
      expect(page.filteredStores).toEqual([stores[0]]);
    });

    it('keeps both of two stores with the same name', () => {
      const twins = [store('Baraka Store', { id: 1 }), store('Baraka Store', { id: 2 })];
      open(twins);
      page.filterStores('baraka store');
      expect(page.filteredStores).toEqual(twins);
    });

    it('does nothing over an empty list', () => {
      const empty: Store[] = [];
      open(empty);
      page.filterStores('duka');
      expect(page.filteredStores).toBe(empty);
      expect(page.hasList).toBe(true);
    });

    it('does nothing without a list handed in, which shows no empty-state line either', () => {
      open();
      page.filterStores('duka');
      expect(page.filteredStores).toEqual([]);
      expect(page.hasList).toBe(false);
    });
  });

  it.each([
    [7, true],
    ['7', true],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('a row whose location_id is %j is highlighted: %s', (locationId, highlighted) => {
    open([]);
    expect(page.isCheckedIn(store('Duka', { location_id: locationId }))).toBe(highlighted);
  });

  it('highlights a row as soon as the visit writes its check-in into the shared record', () => {
    const visited = store('Duka');
    open([visited]);
    expect(page.isCheckedIn(visited)).toBe(false);
    visited.location_id = 55;
    expect(page.isCheckedIn(page.filteredStores[0])).toBe(true);
  });

  it('fills the rows in view with the matching stores on a search, and shows a check-in written into a record in place', async () => {
    const stores = Array.from({ length: 300 }, (_, i) => store(`Duka ${i + 1}`, { id: i + 1 }));
    const { fixture, settle, rowElements } = await render(stores);
    const shown = () => rowElements().map((row) => [row.querySelector('h2')?.textContent?.trim(), row.classList.contains('checkined')]);
    const before = rowElements();
    fixture.componentInstance.filterStores('duka 2');
    await settle();
    // 111 matches, still a long list: the same row elements now show other stores.
    expect(shown().slice(0, 2)).toEqual([['Duka 2', false], ['Duka 20', false]]);
    expect(rowElements()[0]).toBe(before[0]);
    // The visit writes its check-in into the record while its screen is on top; back on the list, the row is orange.
    stores[19].location_id = 55;
    await fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    expect(shown()[1]).toEqual(['Duka 20', true]);
    // Back to the whole list: the orange row's element shows another store, not orange.
    fixture.componentInstance.filterStores('');
    await settle();
    expect(shown()[1]).toEqual(['Duka 2', false]);
    stores[1].location_id = 56;
    await fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    expect(shown()[1]).toEqual(['Duka 2', true]);
  });

  it('shows in its row a record put in the list\'s place of another, the list itself unchanged', async () => {
    const stores = Array.from({ length: 60 }, (_, i) => store(`Duka ${i + 1}`, { id: i + 1 }));
    const { fixture, rowElements } = await render(stores);
    stores[1] = store('Sinza Shop', { id: 99, location_id: 5 });
    await fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    expect(rowElements().map((row) => [row.querySelector('h2')?.textContent?.trim(), row.classList.contains('checkined')])).toEqual([
      ['Duka 1', false],
      ['Sinza Shop', true],
    ]);
  });

  it('keeps its row elements when a search shortens the long list to a few rows, and when the search is cleared', async () => {
    const stores = Array.from({ length: 60 }, (_, i) => store(`Duka ${i + 1}`, { id: i + 1 }));
    const { fixture, settle, rowElements } = await render(stores);
    const names = () => rowElements().map((row) => row.querySelector('h2')?.textContent?.trim());
    const first = rowElements()[0];
    fixture.componentInstance.filterStores('duka 5');
    await settle();
    expect(names()).toEqual(['Duka 5', ...Array.from({ length: 10 }, (_, i) => `Duka ${50 + i}`)]);
    expect(rowElements()[0]).toBe(first);
    fixture.componentInstance.filterStores('duka 59');
    await settle();
    expect(names()).toEqual(['Duka 59']);
    expect(rowElements()[0]).toBe(first);
    fixture.componentInstance.filterStores('');
    await settle();
    expect(names()[0]).toBe('Duka 1');
    expect(rowElements()[0]).toBe(first);
  });

  it('shows in a row filled by a search the note line of the store now in it, and none where that store has none', async () => {
    // Every third store has a contact, every fifth a last order: the rows' note parts change as a search refills them.
    const stores = Array.from({ length: 60 }, (_, i) =>
      store(`Duka ${i + 1}`, {
        id: i + 1,
        contactPerson: i % 3 === 0 ? `Contact ${i + 1}` : '',
        last_product_order: i % 5 === 0 ? ({ date_ordered: `2026-12-${String((i % 28) + 1).padStart(2, '0')}` } as Order) : null,
      }),
    );
    const { fixture, settle, root } = await render(stores);
    /** Each row's name and its note as shown: the visible parts' text, or null without a visible note line. */
    const shown = () =>
      [...root.querySelectorAll('ion-item.store-row')].map((row) => {
        const note = row.querySelector<HTMLElement>('p.note');
        const parts = note && !note.hidden ? [...note.querySelectorAll<HTMLElement>(':scope > span')].filter((part) => !part.hidden) : null;
        return [row.querySelector('h2')?.textContent?.trim(), parts?.map((part) => part.textContent?.replace(/\u00a0/g, ' ').trim()) ?? null];
      });
    const expected = (list: Store[]) =>
      list.map((s) => {
        const parts = [
          ...(s.contactPerson ? [`Name: ${s.contactPerson}`] : []),
          ...(s.last_product_order?.date_ordered ? [`Last Order: ${s.last_product_order.date_ordered}`] : []),
        ];
        return [s.storeName, parts.length > 0 ? parts : null];
      });
    const before = shown();
    expect(before).toEqual(expected(stores.slice(0, before.length)));
    fixture.componentInstance.filterStores('duka 1');
    await settle();
    const after = shown();
    expect(after).toEqual(expected(stores.filter((s) => s.storeName?.includes('Duka 1')).slice(0, after.length)));
    fixture.componentInstance.filterStores('');
    await settle();
    // The rows rendered for the short result stay, each showing its store of the whole list.
    expect(shown()).toEqual(expected(stores.slice(0, shown().length)));
  });

  it.each([
    ['a contact person', { contactPerson: 'Neema' }, true],
    ['a last order without a date', { last_product_order: { date_ordered: '' } as Order }, true],
    ['neither', {}, false],
  ])('the note line with %s is shown: %s', (_case, extra, shown) => {
    open([]);
    expect(page.hasNote(store('Duka', extra))).toBe(shown);
  });

  it('opens the visit with the tapped row\'s own record, and a new customer with no parameters', async () => {
    const tapped = store('Duka');
    open([tapped]);
    await page.openStorePage(tapped);
    expect(fakes.navigation.push).toHaveBeenCalledWith('StorePage', { store: tapped });
    expect(fakes.navigation.push.mock.calls[0][1]?.['store']).toBe(tapped);
    await page.openNewCustomerPage();
    expect(fakes.navigation.push).toHaveBeenLastCalledWith('NewCustomerPage');
  });

  describe('distance from the phone', () => {
    const here = { latitude: -6.7924, longitude: 39.2083 };
    // Handed in by name, not by distance: about 2.4 km, no position, 0.6 km, 12 km.
    const list = () => [
      store('Alpha Duka', { id: 1, lat: -6.7735, lng: 39.2195 }),
      store('Bakery', { id: 2, lat: null, lng: null }),
      store('Corner Kiosk', { id: 3, lat: -6.7870, lng: 39.2083 }),
      store('Dukani', { id: 4, lat: -6.9, lng: 39.2083 }),
    ];
    let geolocation: FakeGeolocation;
    const distances = () => page.filteredStores.map((row) => [row.storeName, page.distanceOf(row)]);

    beforeEach(() => {
      geolocation = new FakeGeolocation();
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
    });
    afterEach(() => vi.restoreAllMocks());

    it('shows the list at once, then each store\'s distance once the position arrives, in the order handed in', async () => {
      const stores = list();
      open(stores, [{ provide: GeolocationService, useValue: geolocation }]);
      expect(geolocation.calls).toBe(1);
      expect(page.filteredStores).toBe(stores);
      expect(page.hasDistances).toBe(false);
      geolocation.resolve(here);
      await vi.waitFor(() => expect(page.hasDistances).toBe(true));
      expect(distances()).toEqual([
        ['Alpha Duka', '2.4 km'],
        ['Bakery', null],
        ['Corner Kiosk', '600 m'],
        ['Dukani', '12 km'],
      ]);
      expect(page.filteredStores).toBe(stores);
    });

    it('sorts nearest first on request, stores without a position last, searches within that order, and goes back to the order handed in', async () => {
      const stores = list();
      open(stores, [{ provide: GeolocationService, useValue: geolocation }]);
      geolocation.resolve(here);
      await vi.waitFor(() => expect(page.hasDistances).toBe(true));
      page.sortByDistance(true);
      expect(names(page.filteredStores)).toEqual(['Corner Kiosk', 'Alpha Duka', 'Dukani', 'Bakery']);
      page.filterStores('duka');
      expect(names(page.filteredStores)).toEqual(['Alpha Duka', 'Dukani']);
      page.sortByDistance(false);
      expect(names(page.filteredStores)).toEqual(['Alpha Duka', 'Dukani']);
      page.filterStores('');
      expect(page.filteredStores).toEqual(stores);
    });

    it('measures a customer saved on this phone by the position it was saved with, given as text', async () => {
      open([store('Alpha Duka', { lat: -6.7735, lng: 39.2195 })], [{ provide: GeolocationService, useValue: geolocation }]);
      geolocation.resolve(here);
      await vi.waitFor(() => expect(page.hasDistances).toBe(true));
      const customer = Object.assign(new NewCustomerModel(), { storeName: 'Sinza Kiosk', contactPerson: 'Amina', storeType: 2, lat: '-6.7924', lng: '39.2101' });
      await fakes.outbox.keep(newCustomerAct(customer).act);
      await page.ionViewWillEnter();
      expect(distances()).toEqual([
        ['Alpha Duka', '2.4 km'],
        ['Sinza Kiosk', '200 m'],
      ]);
      page.sortByDistance(true);
      expect(names(page.filteredStores)).toEqual(['Sinza Kiosk', 'Alpha Duka']);
    });

    it.each([
      ['the position is refused', (g: FakeGeolocation) => g.reject({ code: 1, message: 'User denied Geolocation' }), list()],
      ['no store has a position', (g: FakeGeolocation) => g.resolve(here), [store('Bakery', { lat: null, lng: null }), store('Duka')]],
    ])('shows no distance and keeps the order when %s, without a word to the rep', async (_case, answer, stores) => {
      open(stores, [{ provide: GeolocationService, useValue: geolocation }]);
      answer(geolocation);
      await Promise.resolve();
      await Promise.resolve();
      expect(page.hasDistances).toBe(false);
      expect(page.filteredStores.map((row) => page.distanceOf(row))).toEqual(stores.map(() => null));
      page.sortByDistance(true);
      expect(page.filteredStores).toEqual(stores);
      expect(fakes.alerts.showMessage).not.toHaveBeenCalled();
    });

    it('puts the distance at the end of the row and the sort switch over the list, only once there is a distance', async () => {
      fakes = providePageFakes([{ provide: GeolocationService, useValue: geolocation }]);
      const fixture = TestBed.createComponent(StoresPage);
      fixture.componentRef.setInput('stores', list());
      fixture.detectChanges();
      await fixture.whenStable();
      const root = fixture.nativeElement as HTMLElement;
      expect(root.querySelector('ion-toggle')).toBeNull();
      expect(root.querySelector('ion-note.distance')).toBeNull();
      geolocation.resolve(here);
      await vi.waitFor(() => expect(fixture.componentInstance.hasDistances).toBe(true));
      fixture.detectChanges();
      expect(root.querySelector('ion-toggle')?.textContent?.trim()).toBe('Nearest first');
      const rows = () => [...root.querySelectorAll('ion-item.store-row')];
      const note = (row: Element) => row.querySelector<HTMLElement>('ion-note.distance');
      const shown = () => rows().map((row) => [row.querySelector('h2')?.textContent?.trim(), note(row)?.hidden === false ? note(row)?.textContent?.trim() : null]);
      expect(shown()).toEqual([
        ['Alpha Duka', '2.4 km'],
        ['Bakery', null],
        ['Corner Kiosk', '600 m'],
        ['Dukani', '12 km'],
      ]);
      // A search fills the rows with other stores: each row shows the distance of the store now in it, or none.
      const first = rows()[0];
      fixture.componentInstance.filterStores('bakery');
      await fixture.whenStable();
      fixture.detectChanges();
      expect(shown()).toEqual([['Bakery', null]]);
      expect(rows()[0]).toBe(first);
      fixture.componentInstance.filterStores('kiosk');
      await fixture.whenStable();
      fixture.detectChanges();
      expect(shown()).toEqual([['Corner Kiosk', '600 m']]);
    });
  });
});
