/*
 * Checks the order list from request to screen: what the page holds after an answer or a failure,
 * what it hands to the products screen, and the text of the rendered rows. Most tests build the
 * page class alone and call its init by hand; the last one renders the templates, where the first
 * change detection runs the init. In both ways the request must have been made before the test can
 * answer it.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import type { OrderHistoryEntry } from '../../records/records';
import { OrderProvider } from '../../services/order-provider';
import { PageFakes, pendingRequest, providePageFakes } from '../../testing/fakes';
import { OrderProductsPage } from '../order-products/order-products.page';
import { OrdersPage } from './orders.page';

const entry = (id: number, products: OrderHistoryEntry['products'] = []): OrderHistoryEntry => ({
  id,
  store: { store_id: 4, storeName: 'Duka la Mama' },
  order_total: '250.00',
  products,
});

describe('OrdersPage', () => {
  let fakes: PageFakes;
  let answers: Subject<OrderHistoryEntry[]>;
  let orderProvider: { getOrders: ReturnType<typeof vi.fn> };
  let log: ReturnType<typeof vi.spyOn>;
  let page: OrdersPage;

  beforeEach(() => {
    // Each call makes a new pending request and stores it in answers, so the test chooses when and
    // how it ends. The spy also lets a test count the requests.
    orderProvider = { getOrders: vi.fn(() => (answers = pendingRequest<OrderHistoryEntry[]>())) };
    fakes = providePageFakes([{ provide: OrderProvider, useValue: orderProvider }]);
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    page = TestBed.runInInjectionContext(() => new OrdersPage());
  });

  afterEach(() => vi.restoreAllMocks());

  // Each inner array is one argument list, so the second case passes a single empty list.
  it.each([[[entry(17), entry(9)]], [[]]])('shows the orders received, in that order, without the overlay (%j)', (list) => {
    page.ngOnInit();
    expect(page.orders).toEqual([]);
    answers.next(list);
    answers.complete();
    // Compared by identity: the page keeps the very array it received, neither sorted nor copied,
    // so 17 stays ahead of 9.
    expect(page.orders).toBe(list);
    expect(fakes.loading.show).not.toHaveBeenCalled();
  });

  it('a failed request logs, shows the message and leaves the list empty', () => {
    page.ngOnInit();
    const failure = { status: 500, error: { message: 'Database down' } };
    answers.error(failure);
    expect(page.orders).toEqual([]);
    // The text is compared word for word because the phone's logs are searched for it.
    expect(log).toHaveBeenCalledWith('Error getOrderProducts on StorePage', failure);
    expect(fakes.alerts.showErrorFromResponse).toHaveBeenCalledWith(failure);
  });

  it("opens the tapped order's own product list, and asks for the orders once per opening", async () => {
    const products = [{ id: 3, productName: 'Cola', productPrice: '14400.00', qty: 2 }];
    page.ngOnInit();
    answers.next([entry(17, products)]);
    await page.openProductsPage(page.orders[0]);
    expect(fakes.navigation.push).toHaveBeenCalledWith('OrderProductsPage', { products });
    // The check above compares by content; this one proves that the order's own array was passed
    // on and not a copy.
    expect(fakes.navigation.push.mock.calls[0][1]?.['products']).toBe(products);
    expect(orderProvider.getOrders).toHaveBeenCalledTimes(1);
  });

  // Reads the elements directly under each label, in document order and trimmed, so template
  // whitespace does not matter.
  const lines = (root: HTMLElement) => [...root.querySelectorAll('ion-label > *')].map((line) => line.textContent?.trim());

  it('writes each row as received, and the products screen each product', () => {
    const fixture = TestBed.createComponent(OrdersPage);
    // Runs the page's init, which makes the request; answering before this line would miss the
    // page.
    fixture.detectChanges();
    // The total is a number here, and it must appear as Tsh250 with no decimals added, just as the
    // text 14400.00 below keeps its own.
    answers.next([{ ...entry(17), order_total: 250 }]);
    fixture.detectChanges();
    expect(lines(fixture.nativeElement)).toEqual(['Order: #17', 'Customer: 4 - Duka la Mama', 'Total: Tsh250']);

    const products = TestBed.createComponent(OrderProductsPage);
    products.componentRef.setInput('products', [{ id: 3, productName: 'Cola', productPrice: '14400.00', qty: 2.5 }]);
    products.detectChanges();
    expect(lines(products.nativeElement)).toEqual(['Product ID: 3', 'Name: Cola', 'Price: Tsh14400.00', 'Qty: 2.5']);
  });
});
