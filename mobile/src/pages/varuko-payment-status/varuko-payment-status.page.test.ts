/*
 * Checks the payment status page with fake timers and hand-answered requests, so the moment of
 * each poll and the order of the answers are under the test's control. Opening the page starts an
 * interval, each tick adds an entry to requests, and answer settles one of them. Cash payments go
 * through a separate pending request held in payments. Most tests use the class alone; the group
 * "on screen" renders the template and reads its text.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import type { Order, PaymentStatus } from '../../records/records';
import { ProductProvider } from '../../services/product-provider';
import { PageFakes, pendingRequest, providePageFakes } from '../../testing/fakes';
import { POLL_MS, VarukoPaymentStatusPage } from './varuko-payment-status.page';

const order: Order = { id: 77, order_total: '200.00', store_id: 80, date_ordered: '2026-03-02T10:15:00+03:00', order_products: '[]' };
/**
 * Payments get ids 1, 2 and so on. Amounts may be text or numbers, as the page has to add up both;
 * without amounts the payment list is empty, not absent.
 */
const status = (order_total: string | number, ...amounts: (string | number)[]): PaymentStatus => ({
  order_total,
  order_payments: amounts.map((amount, index) => ({ id: index + 1, amount, method: 'pelbrix' })),
});

/**
 * The two ends of one status request's promise, so a test can settle requests late or out of
 * order.
 */
interface Deferred {
  resolve: (answer: unknown) => void;
  reject: (error: unknown) => void;
}

