/*
 * Drives the audit screen's logic without its template, from opening a visit through ticking
 * products to submitting them. Each test builds a page on a fresh bundle of records through open,
 * and the page changes those records in place, so assertions read the results from work as well as
 * from the page. Sending ends in a fake provider whose answers the test releases by hand, which
 * lets it look at the state before, during and after a request. The connection is a fake too, and
 * its type must be set before open, because the page tests it on loading.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { NetworkInfo } from '../../platform/network';
import type { AuditProduct, Category, Store } from '../../records/records';
import type { AuditModel } from '../../records/requests';
import { StoreWork } from '../../records/store-work';
import { ProductProvider } from '../../services/product-provider';
import { VisitProgress } from '../../services/visit-progress';
import { FakeNetwork } from '../../testing/fake-network';
import { PageFakes, providePageFakes } from '../../testing/fakes';
import { Kept } from '../../outbox/outbox';
import { AuditPage, KEPT_MESSAGE } from './audit.page';

/**
 * The fixed 4 and the 8, 9, a or b mark a version 4 UUID, the random kind; capital letters do not
 * match.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const drinks: Category = { id: 1, categoryName: 'Drinks' };
const snacks: Category = { id: 2, categoryName: 'Snacks' };

/**
 * Builds new record objects at every call, so a second bundle stands for lists freshly loaded,
 * with none of the ticks made on the first. Orange Juice carries its category id as the text '1':
 * it does not match the number 1 strictly, and so is listed only when there is no active category.
 */
function bundle(categories: Category[] | null = [drinks, snacks]): StoreWork {
  const work = new StoreWork();
  work.store = { id: 501, store_id: 17, storeName: 'Mama Asha Duka' } as Store;
  work.categories = categories;
  work.auditProducts = [
    { id: 10, productName: 'Cola 500ml', categoryId: 1, productPrice: '700.00', isAvailable: false },
    { id: 11, productName: 'Crisps', categoryId: 2, productPrice: null, isAvailable: false },
    { id: 12, productName: 'Cola Zero', categoryId: 1, productPrice: '750.00', isAvailable: false },
    { id: 13, productName: 'Orange Juice', categoryId: '1', productPrice: '900.00', isAvailable: false },
  ];
  return work;
}

const names = (products: AuditProduct[]) => products.map((p) => p.productName);
/**
 * filterProducts reads nothing of the event but target.value, hence the cast from a bare object.
 */
const key = (value: string) => ({ target: { value } }) as unknown as Event;
const tick = (checked: boolean) => ({ detail: { checked } });

