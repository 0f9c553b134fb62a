/*
 * Exercises the order confirmation screen and `buildOrderModel`: the basket total, the choice of
 * payment, the body sent and what follows the answer. The setup hands the page two shared product
 * records and a store, with overlays, network and order request faked. A test usually picks a way
 * on a fake action sheet through `choose`, inspects the body with `sent`, then answers through
 * `orders`. An order under way blocks a further choice until it is answered or fails, so the order
 * of those steps matters.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import type { ActionSheetButton, ActionSheetOptions, AlertOptions } from '@ionic/angular';
import { Subject } from 'rxjs';

import { NetworkInfo } from '../../platform/network';
import type { Order, Product, Store } from '../../records/records';
import type { OrderModel } from '../../records/requests';
import { ProductProvider } from '../../services/product-provider';
import { PageFakes, pendingRequest, providePageFakes } from '../../testing/fakes';
import { type Dismissal, fakeOverlayController, typed } from '../../testing/overlays';
import { KEPT_MESSAGE } from '../../outbox/outbox';
import { buildOrderModel, OrderConfirmationPage, PELBRIX_OFFLINE } from './order-confirmation.page';

/**
 * Its `store_id` is the `store_id` 80 of `storeWith`, not that record's own `id` of 8.
 */
const created: Order = { id: 501, order_total: '200.00', store_id: 80, date_ordered: '2026-03-02T10:15:00+03:00', order_products: '[]' };

/**
 * The spread is shallow: an `agency` passed in replaces the default one whole, including its `id`.
 * The default threshold of 5 turns a total of 200.00 into 190.00 on the Pelbrix way.
 */
function storeWith(members: Partial<Store> = {}): Store {
  return {
    id: 8,
    store_id: 80,
    storeName: 'Duka la Mama',
    last_product_order: null,
    discount_allowed: true,
    agency: { id: 1, discountThreshold: 5 },
    ...members,
  } as Store;
}