describe('VarukoPaymentStatusPage', () => {
  let fakes: PageFakes;
  let requests: Deferred[];
  let payments: Subject<unknown>;
  let productProvider: { checkPaymentStatus: ReturnType<typeof vi.fn>; orderPayment: ReturnType<typeof vi.fn> };
  let log: ReturnType<typeof vi.spyOn>;
  let page: VarukoPaymentStatusPage;

  beforeEach(() => {
    // Must come before the page opens, or its setInterval would run on the real clock.
    vi.useFakeTimers();
    requests = [];
    // Each status call adds its own entry to requests, so the index is the order of the ticks. A
    // cash payment replaces payments with a new open request.
    productProvider = {
      checkPaymentStatus: vi.fn(() => new Promise((resolve, reject) => requests.push({ resolve, reject }))),
      orderPayment: vi.fn(() => (payments = pendingRequest<unknown>())),
    };
    fakes = providePageFakes([{ provide: ProductProvider, useValue: productProvider }]);
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    page = TestBed.runInInjectionContext(() => new VarukoPaymentStatusPage());
    page.order = order;
  });

  afterEach(() => {
    // Clears the interval while the fake clock that created it is still installed; only then do
    // the real timers return.
    page.ngOnDestroy();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Lets the timers run for `ms` and the answers already given arrive. */
  const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

  // Settles the newest request unless an index is given. Advancing by 0 ms lets askStatus continue
  // after its await, so the page's fields are up to date when this returns.
  async function answer(value: unknown, index = requests.length - 1): Promise<void> {
    requests[index].resolve(value);
    await wait(0);
  }

  // Goes up to the first tick and answers it. A truthy value leaves the page with polling stopped;
  // an empty one leaves it polling.
  async function openAndAnswer(value: unknown): Promise<void> {
    page.ngOnInit();
    await wait(POLL_MS);
    await answer(value);
  }

  describe('first load', () => {
    it('keeps the order as the unfinished payment, replacing one stored before', () => {
      fakes.storage.setLastPayment({ ...order, id: 12, store_id: 5 });
      page.ngOnInit();
      expect(fakes.storage.getLastPayment()).toEqual(order);
    });

    it('sends the first status request 3000 ms after opening, then one every 3000 ms while the answers are empty', async () => {
      page.ngOnInit();
      // One millisecond short of the interval, then the last one: this pins the first request to
      // 3000 ms exactly.
      await wait(2999);
      expect(productProvider.checkPaymentStatus).not.toHaveBeenCalled();
      await wait(1);
      expect(productProvider.checkPaymentStatus).toHaveBeenCalledTimes(1);
      expect(productProvider.checkPaymentStatus).toHaveBeenCalledWith(77);
      await answer(null);
      await wait(POLL_MS);
      await answer('');
      await wait(POLL_MS);
      // Ticks at 3000, 6000 and 9000 ms; neither null nor the empty text ended the polling.
      expect(productProvider.checkPaymentStatus).toHaveBeenCalledTimes(3);
      expect(page.paymentStatus).toBeUndefined();
    });
  });

  describe('polling', () => {
    // askStatus tests for any falsy answer, so each of these leaves the interval running and the
    // status unset.
    it.each([null, undefined, false, 0, ''])('takes an answer of %j as nothing paid yet', async (empty) => {
      await openAndAnswer(empty);
      expect(page.paymentStatus).toBeUndefined();
      await wait(POLL_MS);
      expect(productProvider.checkPaymentStatus).toHaveBeenCalledTimes(2);
    });

    it('stops at the first answer that is not empty', async () => {
      const paid = status('200.00', 200);
      await openAndAnswer(paid);
      expect(page.paymentStatus).toBe(paid);
      await wait(10 * POLL_MS);
      expect(productProvider.checkPaymentStatus).toHaveBeenCalledTimes(1);
    });

    // The second request is answered first with 50 and stops the interval. The first request then
    // arrives with 50 + 150 = 200 and still overwrites the status, since stopping the timer does
    // not cancel requests already sent.
    it('does not wait for a slow answer, and an answer already under way still replaces the shown one', async () => {
      page.ngOnInit();
      await wait(2 * POLL_MS);
      expect(productProvider.checkPaymentStatus).toHaveBeenCalledTimes(2);
      await answer(status('200.00', 50), 1);
      expect(page.totalPaidAmount).toBe(50);
      await answer(status('200.00', 50, 150), 0);
      expect(page.totalPaidAmount).toBe(200);
      await wait(5 * POLL_MS);
      expect(productProvider.checkPaymentStatus).toHaveBeenCalledTimes(2);
    });

    // A rejection returns from askStatus before stopPolling, so the interval survives and the next
    // tick is the retry.
    it('logs a failed request alone, shows nothing and asks again at the next tick', async () => {
      page.ngOnInit();
      await wait(POLL_MS);
      const failure = { status: 0, error: null };
      requests[0].reject(failure);
      await wait(0);
      expect(log).toHaveBeenCalledWith(failure);
      expect(fakes.alerts.showErrorFromResponse).not.toHaveBeenCalled();
      expect(fakes.alerts.showMessage).not.toHaveBeenCalled();
      expect(page.paymentStatus).toBeUndefined();
      await wait(POLL_MS);
      expect(productProvider.checkPaymentStatus).toHaveBeenCalledTimes(2);
    });

    it.each([
      ['the device back button or any other leave', (screen: VarukoPaymentStatusPage) => screen.ionViewWillLeave()],
      ['the screen being destroyed', (screen: VarukoPaymentStatusPage) => screen.ngOnDestroy()],
    ])('stops for good on %s, keeping the unfinished payment', async (_case, leave) => {
      page.ngOnInit();
      await wait(POLL_MS);
      await answer(null);
      leave(page);
      // Leaving has already cleared timerId, so only the left flag keeps this call from starting a
      // new interval. The single request counted below is the one sent before leaving.
      page.checkPaymentStatus();
      await wait(10 * POLL_MS);
      expect(productProvider.checkPaymentStatus).toHaveBeenCalledTimes(1);
      expect(fakes.storage.getLastPayment()).toEqual(order);
    });

    it('stops when left before the first tick', async () => {
      page.ngOnInit();
      await wait(1000);
      page.ionViewWillLeave();
      await wait(10 * POLL_MS);
      expect(productProvider.checkPaymentStatus).not.toHaveBeenCalled();
    });
  });

  describe('the answered states', () => {
    // Columns: case, answer, amount paid, footer shown, paid less than ordered. In the second row
    // the text '50' and the number 70.5 must add up to 120.5, not join as text; that is below
    // 200.00, so the order is short. A payment of 0 gives a total of 0, which hides the footer.
    it.each([
      ['paid in full', status('200.00', 200), 200, true, false],
      ['paid in part', status('200.00', '50', 70.5), 120.5, true, true],
      ['paid more than the total', status('200.00', 150, '75.25'), 225.25, true, false],
      ['paid nothing yet', status('200.00', 0), 0, false, true],
      ['answered without payments', status('200.00'), 0, false, true],
    ])('%s: paid %s, footer %s, short %s', async (_case, answered, paid, footer, short) => {
      await openAndAnswer(answered);
      expect(page.totalPaidAmount).toBe(paid);
      expect(page.getPaidAmount()).toBe(paid);
      expect(page.showFooter).toBe(footer);
      expect(page.isTotalPaidAmountLessThanOrderTotal()).toBe(short);
    });

    it('shows the paid view only for an answer with at least one payment', async () => {
      await openAndAnswer(status('200.00'));
      expect(page.hasPayments).toBe(false);
      // A second page that is never opened, so it has no timer to clear. Its single payment of 0
      // counts as a payment, because hasPayments looks at the length of the list and not at the
      // sum.
      const other = TestBed.runInInjectionContext(() => new VarukoPaymentStatusPage());
      other.paymentStatus = status('200.00', 0);
      expect(other.hasPayments).toBe(true);
    });

    // The remainder is rounded to two decimals: 200 - 120.5 gives '79.50', and 200 - 199.999 =
    // 0.001 gives '0.00'.
    it.each([
      [status('200.00', 50, 70.5), '79.50'],
      [status(200, '199.999'), '0.00'],
      [status('1000.10', '0.05'), '1000.05'],
    ])('owes %j as %s', async (answered, outstanding) => {
      await openAndAnswer(answered);
      expect(page.getOutstandingAmount()).toBe(outstanding);
    });
  });

  describe('the cash payment', () => {
    // Runs after the outer beforeEach, and the returned promise is awaited. Each test here starts
    // with 120.5 paid of 200.00, thus 79.50 owed.
    beforeEach(() => openAndAnswer(status('200.00', 50, 70.5)));

    it('sends the outstanding amount as text, then says so, forgets the payment and returns to the visit', () => {
      page.payCash();
      expect(fakes.loading.show).toHaveBeenCalledTimes(1);
      const body = productProvider.orderPayment.mock.calls[0][0] as object;
      expect(body).toEqual({ product_order_id: 77, method: 'cash', amount: '79.50' });
      // toEqual ignores the order of members, so the order in the body is checked on its own.
      expect(Object.keys(body)).toEqual(['product_order_id', 'method', 'amount']);
      // The value triggers the message and dismiss; completing runs finalize, which hides the
      // overlay.
      payments.next(null);
      payments.complete();
      expect(fakes.loading.hide).toHaveBeenCalledTimes(1);
      expect(fakes.alerts.showMessage).toHaveBeenCalledWith('Payment was saved!');
      expect(fakes.storage.getLastPayment()).toBeUndefined();
      expect(fakes.navigation.popTo).toHaveBeenCalledWith('StorePage');
    });

    it('that fails is logged and shown, keeps the payment stored and the screen as it was', () => {
      page.payCash();
      const failure = { status: 422, error: { message: 'The amount exceeds what is outstanding' } };
      payments.error(failure);
      expect(fakes.loading.hide).toHaveBeenCalledTimes(1);
      expect(log).toHaveBeenCalledWith('Error orderPayment on VarukoPaymentStatusPage', failure);
      expect(fakes.alerts.showErrorFromResponse).toHaveBeenCalledWith(failure);
      expect(fakes.storage.getLastPayment()).toEqual(order);
      expect(fakes.navigation.popTo).not.toHaveBeenCalled();
      expect(page.getOutstandingAmount()).toBe('79.50');
      // The second payment goes out only because finalize resets the paying flag after an error
      // too.
      page.payCash();
      expect(productProvider.orderPayment).toHaveBeenCalledTimes(2);
    });

    // The first request is left open, so the paying flag is still set at the second call.
    it('a second tap while the payment is under way sends nothing', () => {
      page.payCash();
      page.payCash();
      expect(productProvider.orderPayment).toHaveBeenCalledTimes(1);
    });
  });

  describe('on screen', () => {
    // Texts of the listed elements in document order, with runs of white space reduced to one
    // space so the template's line breaks do not matter.
    const shown = (root: HTMLElement) =>
      [...root.querySelectorAll('ion-title, h2, h3, p, ion-button')].map((line) => line.textContent?.replace(/\s+/g, ' ').trim());

    // An undefined answer means the page is checked before its first tick. An answer without
    // payments shows neither the pending nor the paid texts, and a payment of 0 shows the paid
    // texts without a footer.
    it.each([
      ['pending', undefined, ['Order ID: 77', 'Payment Pending', '(Please check Pelbrix App)', 'Total Due:', 'Tsh200.00']],
      ['paid in full', status('200.00', 200), ['Order ID: 77', 'Thank You', 'Paid: Tsh200', 'Total Order:', 'Tsh200.00', 'Done']],
      [
        'short',
        status('200.00', 50, 70.5),
        ['Order ID: 77', 'Thank You', 'Paid: Tsh120.5', 'Total Order:', 'Tsh200.00', 'Outstanding: Tsh79.50', 'Pay Tsh79.50 Cash'],
      ],
      ['answered without payments', status('200.00'), ['Order ID: 77']],
      ['paid nothing', status('200.00', 0), ['Order ID: 77', 'Thank You', 'Paid: Tsh0', 'Total Order:', 'Tsh200.00']],
    ])('%s shows %j', async (_case, answered, texts) => {
      page.ngOnDestroy();
      const fixture = TestBed.createComponent(VarukoPaymentStatusPage);
      // The order must be set before the first detectChanges, which runs ngOnInit; that stores the
      // order and starts polling.
      fixture.componentRef.setInput('order', order);
      fixture.detectChanges();
      if (answered) {
        await wait(POLL_MS);
        await answer(answered);
        fixture.detectChanges();
      }
      expect(shown(fixture.nativeElement)).toEqual(texts);
      expect((fixture.nativeElement as HTMLElement).querySelector('img')?.getAttribute('src')).toBe('./assets/imgs/payment_logo.png');
      // The shared afterEach destroys only page, so this fixture ends its own polling here.
      fixture.destroy();
    });
  });

  it('Done forgets the unfinished payment and returns to the visit', async () => {
    await openAndAnswer(status('200.00', 200));
    await page.dismiss();
    expect(fakes.storage.getLastPayment()).toBeUndefined();
    expect(fakes.navigation.popTo).toHaveBeenCalledWith('StorePage');
  });
});
