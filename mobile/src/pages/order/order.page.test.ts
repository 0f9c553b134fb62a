import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertOptions } from '@ionic/angular';

import type { Product, Store } from '../../records/records';
import { StoreWork } from '../../records/store-work';
import { VisitProgress } from '../../services/visit-progress';
import { PageFakes, providePageFakes } from '../../testing/fakes';
import { fakeOverlayController, typed } from '../../testing/overlays';
import { OrderPage, type SearchEvent } from './order.page';
import { settle as settleFixture } from '../../testing/settle';

const keystroke = (value: string): SearchEvent => ({ target: { value } });

describe('OrderPage', () => {
  let fakes: PageFakes;
  let alerts: ReturnType<typeof fakeOverlayController<AlertOptions>>;
  let work: StoreWork;
  let cola: Product;
  let orange: Product;
  let water: Product;
  let page: OrderPage;

  beforeEach(() => {
    alerts = fakeOverlayController<AlertOptions>();
    fakes = providePageFakes([{ provide: AlertController, useValue: alerts }]);
    cola = { id: 1, productName: 'Kilele Cola 350ml', agencyPrice: '100.00', categoryId: 3 };
    orange = { id: 2, productName: 'Kilele Orange', agencyPrice: '14400.00', discountPrice: '13800.00' };
    water = { id: 3, productName: 'Maji Safi Water', agencyPrice: '4800.00', discountPrice: '' };
    work = new StoreWork();
    work.store = { id: 8, store_id: 80, storeName: 'Duka la Mama' } as Store;
    work.orderProducts = [cola, orange, water];
    page = TestBed.runInInjectionContext(() => new OrderPage());
    page.store = work;
  });

  afterEach(() => vi.restoreAllMocks());

  describe('first load', () => {
    it("works on the visit's own list and shows every row", () => {
      page.ngOnInit();
      expect(page.allProducts).toBe(work.orderProducts);
      expect(page.filteredProducts).toBe(work.orderProducts);
      expect(page.totalAmount).toBe('0.00');
    });

    it('totals the quantities already set during the visit', () => {
      cola.qty = 2;
      water.qty = 1;
      page.ngOnInit();
      expect(page.totalAmount).toBe('5000.00');
    });

    it('handed no products, shows none and a total of 0.00; View Basket asks for a product', async () => {
      work.orderProducts = [];
      page.ngOnInit();
      page.filterProducts(keystroke('cola'));
      expect(page.filteredProducts).toEqual([]);
      expect(page.totalAmount).toBe('0.00');
      await page.openOrderConfirmationPage();
      expect(fakes.alerts.showMessage).toHaveBeenCalledWith('Need to add at least one product to basket');
      expect(fakes.navigation.push).not.toHaveBeenCalled();
    });
  });

  describe('work in progress', () => {
    it('keeps the quantities as the rep sets them, and gives them to the visit opened again with its total', async () => {
      page.ngOnInit();
      page.addProduct(cola);
      page.addProduct(cola);
      page.removeProduct(orange);
      await TestBed.inject(VisitProgress).saved();

      // The same store's visit opened again: fresh records from the server.
      const reopened = new StoreWork();
      reopened.store = work.store;
      reopened.orderProducts = [
        { id: 1, productName: 'Kilele Cola 350ml', agencyPrice: '100.00' },
        { id: 2, productName: 'Kilele Orange', agencyPrice: '14400.00', discountPrice: '13800.00' },
        { id: 3, productName: 'Maji Safi Water', agencyPrice: '4800.00' },
      ];
      const again = TestBed.runInInjectionContext(() => new OrderPage());
      again.store = reopened;
      again.ngOnInit();
      await vi.waitFor(() => expect(again.totalAmount).toBe('200.00'));
      expect(reopened.orderProducts.map((product) => product.qty)).toEqual([2, 0, undefined]);
    });
  });

  describe('search', () => {
    beforeEach(() => page.ngOnInit());

    it.each([
      ['KILELE', ['Kilele Cola 350ml', 'Kilele Orange']],
      ['safi', ['Maji Safi Water']],
      ['350', ['Kilele Cola 350ml']],
      [' water', ['Maji Safi Water']],
      ['water ', []],
      ['tea', []],
    ])('"%s" keeps %j', (text, names) => {
      page.filterProducts(keystroke(text));
      expect(page.filteredProducts.map((product) => product.productName)).toEqual(names);
    });

    it('searches the full list every time and brings every row back when the text is deleted', () => {
      page.filterProducts(keystroke('kilele o'));
      expect(page.filteredProducts).toEqual([orange]);
      page.filterProducts(keystroke('kilele'));
      expect(page.filteredProducts).toEqual([cola, orange]);
      page.filterProducts(keystroke(''));
      expect(page.filteredProducts).toBe(page.allProducts);
    });

    it('keeps a hidden product in the total and in the basket', async () => {
      page.addProduct(cola);
      page.filterProducts(keystroke('water'));
      page.addProduct(water);
      expect(page.totalAmount).toBe('4900.00');
      await page.openOrderConfirmationPage();
      expect(fakes.navigation.push).toHaveBeenCalledWith('OrderConfirmationPage', { products: [cola, water], store: work.store });
    });
  });

  describe('plus and minus', () => {
    beforeEach(() => page.ngOnInit());

    it('three taps on plus give 3 and three times the unit price; minus then gives 2', () => {
      page.addProduct(orange);
      page.addProduct(orange);
      page.addProduct(orange);
      expect(orange.qty).toBe(3);
      expect(page.totalAmount).toBe('41400.00');
      page.removeProduct(orange);
      expect(orange.qty).toBe(2);
      expect(page.totalAmount).toBe('27600.00');
    });

    it('minus on a product at 0 leaves it at 0 and the total unchanged', () => {
      page.addProduct(cola);
      page.removeProduct(water);
      expect(water.qty).toBe(0);
      expect(page.totalAmount).toBe('100.00');
    });
  });

  describe('the quantity dialog', () => {
    beforeEach(() => page.ngOnInit());

    it('asks for the quantity of the product by name, empty for a product at 0', async () => {
      alerts.closeWith(typed('4'));
      await page.enterQuantity(cola);
      expect(alerts.options[0]).toEqual({
        subHeader: 'Set quantity for:',
        message: 'Kilele Cola 350ml',
        inputs: [{ name: 'qty', type: 'number', placeholder: 'Quantity', value: '' }],
        buttons: [{ text: 'Ok', role: 'ok' }],
      });
      alerts.closeWith({ role: 'backdrop' });
      await page.enterQuantity(cola);
      expect(alerts.options[1].inputs?.[0].value).toBe(4);
    });

    it.each([
      ['2.5', 2.5, '250.00'],
      ['-3', -3, '0.00'],
      ['1e1', 10, '1000.00'],
    ])('takes "%s" as typed: quantity %s, total %s', async (text, qty, total) => {
      alerts.closeWith(typed(text));
      await page.enterQuantity(cola);
      expect(cola.qty).toBe(qty);
      expect(page.totalAmount).toBe(total);
    });

    it('2.5 typed, then plus, gives 3.5', async () => {
      alerts.closeWith(typed('2.5'));
      await page.enterQuantity(cola);
      page.addProduct(cola);
      expect(cola.qty).toBe(3.5);
      expect(page.totalAmount).toBe('350.00');
    });

    it.each([
      ['"Ok" with the input emptied', typed('')],
      ['"Ok" with something that is not a number', typed('abc')],
      ['a tap beside the dialog', { role: 'backdrop' }],
      ["the device's back button", { role: 'backdrop', data: undefined }],
    ])('%s leaves the quantity as it was', async (_case, dismissal) => {
      cola.qty = 4;
      page.updateTotalAmount();
      alerts.closeWith(dismissal);
      await page.enterQuantity(cola);
      expect(cola.qty).toBe(4);
      expect(page.totalAmount).toBe('400.00');
    });
  });

  describe('View Basket', () => {
    beforeEach(() => page.ngOnInit());

    it('with every quantity at 0 or below shows the message and stays', async () => {
      cola.qty = 0;
      orange.qty = -1;
      await page.openOrderConfirmationPage();
      expect(fakes.alerts.showMessage).toHaveBeenCalledWith('Need to add at least one product to basket');
      expect(fakes.navigation.push).not.toHaveBeenCalled();
    });

    it("hands on the products above 0 themselves, in list order, with the visit's store", async () => {
      page.addProduct(water);
      page.addProduct(cola);
      await page.openOrderConfirmationPage();
      const [name, params] = fakes.navigation.push.mock.calls[0];
      expect(name).toBe('OrderConfirmationPage');
      const products = params?.['products'] as Product[];
      expect(products).toEqual([cola, water]);
      expect(products[0]).toBe(cola);
      expect(products).not.toBe(page.allProducts);
      expect(params?.['store']).toBe(work.store);
    });
  });

  it('recomputes the total when shown again after the confirmation changed a quantity, keeping the search', () => {
    page.ngOnInit();
    page.filterProducts(keystroke('orange'));
    page.addProduct(orange);
    orange.qty = 3; // raised on the confirmation screen
    page.ionViewWillEnter();
    expect(page.totalAmount).toBe('41400.00');
    expect(page.filteredProducts).toEqual([orange]);
  });

  it('a second opening during the visit shows the same quantities and total', () => {
    page.ngOnInit();
    page.addProduct(cola);
    page.addProduct(orange);
    const again = TestBed.runInInjectionContext(() => new OrderPage());
    again.store = work;
    again.ngOnInit();
    expect(again.totalAmount).toBe('13900.00');
    expect(again.allProducts.map((product) => product.qty)).toEqual([1, 1, undefined]);
  });

  it('shows each row with its prices and quantity, and the footer with the total with and without VAT', async () => {
    cola.qty = -2;
    orange.qty = 1;
    const fixture = TestBed.createComponent(OrderPage);
    fixture.componentRef.setInput('store', work);
    await settleFixture(fixture);
    const root = fixture.nativeElement as HTMLElement;
    const texts = (selector: string) => [...root.querySelectorAll(selector)].map((node) => node.textContent?.trim());
    expect(texts('app-basket-row h2')).toEqual(['Kilele Cola 350ml', 'Kilele Orange', 'Maji Safi Water']);
    expect(texts('app-basket-row .price')).toEqual(['Tsh100.00', 'Tsh13800.00', 'Tsh4800.00']);
    expect(texts('app-basket-row .excl')[0]).toBe('Tsh82.00\u00a0excl.\u00a0VAT');
    expect(texts('app-basket-row .qty')).toEqual(['-2', '1', '0']);
    expect(texts('app-basket-total .incl')).toEqual(['Tsh13800.00\u00a0incl.\u00a0VAT']);
    expect(texts('app-basket-total .excl')).toEqual(['Tsh11316.00\u00a0excl.\u00a0VAT']);
    expect(root.querySelector('ion-searchbar')?.getAttribute('placeholder')).toBe('Search');
  });

  it('renders a long list virtually, only some rows at a time, and a search keeps the matching rows in order', async () => {
    work.orderProducts = Array.from({ length: 500 }, (_, i) => ({ id: i + 1, productName: `Product ${i + 1}`, agencyPrice: '100' }) as Product);
    const fixture = TestBed.createComponent(OrderPage);
    fixture.componentRef.setInput('store', work);
    await settleFixture(fixture);
    const root = fixture.nativeElement as HTMLElement;
    const rows = () => [...root.querySelectorAll('app-basket-row h2')].map((node) => node.textContent?.trim());
    expect(root.querySelector('.virtual-rows')).not.toBeNull();
    expect(rows().length).toBeLessThan(500);
    expect(rows()[0]).toBe('Product 1');
    fixture.componentInstance.filterProducts({ target: { value: 'product 49' } });
    await settleFixture(fixture);
    // Eleven matches: a short list, so every one is a row.
    expect(rows()).toEqual(['Product 49', ...Array.from({ length: 10 }, (_, i) => `Product ${490 + i}`)]);
  });

  it.each([
    [24, 24],
    [25, 2],
    [500, 2],
  ])('renders a virtual list of %i products with %i rows: a list of a few screens whole, a longer one the view and a margin', async (length, rendered) => {
    work.orderProducts = Array.from({ length }, (_, i) => ({ id: i + 1, productName: `Product ${i + 1}`, agencyPrice: '100' }) as Product);
    const fixture = TestBed.createComponent(OrderPage);
    fixture.componentRef.setInput('store', work);
    await settleFixture(fixture);
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('.virtual-rows')).not.toBeNull();
    // The test's page has no height: what is rendered is the margin alone.
    expect(root.querySelectorAll('app-basket-row').length).toBe(rendered);
  });

  it('fills the rows in view with the matching records on a search, and shows a quantity written into a record in place', async () => {
    work.orderProducts = Array.from({ length: 500 }, (_, i) => ({ id: i + 1, productName: `Product ${i + 1}`, agencyPrice: '100' }) as Product);
    const fixture = TestBed.createComponent(OrderPage);
    fixture.componentRef.setInput('store', work);
    const settle = () => settleFixture(fixture);
    await settle();
    const root = fixture.nativeElement as HTMLElement;
    const rowElements = () => [...root.querySelectorAll('app-basket-row')];
    const shown = () => rowElements().map((row) => [row.querySelector('h2')?.textContent?.trim(), row.querySelector('.qty')?.textContent?.trim()]);
    const before = rowElements();
    fixture.componentInstance.filterProducts({ target: { value: 'product 2' } });
    await settle();
    // 111 matches, still a long list: the same row elements now show other products.
    expect(shown()).toEqual([['Product 2', '0'], ['Product 20', '0']]);
    expect(rowElements()[0]).toBe(before[0]);
    // The confirmation changes a quantity in place while its screen is on top; back here, the row shows it.
    work.orderProducts[19].qty = 7;
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    expect(shown()[1]).toEqual(['Product 20', '7']);
    // Back to the whole list: the row that showed 7 shows another product's quantity.
    fixture.componentInstance.filterProducts({ target: { value: '' } });
    await settle();
    expect(shown()[1]).toEqual(['Product 2', '0']);
    (rowElements()[1].querySelector('ion-button.plus') as HTMLElement).click();
    fixture.detectChanges();
    expect(shown()[1]).toEqual(['Product 2', '1']);
    // A quantity typed in the dialog, which answers after the tap's own check.
    alerts.closeWith(typed('12'));
    await fixture.componentInstance.enterQuantity(work.orderProducts[1]);
    fixture.detectChanges();
    expect(shown()[1]).toEqual(['Product 2', '12']);
  });

  it.each([
    [{ productName: 'A', agencyPrice: '100' } as Product, '100.00', '82.00'],
    [{ productName: 'B', agencyPrice: '100', discountPrice: '0.00' } as Product, '0.00', '0.00'],
  ])('shows the price of %j as %s and %s without VAT', (product, shown, withoutVat) => {
    expect(page.showPrice(product)).toBe(shown);
    expect(page.getPriceWithoutVAT(page.showPrice(product))).toBe(withoutVat);
  });
});