describe('OrderConfirmationPage', () => {
  let fakes: PageFakes;
  let sheets: ReturnType<typeof fakeOverlayController<ActionSheetOptions>>;
  let alerts: ReturnType<typeof fakeOverlayController<AlertOptions>>;
  // Replaced on each call of the fake `order`, so it stands for the latest request; answer one
  // before starting the next.
  let orders: Subject<Order>;
  let productProvider: { order: ReturnType<typeof vi.fn> };
  let network: { connectionType: ReturnType<typeof vi.fn>; changes: ReturnType<typeof vi.fn> };
  let networkChanges: Subject<string | null>;
  let log: ReturnType<typeof vi.spyOn>;
  let sugar: Product;
  let rice: Product;
  let page: OrderConfirmationPage;

  beforeEach(() => {
    sheets = fakeOverlayController<ActionSheetOptions>();
    alerts = fakeOverlayController<AlertOptions>();
    productProvider = { order: vi.fn(() => (orders = pendingRequest<Order>())) };
    networkChanges = new Subject<string | null>();
    // The page gets a read-only view of the changes, while the tests emit through `networkChanges`
    // and check there whether the page is still subscribed.
    network = { connectionType: vi.fn(() => Promise.resolve('wifi')), changes: vi.fn(() => networkChanges.asObservable()) };
    fakes = providePageFakes([
      { provide: ActionSheetController, useValue: sheets },
      { provide: AlertController, useValue: alerts },
      { provide: ProductProvider, useValue: productProvider },
      { provide: NetworkInfo, useValue: network },
    ]);
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Sugar has both prices and counts at its `discountPrice`, rice has only an `agencyPrice`: 1 ×
    // 100 + 2 × 50 = 200.00.
    sugar = { id: 11, productName: 'Sugar 1kg', agencyPrice: '120.00', discountPrice: '100.00', categoryId: 2, qty: 1 };
    rice = { id: 12, productName: 'Rice 5kg', agencyPrice: '50.00', qty: 2 };
    page = TestBed.runInInjectionContext(() => new OrderConfirmationPage());
    // The basket and the store are set before `ngOnInit`, as Angular does with inputs.
    page.products = [sugar, rice];
    page.store = storeWith();
    page.ngOnInit();
  });

  // Real timers come back here, so a test that fails while using fake ones does not stall those
  // after it.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Reads the newest sheet at the time of the call, so it also works after a second choice.
  const sheetTexts = () => (sheets.options.at(-1)?.buttons as ActionSheetButton[]).map((button) => button.text);

  /** Opens the sheet and chooses its entry at `index` (0 direct, 1 Pelbrix, 2 Cancel). */
  async function choose(index: number): Promise<void> {
    // Applies to the next sheet created and then gives way to the default fake. If the page opens
    // no sheet, this one stays queued for a later call.
    sheets.create.mockImplementationOnce((given: ActionSheetOptions) => {
      // The replaced fake's record of the options is kept by hand here, because `sheetTexts` and
      // several tests read it.
      sheets.options.push(given);
      const button = given.buttons[index] as ActionSheetButton;
      // No button handler is run: the choice reaches the page through the `data` and `role` the
      // sheet is dismissed with.
      return Promise.resolve({
        present: vi.fn(() => Promise.resolve()),
        onDidDismiss: vi.fn(() => Promise.resolve({ data: button.data, role: button.role })),
        classList: document.createElement('div').classList,
        backdropDismiss: true,
      });
    });
    // Resolves after the sheet has closed and its choice was acted on, so `sent` can be read right
    // away.
    await page.showActionOptions();
  }

  const sent = (call = 0) => productProvider.order.mock.calls[call][0] as OrderModel;

  // The agency price of sugar would give 220.00 instead.
  it('totals the basket handed in', () => {
    expect(page.totalAmount).toBe('200.00');
  });

  describe('the payment choice', () => {
    it('offers the discount on the Pelbrix way only, written as the back end sent it', async () => {
      // The cast lets a text through where the type says number. The page must calculate with it,
      // 200 less 5 % being 190.00, and still print "5.00" unchanged in the label.
      page.store = storeWith({ agency: { discountThreshold: '5.00' as unknown as number } });
      await page.showActionOptions();
      expect(sheets.options[0].header).toBe('Choose');
      expect(sheetTexts()).toEqual([
        'Direct Order. Total Amount: Tsh200.00',
        'Pay with Pelbrix. Total Amount: Tsh190.00 (Discount Applied: 5.00%)',
        'Cancel',
      ]);
      expect((sheets.options[0].buttons[2] as ActionSheetButton).role).toBe('cancel');
    });

    // Each row takes away one condition for the discount. The second keeps the threshold of 5, so
    // `discount_allowed` alone is what stops it.
    it.each([
      ['a threshold of 0', storeWith({ agency: { discountThreshold: 0 } })],
      ['discount not allowed', storeWith({ discount_allowed: false })],
      ['no agency', storeWith({ agency: null })],
    ])('with %s the Pelbrix way shows the plain total', async (_case, store) => {
      page.store = store;
      await page.showActionOptions();
      expect(sheetTexts()).toEqual(['Direct Order. Total Amount: Tsh200.00', 'Pay with Pelbrix. Total Amount: Tsh200.00', 'Cancel']);
    });

    it.each([
      ['online', true, undefined, false],
      ['offline', false, PELBRIX_OFFLINE, true],
    ])('%s, "Pay with Pelbrix" is enabled or disabled with its reason', async (_case, online, subHeader, disabled) => {
      // Set directly, because `ionViewWillEnter`, which tests the connection, is not called here.
      page.isInternetConnected = online;
      await page.showActionOptions();
      expect(sheets.options[0].subHeader).toBe(subHeader);
      const [direct, pelbrix] = sheets.options[0].buttons as ActionSheetButton[];
      // The direct button may leave `disabled` out, which counts as enabled; the Pelbrix button
      // has to state it.
      expect([direct.disabled ?? false, pelbrix.disabled]).toEqual([false, disabled]);
    });

    it('a direct order kept offline goes on as one answered: the visit\'s last order, the toast of keeping, the visit', async () => {
      await choose(0);
      const standIn: Order = { id: 'local-1b2c3d4e-0000-4000-8000-00000000000b', order_total: '200.00', store_id: 12, date_ordered: new Date().toISOString(), order_products: '[]' };
      orders.next(standIn);
      orders.complete();
      expect(page.store.last_product_order).toBe(standIn);
      expect(fakes.alerts.showMessage).toHaveBeenCalledWith(KEPT_MESSAGE);
      expect(fakes.alerts.showMessage).not.toHaveBeenCalledWith('Order was created!');
      expect(fakes.navigation.popTo).toHaveBeenCalledWith('StorePage');
    });

    it('Pelbrix sends the discounted total as text with type "varuko"; the footer keeps 200.00', async () => {
      await choose(1);
      expect(sent()).toMatchObject({ order_total: '190.00', type: 'varuko' });
      // The discount goes into the body and not into `totalAmount`; otherwise a later direct order
      // would start from 190.00.
      expect(page.totalAmount).toBe('200.00');
    });

    // Guards against a discount left over from the failed attempt, and shows that a failure lets
    // the choice open again.
    it('after a failed Pelbrix order, Direct Order shows and sends 200.00', async () => {
      await choose(1);
      const failure = { status: 422, error: { message: 'Order total does not match' } };
      orders.error(failure);
      expect(log).toHaveBeenCalledWith('Error order on OrderConfirmationPage', failure);
      expect(fakes.alerts.showErrorFromResponse).toHaveBeenCalledWith(failure);
      expect(fakes.loading.hide).toHaveBeenCalledTimes(1);
      await choose(0);
      expect(sheetTexts()[0]).toBe('Direct Order. Total Amount: Tsh200.00');
      expect(sent(1)).toMatchObject({ order_total: '200.00', type: 'direct' });
      // A failed order must not become the store's last order.
      expect(page.store.last_product_order).toBeNull();
    });

    // Both dismissals carry a role and no `data`, so there is no payment way to act on.
    it.each([
      ['"Cancel"', { role: 'cancel' }],
      ['a tap beside the sheet', { role: 'backdrop' }],
    ])('%s sends nothing and changes nothing', async (_case, dismissal) => {
      // Set before the sheet opens, because the page waits for the dismissal inside
      // `showActionOptions`.
      sheets.closeWith(dismissal);
      await page.showActionOptions();
      expect(productProvider.order).not.toHaveBeenCalled();
      expect(fakes.loading.show).not.toHaveBeenCalled();
      expect([sugar.qty, rice.qty, page.totalAmount]).toEqual([1, 2, '200.00']);
    });
  });

  describe('a double tap on "Order"', () => {
    /** A sheet that slides in until the test says it is shown, and closes as the test says. */
    function slowSheet() {
      // Both are filled in when the page calls `present` and `onDidDismiss`; calling them earlier
      // would fail.
      let shown!: () => void;
      let close!: (dismissal: Dismissal) => void;
      const sheet = {
        classList: document.createElement('div').classList,
        backdropDismiss: true,
        present: vi.fn(() => new Promise<void>((resolve) => (shown = resolve))),
        onDidDismiss: vi.fn(() => new Promise<Dismissal>((resolve) => (close = resolve))),
      };
      sheets.create.mockImplementationOnce((given: ActionSheetOptions) => {
        sheets.options.push(given);
        return Promise.resolve(sheet);
      });
      // The wrappers look the functions up when called. Returning `shown` and `close` themselves
      // would hand out `undefined`, as the page has not yet used the sheet.
      return { sheet, shown: () => shown(), close: (dismissal: Dismissal) => close(dismissal) };
    }

    it('opens one choice, which takes no tap, beside it or on a way, until it is fully shown', async () => {
      const slow = slowSheet();
      // Not awaited: this promise settles after the sheet has closed, which the test itself brings
      // about further down.
      const first = page.showActionOptions();
      await vi.waitFor(() => expect(slow.sheet.present).toHaveBeenCalled());
      expect(slow.sheet.classList.contains('overlay-arriving')).toBe(true);
      expect(sheets.options[0].backdropDismiss).toBe(false);
      // The second tap comes while the first sheet is still sliding in, and returns without
      // creating another.
      await page.showActionOptions();
      expect(sheets.create).toHaveBeenCalledTimes(1);

      slow.shown();
      // The class goes once the promise of `present` has resolved, a moment after `shown()`, hence
      // the wait.
      await vi.waitFor(() => expect(slow.sheet.classList.contains('overlay-arriving')).toBe(false));
      expect(slow.sheet.backdropDismiss).toBe(true);
      slow.close({ role: 'cancel' });
      await first;
      expect(productProvider.order).not.toHaveBeenCalled();
    });

    it('opens the choice again once the first one has closed, but not while the order is under way', async () => {
      await choose(0);
      // The first sheet has closed by now; it is the unanswered order that keeps a new one from
      // opening.
      await page.showActionOptions();
      expect(sheets.create).toHaveBeenCalledTimes(1);
      orders.next(created);
      orders.complete();
      // Without this the outcome of the second sheet would be left to the fake's default; "Cancel"
      // ends it without an order.
      sheets.closeWith({ role: 'cancel' });
      await page.showActionOptions();
      expect(sheets.create).toHaveBeenCalledTimes(2);
    });
  });

  describe('the order body', () => {
    it('has its members in order, the basket lines counted, and the lines as one JSON text', () => {
      const cola = { id: 1, productName: 'Cola', agencyPrice: '10', qty: 2, extra: { kept: true } } as Product;
      const tea = { id: 2, productName: 'Tea', agencyPrice: '10', qty: 0 } as Product;
      const salt = { id: 3, productName: 'Salt', agencyPrice: '10', qty: 1 } as Product;
      const chips = { id: 4, productName: 'Chips', agencyPrice: '10', qty: 5 } as Product;
      // The total is passed in, not calculated: (2 + 1 + 5) × 10 = 80.00. Tea, at 0, is left out
      // of the lines.
      const model = buildOrderModel(storeWith(), [cola, tea, salt, chips], 'direct', '80.00');
      // `Object.keys` follows insertion order, so this fixes the order of the members in the JSON
      // as well.
      expect(Object.keys(model)).toEqual(['store_id', 'order_total', 'number_products', 'order_products', 'type']);
      expect(model.store_id).toBe(80);
      // Counts lines, not units: three products with a quantity above 0, although they add up to 8
      // pieces.
      expect(model.number_products).toBe(3);
      expect(typeof model.order_products).toBe('string');
      // Whole product records travel, so a member the app does not know, such as `extra`, is kept.
      expect(JSON.parse(model.order_products)).toEqual([cola, salt, chips]);
      // The escaped quotes prove that the lines are a text inside the JSON, not a nested array.
      expect(JSON.stringify(model)).toContain('"order_products":"[{\\"id\\":1,');
    });

    it('a product brought to 0 keeps its row but leaves the total and the order', async () => {
      // Takes one piece off: sugar goes from 1 to 0, which leaves rice with 2 × 50 = 100.00.
      page.removeProduct(sugar);
      expect(page.products).toEqual([sugar, rice]);
      expect(sugar.qty).toBe(0);
      expect(page.totalAmount).toBe('100.00');
      await choose(0);
      expect(sent().number_products).toBe(1);
      expect(JSON.parse(sent().order_products)).toEqual([rice]);
    });

    it('every product at 0 still sends, with no lines and a total of 0.00', async () => {
      page.removeProduct(sugar);
      // Rice starts at 2, so it takes two calls to reach 0.
      page.removeProduct(rice);
      page.removeProduct(rice);
      await choose(0);
      expect(sent()).toEqual({ store_id: 80, order_total: '0.00', number_products: 0, order_products: '[]', type: 'direct' });
    });

    it('quantities changed here land on the shared records', async () => {
      page.addProduct(rice);
      // The dialog's answer has to be prepared before `enterQuantity`, which waits for it.
      alerts.closeWith(typed('2.5'));
      await page.enterQuantity(sugar);
      // Read from the test's own records, which proves the page changes the objects it was given
      // and not copies. The total follows: 2.5 × 100 + 3 × 50 = 400.00.
      expect([sugar.qty, rice.qty]).toEqual([2.5, 3]);
      expect(page.totalAmount).toBe('400.00');
    });

    it('its rows show each quantity as tapped or typed here', async () => {
      // Renders a second instance with its template; `page` from the setup has none. Both share
      // the same product records.
      const fixture = TestBed.createComponent(OrderConfirmationPage);
      fixture.componentRef.setInput('products', [sugar, rice]);
      fixture.componentRef.setInput('store', storeWith());
      fixture.detectChanges();
      const root = fixture.nativeElement as HTMLElement;
      const shown = () => [...root.querySelectorAll('app-basket-row')].map((row) => row.querySelector('.qty')?.textContent?.trim());
      expect(shown()).toEqual(['1', '2']);
      // Index 1 is the row of rice, so its quantity goes from 2 to 3 and sugar stays at 1.
      (root.querySelectorAll('app-basket-row ion-button.plus')[1] as HTMLElement).click();
      fixture.detectChanges();
      expect(shown()).toEqual(['1', '3']);
      // The dialog answers after the tap's own check.
      alerts.closeWith(typed('2.5'));
      await fixture.componentInstance.enterQuantity(sugar);
      fixture.detectChanges();
      expect(shown()).toEqual(['2.5', '3']);
    });
  });

  describe('the answer', () => {
    it('a direct order becomes the store\'s last order, says so and returns to the visit', async () => {
      await choose(0);
      expect(fakes.loading.show).toHaveBeenCalledTimes(1);
      orders.next(created);
      orders.complete();
      expect(page.store.last_product_order).toBe(created);
      expect(fakes.alerts.showMessage).toHaveBeenCalledWith('Order was created!');
      expect(fakes.navigation.popTo).toHaveBeenCalledWith('StorePage');
      expect(fakes.navigation.push).not.toHaveBeenCalled();
      expect(fakes.loading.hide).toHaveBeenCalledTimes(1);
    });

    it('a second choice while the order is under way sends nothing; after a failure "Order" works again', async () => {
      await choose(0);
      // No sheet opens here, so the one queued by `choose` is left for the next call. That does no
      // harm because it picks index 0 as well.
      await choose(0);
      expect(productProvider.order).toHaveBeenCalledTimes(1);
      // The failure ends the request, and with it the block on a further choice.
      orders.error({ status: 0, error: null });
      await choose(0);
      expect(productProvider.order).toHaveBeenCalledTimes(2);
    });

    // Unlike a direct order, this one moves forward to a new screen instead of back to the visit,
    // and takes the created order along.
    it('a Pelbrix order opens the payment status for the created order', async () => {
      await choose(1);
      orders.next(created);
      orders.complete();
      expect(page.store.last_product_order).toBe(created);
      expect(fakes.alerts.showMessage).toHaveBeenCalledWith('Order was created!');
      expect(fakes.navigation.push).toHaveBeenCalledWith('VarukoPaymentStatusPage', { order: created });
      expect(fakes.navigation.popTo).not.toHaveBeenCalled();
    });
  });

  describe('the connectivity flag', () => {
    it('is tested when shown and again 2000 ms after each change, until the screen is left', async () => {
      // Fake timers must be in place before the page starts its 2000 ms wait, or advancing them
      // would not reach it.
      vi.useFakeTimers();
      network.connectionType.mockResolvedValueOnce('wifi');
      page.ionViewWillEnter();
      // Advancing by 0 lets the pending promise of `connectionType` settle without any time
      // passing.
      await vi.advanceTimersByTimeAsync(0);
      expect(page.isInternetConnected).toBe(true);

      network.connectionType.mockResolvedValue('none');
      networkChanges.next('none');
      // One millisecond short of the delay the old value still stands; the next millisecond brings
      // the new test of the connection.
      await vi.advanceTimersByTimeAsync(1999);
      expect(page.isInternetConnected).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(page.isInternetConnected).toBe(false);

      network.connectionType.mockResolvedValue('cellular');
      networkChanges.next('cellular');
      // Leaves while a test is still due. Had it run, "cellular" would have turned the flag to
      // true, so false below proves it was dropped.
      page.ionViewWillLeave();
      await vi.advanceTimersByTimeAsync(5000);
      expect(page.isInternetConnected).toBe(false);
      // Leaving must also end the subscription, or the page would go on reacting to changes while
      // out of view.
      expect(networkChanges.observed).toBe(false);
    });

    it.each([
      ['cellular', true],
      [null, false],
    ])('a connection type %s counts as connected: %s', async (type, connected) => {
      network.connectionType.mockResolvedValue(type);
      // Starts from the opposite value, so the wait below cannot pass before the page has set the
      // flag.
      page.isInternetConnected = !connected;
      page.ionViewWillEnter();
      await vi.waitFor(() => expect(page.isInternetConnected).toBe(connected));
    });

    it('sending does not depend on it', async () => {
      network.connectionType.mockResolvedValue('none');
      page.ionViewWillEnter();
      await choose(0);
      expect(productProvider.order).toHaveBeenCalledTimes(1);
    });
  });
});
