/*
 * Drives a cancel from the page's button check through the confirming alert into a real outbox and
 * back to the order's row. The alert controller and the sender are fakes, so a test taps the
 * alert's button by its text and decides what the server answers. The outbox starts offline: a
 * cancel is then kept, and comes back to the page through the outbox's upload stream once a test
 * starts the outbox and turns the connection on. Each test first opens the page with a list,
 * because the list request exists only after the page's init.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { Subject } from 'rxjs';

import { cancelOrderAct } from '../../outbox/act-builders';
import { Kept } from '../../outbox/outbox';
import type { Fulfilment, Id, OrderHistoryEntry } from '../../records/records';
import { OrderProvider } from '../../services/order-provider';
import { fakeAlertController } from '../../testing/alert-controller';
import { PageFakes, providePageFakes } from '../../testing/fakes';
import { OrdersPage } from './orders.page';

/**
 * Without a fulfilment the key is left out altogether, so the entry looks like an order received
 * without that field rather than one holding undefined.
 */
const entry = (id: number, fulfilment?: Fulfilment): OrderHistoryEntry => ({
  id,
  store: { store_id: 4, storeName: 'Duka la Mama' },
  order_total: '250.00',
  products: [],
  ...(fulfilment ? { fulfilment } : {}),
});

describe('OrdersPage cancels', () => {
  let fakes: PageFakes;
  let alerts: ReturnType<typeof fakeAlertController>;
  let answers: Subject<OrderHistoryEntry[]>;
  let page: OrdersPage;

  beforeEach(() => {
    alerts = fakeAlertController();
    // The cancel goes through the page fakes' real outbox, offline until a test brings it online.
    const orderProvider = {
      getOrders: () => (answers = new Subject<OrderHistoryEntry[]>()),
      // The arrow reads fakes only when it is called, so it can be written before fakes is
      // assigned below. The Kept instance is what the page tells apart with wasKept.
      cancelOrder: (orderId: Id, label?: string) => fakes.outbox.submit(cancelOrderAct(orderId, { label }), new Kept()),
    };
    fakes = providePageFakes([
      { provide: OrderProvider, useValue: orderProvider },
      { provide: AlertController, useValue: alerts.controller },
    ]);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The page's field initialisers call inject(), which works only inside an injection context,
    // and the providers above must be registered by then.
    page = TestBed.runInInjectionContext(() => new OrdersPage());
  });

  afterEach(() => {
    fakes.outbox.stop();
    vi.restoreAllMocks();
  });

  // The init has to run first: its getOrders call creates the subject that the next line answers
  // on.
  async function open(list: OrderHistoryEntry[]): Promise<void> {
    page.ngOnInit();
    answers.next(list);
    await fakes.outbox.settled();
  }

  // The alert's handler starts the sending and returns no promise, so the one visible sign that an
  // answer arrived is a message. Both kinds of message are counted, as success and refusal use
  // different ones. The total must be exactly 1, so a test that cancels twice has to clear the
  // earlier call first.
  async function confirmCancel(order: OrderHistoryEntry): Promise<void> {
    await page.cancelOrder(order);
    alerts.tap('Cancel order');
    await vi.waitFor(() => expect(fakes.alerts.showMessage.mock.calls.length + fakes.alerts.showErrorFromResponse.mock.calls.length).toBe(1));
  }

  // Only "new" offers the button. The undefined case stands for an order without the field, which
  // must not be cancellable either.
  it.each([
    ['new', true],
    ['confirmed', false],
    ['delivered', false],
    ['cancelled', false],
    [undefined, false],
  ] as const)('offers a cancel for an order whose fulfilment is %s: %s', async (fulfilment, offered) => {
    await open([entry(17, fulfilment)]);
    expect(page.canCancel(page.orders[0])).toBe(offered);
  });

  // Calling cancelOrder on the page only presents the alert; the sending sits in the other
  // button's handler. With that button untapped the outbox must stay empty.
  it('asks first; keeping the order sends and keeps nothing', async () => {
    await open([entry(17, 'new')]);
    await page.cancelOrder(page.orders[0]);
    expect(alerts.last().header).toBe('Cancel order #17?');
    expect(alerts.last().message).toBe('The order for Duka la Mama (Tsh250.00) will be cancelled. Only the office can undo it.');
    const keep = (alerts.last().buttons ?? []).find((button) => typeof button !== 'string' && button.text === 'Keep order');
    expect(keep).toMatchObject({ role: 'cancel' });
    expect(fakes.outbox.acts).toEqual([]);
  });

  it('keeps a cancel made offline, shows it waiting, and shows the order cancelled once it is uploaded', async () => {
    await open([entry(17, 'new'), entry(18, 'new')]);
    // This reference stays valid for the whole test because the page changes the entry in place.
    // The later checks on order depend on that.
    const [order] = page.orders;
    await confirmCancel(order);
    expect(fakes.alerts.showMessage).toHaveBeenCalledWith(
      'Cancel saved on this phone. It will be uploaded when you have signal again.',
    );
    expect(fakes.outbox.acts).toMatchObject([{ kind: 'cancelOrder', label: 'Order #17, Duka la Mama', state: 'waiting' }]);
    expect(page.statusText(order)).toBe('Status: Cancel waiting to upload');
    expect(page.canCancel(order)).toBe(false);
    // Kept cancels are marked by order id, so the mark on 17 must leave 18 cancellable.
    expect(page.canCancel(page.orders[1])).toBe(true);
    expect(fakes.sender.calls).toEqual([]);

    // The sender's answer is set before the outbox starts and goes online, so it is ready when the
    // upload asks for it.
    fakes.sender.answer = () => ({ ok: true, status: 200, body: { id: 17, fulfilment: 'cancelled', cancelled_at: '2026-12-24T18:05:09+03:00' } });
    await fakes.outbox.start();
    fakes.online.next(true);
    // The upload runs on its own, so the test waits until the answer has passed through the
    // outbox's stream to the entry.
    await vi.waitFor(() => expect(order.fulfilment).toBe('cancelled'));
    expect(fakes.sender.calls[0].request).toMatchObject({ method: 'POST', path: '/reps/orders/cancel/17', body: { json: { acted_at: expect.any(String) } } });
    expect(page.statusText(order)).toBe('Status: Cancelled');
  });

  it('shows a cancel kept on an earlier opening as waiting', async () => {
    // Kept straight in the outbox, before the page opens, so the page can learn of it only from
    // the search for kept cancels during its init.
    await fakes.outbox.keep(cancelOrderAct(17));
    await open([entry(17, 'new')]);
    // That search is not awaited by the init, hence the waiting here.
    await vi.waitFor(() => expect(page.statusText(page.orders[0])).toBe('Status: Cancel waiting to upload'));
  });

  it('online: shows the cancelled order, or the server\'s refusal with its message', async () => {
    await fakes.outbox.start();
    fakes.online.next(true);
    await open([entry(17, 'new'), entry(18, 'new')]);
    // One sender answers both cancels by the end of the path: 17 is accepted and 18 is refused
    // with 409.
    fakes.sender.answer = (act) =>
      act.request.path.endsWith('/17')
        ? { ok: true, status: 200, body: { id: 17, fulfilment: 'cancelled', cancelled_at: '2026-12-24T18:05:09+03:00' } }
        : { ok: false, status: 409, message: 'The office has confirmed this order already; only the office can change it now' };

    await confirmCancel(page.orders[0]);
    expect(page.orders[0].fulfilment).toBe('cancelled');
    expect(fakes.alerts.showMessage).toHaveBeenCalledWith('Order #17 was cancelled.');

    // Without clearing, the count in confirmCancel would already be 1 from order 17, and the wait
    // could end before the answer for 18 came.
    fakes.alerts.showMessage.mockClear();
    await confirmCancel(page.orders[1]);
    expect(fakes.alerts.showErrorFromResponse).toHaveBeenCalledWith(
      expect.objectContaining({
        status: 409,
        error: { message: 'The office has confirmed this order already; only the office can change it now' },
      }),
    );
    // A refusal takes the error path, which leaves the entry's fulfilment as it was.
    expect(page.orders[1].fulfilment).toBe('new');
    // Refused while the rep waits: nothing is kept to go up again.
    expect(fakes.outbox.acts).toEqual([]);
  });
});