describe('AuditPage', () => {
  let fakes: PageFakes;
  let network: FakeNetwork;
  let requests: Subject<unknown>[];
  let productProvider: { audit: ReturnType<typeof vi.fn> };
  let log: ReturnType<typeof vi.spyOn>;
  let work: StoreWork;
  let page: AuditPage;

  beforeEach(async () => {
    network = new FakeNetwork('wifi');
    requests = [];
    // Each call stores a new Subject and returns it: push gives the new length, so the length
    // minus 1 is the index just filled. The request of call n is therefore requests[n], open until
    // the test answers it.
    productProvider = { audit: vi.fn(() => requests[requests.push(new Subject<unknown>()) - 1]) };
    fakes = providePageFakes([
      { provide: ProductProvider, useValue: productProvider },
      { provide: NetworkInfo, useValue: network },
    ]);
    // Silences the log line of a failed audit and records it for the failure test.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function open(storeWork = bundle()): AuditPage {
    work = storeWork;
    const created = TestBed.runInInjectionContext(() => new AuditPage());
    // The bundle has to be set before ngOnInit, which reads the lists from it; without it the page
    // would start empty.
    created.store = storeWork;
    created.ngOnInit();
    return created;
  }

  /** Ticks the product and closes its modal with the record as the rep left it. */
  async function tickProduct(product: AuditProduct, details: Partial<AuditProduct> = {}): Promise<void> {
    // Stands in for the modal once: it writes the details on the record passed in and hands that
    // same object back, as the real modal does. The next opening falls back to the default fake.
    fakes.navigation.openModal.mockImplementationOnce((_name, params) => {
      const record = params?.['product'] as AuditProduct;
      Object.assign(record, details);
      return Promise.resolve(record);
    });
    await page.updateProduct(tick(true), product);
  }

  const sentBody = (index = 0) => productProvider.audit.mock.calls[index]![0] as AuditModel;

  describe('work in progress', () => {
    // The second open replaces both page and work, so the assertions after it look at the new
    // bundle, while colaZero still points at a record of the first.
    it('keeps ticks, unticks and details as the rep works, and gives them to the visit opened again', async () => {
      page = open();
      const [cola, crisps, colaZero] = work.auditProducts!;
      await tickProduct(cola, { productPrice: '650', stockOnHandFront: '4', batchNo: '' });
      await tickProduct(crisps);
      await page.updateProduct(tick(false), crisps);
      // The kept progress has to settle before the visit is opened again, or the restore could run
      // ahead of it.
      await TestBed.inject(VisitProgress).saved();

      // The same store's visit opened again: fresh lists from the server, nothing ticked.
      page = open(bundle());
      // The page starts the restore on loading without awaiting it, so the test polls until the
      // first tick is back.
      await vi.waitFor(() => expect(work.auditProducts![0].isAvailable).toBe(true));
      expect(work.auditProducts![0]).toMatchObject({ productPrice: '650', stockOnHandFront: '4', batchNo: null });
      // The bundle gives Crisps a null price; the empty text here shows that the price emptied by
      // unticking was restored as well.
      expect(work.auditProducts![1]).toMatchObject({ isAvailable: false, productPrice: '' });
      expect(work.auditProducts![2]).toEqual({ ...colaZero, isAvailable: false });
    });

    it('gives nothing of it to the visit of another store', async () => {
      page = open();
      await tickProduct(work.auditProducts![0]);
      await TestBed.inject(VisitProgress).saved();
      const other = bundle();
      other.store = { id: 502, store_id: 18, storeName: 'Duka Jipya' } as Store;
      page = open(other);
      await TestBed.inject(VisitProgress).saved();
      // That something does not appear cannot be polled for, so the restore is run once more and
      // awaited before the ticks are read.
      await TestBed.inject(VisitProgress).restoreAudit(other);
      expect(other.auditProducts!.map((product) => product.isAvailable)).toEqual([false, false, false, false]);
    });
  });

  describe('categories and search', () => {
    beforeEach(() => (page = open()));

    it('works on the visit’s own records and starts on the first category, matched strictly by id', () => {
      expect(page.store).toBe(work);
      expect(page.allProducts).toBe(work.auditProducts);
      expect(page.activeCategory).toBe(drinks);
      // Orange Juice is absent: its category id '1' is text, and the comparison does not convert
      // it.
      expect(names(page.filteredProducts)).toEqual(['Cola 500ml', 'Cola Zero']);
    });

    it('shows the whole list of a category chosen, whatever the search text', () => {
      page.filterProducts(key('zero'));
      // Choosing a category filters the full list again by category alone. The search for "zero"
      // is forgotten, so going back to Drinks shows both colas and not just Cola Zero.
      page.changeCategory(snacks);
      expect(names(page.filteredProducts)).toEqual(['Crisps']);
      page.changeCategory(drinks);
      expect(names(page.filteredProducts)).toEqual(['Cola 500ml', 'Cola Zero']);
    });

    // Name and search text are both put in lower case, and the empty text is contained in every
    // name. "crisps" finds nothing because Crisps belongs to Snacks, and "juice" nothing because
    // of its text category id.
    it.each([
      ['COLA', ['Cola 500ml', 'Cola Zero']],
      ['zero', ['Cola Zero']],
      ['', ['Cola 500ml', 'Cola Zero']],
      ['crisps', []],
      ['juice', []],
    ])('narrows the active category to names containing "%s"', (text, expected) => {
      page.filterProducts(key(text));
      expect(names(page.filteredProducts)).toEqual(expected);
    });

    it('brings back the whole list when the active category is tapped after a search', () => {
      page.filterProducts(key('nothing like it'));
      expect(page.filteredProducts).toEqual([]);
      page.changeCategory(drinks);
      expect(names(page.filteredProducts)).toEqual(['Cola 500ml', 'Cola Zero']);
    });
  });

  describe('opened without categories', () => {
    it.each([
      ['no category list', null],
      ['an empty category list', []],
    ])('with %s lists every product and searches them all', (_, categories) => {
      page = open(bundle(categories));
      expect(page.categories).toEqual([]);
      expect(page.activeCategory).toBeUndefined();
      // With no active category every product passes the category test, so Orange Juice counts
      // here too.
      expect(page.filteredProducts).toHaveLength(4);
      page.filterProducts(key('cola'));
      expect(names(page.filteredProducts)).toEqual(['Cola 500ml', 'Cola Zero']);
    });

    // A bundle without lists gives the page empty arrays instead of undefined, and the search then
    // returns before it reads the event.
    it('with no audit products at all shows nothing and searches nothing', () => {
      const empty = new StoreWork();
      page = open(empty);
      page.filterProducts(key('cola'));
      expect(page.allProducts).toEqual([]);
      expect(page.filteredProducts).toEqual([]);
    });
  });

  describe('ticking products', () => {
    beforeEach(() => (page = open()));

    it('opens the details modal with the product record itself at once', async () => {
      const cola = work.auditProducts![0]!;
      await page.updateProduct(tick(true), cola);
      expect(cola.isAvailable).toBe(true);
      expect(fakes.navigation.openModal).toHaveBeenCalledWith('AuditProductModalPage', { product: cola });
      // Identity matters here: the modal writes on the record it is given, so details typed into a
      // copy would not reach the audit before the modal closes.
      expect(fakes.navigation.openModal.mock.calls[0]![1]!['product']).toBe(cola);
    });

    it('turns the empty details handed back into no value, and keeps the price typed', async () => {
      const cola = work.auditProducts![0]!;
      await tickProduct(cola, { productPrice: '650', stockOnHandFront: '12', stockOnHandBack: '', dateMan: '2025-01-31', batchNo: '' });
      // Both an empty text (stockOnHandBack, batchNo) and a detail never filled in (dateExp) end
      // as null, so the record sent has the same keys for each product whose modal handed it back.
      expect(cola).toMatchObject({
        productPrice: '650',
        stockOnHandFront: '12',
        stockOnHandBack: null,
        dateMan: '2025-01-31',
        dateExp: null,
        batchNo: null,
      });
    });

    it('leaves a price cleared in the modal cleared', async () => {
      const cola = work.auditProducts![0]!;
      await tickProduct(cola, { productPrice: '' });
      // updateProduct skips copying an empty price, but the modal has already emptied it on the
      // shared record, so the old '700.00' does not come back.
      expect(cola.productPrice).toBe('');
    });

    it('copies nothing when the modal closes without a value, keeping what was typed and the tick', async () => {
      const cola = work.auditProducts![0]!;
      fakes.navigation.openModal.mockImplementationOnce((_name, params) => {
        (params?.['product'] as AuditProduct).batchNo = 'B-7';
        return Promise.resolve(undefined);
      });
      await page.updateProduct(tick(true), cola);
      expect(cola).toMatchObject({ isAvailable: true, batchNo: 'B-7' });
      // Without a value handed back, updateProduct returns before it turns empty details into
      // null, so no such key is added. The batch number stays because it was written on the shared
      // record itself.
      expect(cola).not.toHaveProperty('stockOnHandFront');
    });

    it('on unticking empties the price and keeps the other details', async () => {
      const cola = work.auditProducts![0]!;
      await tickProduct(cola, { productPrice: '650', batchNo: 'B-1' });
      await page.updateProduct(tick(false), cola);
      expect(cola).toMatchObject({ isAvailable: false, productPrice: '', batchNo: 'B-1' });
      // The single opening is that of the tick; unticking returns before the modal.
      expect(fakes.navigation.openModal).toHaveBeenCalledTimes(1);
    });
  });

  describe('"Done & Submit" online', () => {
    beforeEach(async () => {
      page = open();
      // The flag starts out false, so waiting for true proves that the test made on loading has
      // answered.
      await vi.waitFor(() => expect(page.isInternetConnected).toBe(true));
    });

    // The way out for an empty audit comes before the overlay and before the request, and the rep
    // gets no message either.
    it('does nothing with no product ticked', async () => {
      await page.submitAudit();
      expect(productProvider.audit).not.toHaveBeenCalled();
      expect(fakes.alerts.showMessage).not.toHaveBeenCalled();
      expect(fakes.loading.show).not.toHaveBeenCalled();
    });

    it('sends the products ticked in every category, in the visit’s order, whole, under the overlay', async () => {
      const [cola, crisps, zero] = work.auditProducts!;
      // Cola Zero is ticked before Crisps, yet the body lists id 11 before id 12: the ticked
      // products are filtered out of the visit's list, so the order of ticking has no effect.
      await tickProduct(zero!, { productPrice: '740', dateExp: '2026-06-30' });
      await tickProduct(crisps!, { productPrice: '300' });
      await page.submitAudit();
      const body = sentBody();
      expect(Object.keys(body)).toEqual(['store_id', 'number_products', 'current_products', 'client_id']);
      expect(body).toMatchObject({ store_id: 17, number_products: 2, client_id: expect.stringMatching(UUID) });
      // The products travel as JSON text inside the body, so they must be parsed before they can
      // be compared.
      expect(typeof body.current_products).toBe('string');
      expect(JSON.parse(body.current_products)).toEqual([
        { id: 11, productName: 'Crisps', categoryId: 2, productPrice: '300', isAvailable: true, stockOnHandFront: null, stockOnHandBack: null, dateMan: null, dateExp: null, batchNo: null },
        { id: 12, productName: 'Cola Zero', categoryId: 1, productPrice: '740', isAvailable: true, stockOnHandFront: null, stockOnHandBack: null, dateMan: null, dateExp: '2026-06-30', batchNo: null },
      ]);
      expect(cola!.isAvailable).toBe(false);
      expect(fakes.loading.show).toHaveBeenCalledTimes(1);

      // A Subject delivers synchronously, so the assertions need no waiting. The value brings the
      // message and closes the screen; completion then runs finalize, which hides the overlay.
      requests[0]!.next({ id: 1 });
      requests[0]!.complete();
      expect(fakes.loading.hide).toHaveBeenCalledTimes(1);
      expect(fakes.alerts.showMessage).toHaveBeenCalledWith('Audit successful');
      expect(fakes.navigation.pop).toHaveBeenCalledTimes(1);
    });

    it('on failure logs, shows the server’s message, keeps nothing and stays with its ticks', async () => {
      const cola = work.auditProducts![0]!;
      await tickProduct(cola);
      await page.submitAudit();
      const failure = { status: 422, error: { message: 'This store is not one of yours' } };
      // An error ends the stream as completion does, so finalize hides the overlay here as well,
      // and sending is released for another try.
      requests[0]!.error(failure);
      expect(log).toHaveBeenCalledWith('Error audit on AuditPage', failure);
      expect(fakes.alerts.showErrorFromResponse).toHaveBeenCalledWith(failure);
      expect(fakes.loading.hide).toHaveBeenCalledTimes(1);
      expect(fakes.navigation.pop).not.toHaveBeenCalled();
      expect(cola.isAvailable).toBe(true);
    });

    // A failure without an answer leaves open whether the server stored the audit. The page
    // remembers what it sent and reuses the id while store, number and products are the same;
    // ticking Crisps takes the number from 1 to 2, so a new id is made.
    it('sends the same audit again with the same client id after a failure, and a changed one with a new id', async () => {
      const [cola, crisps] = work.auditProducts!;
      await tickProduct(cola!);
      await page.submitAudit();
      requests[0]!.error({ status: 0, error: null });
      await page.submitAudit();
      expect(sentBody(1).client_id).toBe(sentBody(0).client_id);
      requests[1]!.error({ status: 0, error: null });

      await tickProduct(crisps!);
      await page.submitAudit();
      expect(sentBody(2).client_id).not.toBe(sentBody(0).client_id);
    });

    it('sends once when "Done & Submit" is tapped twice', async () => {
      await tickProduct(work.auditProducts![0]!);
      // The second call starts while the first is waiting for the connection test. It is turned
      // away because sending is set before that wait; set after it, both calls would send.
      await Promise.all([page.submitAudit(), page.submitAudit()]);
      expect(productProvider.audit).toHaveBeenCalledTimes(1);
    });
  });

  describe('"Done & Submit" offline', () => {
    beforeEach(async () => {
      // This must precede open: the first connection test is made on loading, and a later change
      // would be noticed only after its delay.
      network.type = 'none';
      page = open();
      await vi.waitFor(() => expect(page.isInternetConnected).toBe(false));
    });

    it('hands the audit to the outbox, which keeps it; says so and closes', async () => {
      await tickProduct(work.auditProducts![0]!);
      await page.submitAudit();
      expect(productProvider.audit).toHaveBeenCalledWith(
        {
          store_id: 17,
          number_products: 1,
          current_products: JSON.stringify([work.auditProducts![0]]),
          client_id: expect.stringMatching(UUID),
        },
        expect.anything(),
      );
      // The type of the answer decides the message: a Kept gives the "saved, uploaded later" text
      // where an ordinary answer gives "Audit successful". The screen closes either way.
      requests[0]!.next(new Kept());
      requests[0]!.complete();
      expect(fakes.alerts.showMessage).toHaveBeenCalledWith(KEPT_MESSAGE);
      expect(fakes.navigation.pop).toHaveBeenCalledTimes(1);
    });

    it('never reports a refused write as saved: the rep is told, and the screen stays with its ticks', async () => {
      const cola = work.auditProducts![0]!;
      await tickProduct(cola);
      await page.submitAudit();
      const full = { status: 0, error: { message: 'This phone has no room to keep it. Free some space and try again.' } };
      // The message about keeping is shown only for an answer, never on an error, so a failed
      // write to the phone cannot be mistaken for a kept audit.
      requests[0]!.error(full);
      expect(fakes.alerts.showErrorFromResponse).toHaveBeenCalledWith(full);
      expect(fakes.alerts.showMessage).not.toHaveBeenCalledWith(KEPT_MESSAGE);
      expect(fakes.navigation.pop).not.toHaveBeenCalled();
      expect(cola.isAvailable).toBe(true);
    });
  });

  describe('the connection flag', () => {
    // Faked after the outer setup and before each page is opened, so the delays of its connection
    // watch run on the fake clock.
    beforeEach(() => vi.useFakeTimers());

    // Counted from the first change, its timer is due at 2000 ms and that of the second change,
    // made at 1000, at 3000. At 1999 neither has tested. At 2000 the first finds wifi, at 3000 the
    // second finds none. If a new change cancelled the earlier timer, the flag would still be
    // false at 2000.
    it('follows a change 2000 ms later, each change on its own timer', async () => {
      network.type = 'none';
      page = open();
      await vi.advanceTimersByTimeAsync(0);
      expect(page.isInternetConnected).toBe(false);
      network.change('wifi');
      await vi.advanceTimersByTimeAsync(1000);
      network.change('none');
      await vi.advanceTimersByTimeAsync(999);
      expect(page.isInternetConnected).toBe(false);
      // The first timer tests now, while the connection is already gone again.
      network.type = 'wifi';
      await vi.advanceTimersByTimeAsync(1);
      expect(page.isInternetConnected).toBe(true);
      network.type = 'none';
      await vi.advanceTimersByTimeAsync(1000);
      expect(page.isInternetConnected).toBe(false);
    });

    it('uses the flag as last set: a tap within 2000 ms of going offline still sends', async () => {
      page = open();
      await vi.advanceTimersByTimeAsync(0);
      await tickProduct(work.auditProducts![0]!);
      network.change('none');
      await vi.advanceTimersByTimeAsync(1500);
      // The first test has long answered, so submitAudit goes straight on to the provider; the
      // change made 1500 ms ago has not been tested yet and does not hold it up.
      await page.submitAudit();
      expect(productProvider.audit).toHaveBeenCalledTimes(1);
    });

    it('decides on the first test when tapped before it answers', async () => {
      network.type = 'none';
      let answer!: (type: string) => void;
      // Holds back the answer to the first test alone by keeping its resolve function, so that the
      // tap can come before it.
      vi.spyOn(network, 'connectionType').mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
      page = open();
      await tickProduct(work.auditProducts![0]!);
      // Not awaited here: submitAudit is stopped at the first test, which is answered on the next
      // line, so awaiting it now would never end.
      const submitted = page.submitAudit();
      answer('wifi');
      await submitted;
      expect(productProvider.audit).toHaveBeenCalledTimes(1);
    });

    it('stops watching when the screen is about to be left', async () => {
      page = open();
      // One watcher while the screen is open and none after leaving; a subscription left behind
      // would keep testing for a closed screen.
      expect(network.watching).toBe(1);
      page.ionViewWillLeave();
      expect(network.watching).toBe(0);
    });
  });
});
