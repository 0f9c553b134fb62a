/*
 * Drives the Orders page through its rendered HTML against a fake HTTP backend. Each test opens
 * the page with the same first answer, then clicks or searches, answers the request that should
 * follow and checks the text shown. Requests have to be answered in the order the page makes them,
 * with detectChanges called before reading elements that depend on the new data.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { provideTestHttp, settle } from '../../../testing/http';
import type { Order, OrderDetail } from '../../core/models';
import { OrdersPage } from './orders';

/**
 * Builds a partly paid order whose figures agree, 17670.00 less 10000.00 leaving 7670.00. A test
 * passes only what differs, and the change is spread last so that it wins.
 */
const order = (id: number, change: Partial<Order> = {}): Order => ({
  id,
  date_ordered: '2026-03-02T07:00:00Z',
  rep: { id: 1, rep_id: 'R001', name: 'Asha' },
  store: { id: 4, name: 'Mama Neema Duka' },
  type: 'varuko',
  total: '17670.00',
  payment_state: 'partial',
  paid: '10000.00',
  outstanding: '7670.00',
  fulfilment: 'new',
  fulfilment_by: null,
  fulfilment_at: null,
  ...change,
});

describe('Orders', () => {
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestHttp() });
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unanswered, so every test must account for all the traffic
  // it causes, and an unwanted extra request is noticed too.
  afterEach(() => backend.verify());

  // Brings the page to its usual starting point: two orders listed, a next cursor of c6 and totals
  // for 120 orders. The order of steps matters, since the request for reps is expected only after
  // detectChanges has rendered the filter bar.
  async function open() {
    const fixture = TestBed.createComponent(OrdersPage);
    const element = fixture.nativeElement as HTMLElement;
    await settle();
    // Matched by url through a function because the list request carries query parameters, which a
    // plain string would have to include.
    backend.expectOne((request) => request.url === '/api/admin/orders').flush({ items: [order(7), order(6)], next: 'c6', totals: { count: 120, total: '2120400.00' } });
    await settle();
    fixture.detectChanges();
    // The filter bar's choice of reps.
    backend.expectOne('/api/admin/reps?limit=200').flush({ items: [], next: null });
    await settle();
    // Looks the button up anew on each call, so it sees the current HTML. The text must match
    // exactly once trimmed; the cast hides a missing button, which then fails at the click.
    const button = (text: string) => [...element.querySelectorAll('button')].find((candidate) => candidate.textContent?.trim() === text) as HTMLButtonElement;
    return { fixture, element, button };
  }

  it('shows the totals over the whole filter, not only the page', async () => {
    const { element } = await open();
    // The count of 120 can come only from totals, as the page itself holds just two rows.
    expect(element.textContent).toContain('120 orders, Tsh2120400.00 in all.');
    expect(element.querySelectorAll('tr.mat-mdc-row')).toHaveLength(2);
  });

  it("sets an order's fulfilment, then shows who did and asks the same page again", async () => {
    const { fixture, element, button } = await open();
    // Moves to the second page first, so that the later reload can be told apart from a return to
    // the first page.
    button('Next').click();
    await settle();
    backend.expectOne((request) => request.params.get('after') === 'c6').flush({ items: [order(5)], next: null, totals: { count: 120, total: '2120400.00' } });
    await settle();
    fixture.detectChanges();

    (element.querySelector('tr.mat-mdc-row') as HTMLElement).click();
    await settle();
    // The lines are present only in this detail answer, not in the list's rows.
    const detail: OrderDetail = { ...order(5), lines: [{ product: { id: 2, name: 'Kilele Orange 350ml (24)' }, quantity: 1, price: '13110.00', total: '13110.00' }] };
    backend.expectOne('/api/admin/orders/5').flush(detail);
    await settle();
    fixture.detectChanges();
    expect(element.querySelector('[aria-label="Lines of the order"]')?.textContent).toContain('Kilele Orange 350ml (24)');

    button('Mark delivered').click();
    await settle();
    const write = backend.expectOne('/api/admin/orders/5/fulfilment');
    expect([write.request.method, write.request.body]).toEqual(['POST', { state: 'delivered' }]);
    // This answer has no lines, and it is the only one that names who set the state: the reloaded
    // row below leaves fulfilment_by null. The checks at the end therefore show that the open
    // order takes the new state from here while keeping the lines it had.
    write.flush(order(5, { fulfilment: 'delivered', fulfilment_by: 'Rashidi Mfinanga', fulfilment_at: '2026-03-02T09:30:00Z' }));
    await settle();
    // The page the reader is on, not the first.
    backend.expectOne((request) => request.url === '/api/admin/orders' && request.params.get('after') === 'c6').flush({ items: [order(5, { fulfilment: 'delivered' })], next: null });
    await settle();
    fixture.detectChanges();
    // The hour is left open because the time is shown in the zone of the machine running the test;
    // 09:30 UTC keeps its 30 minutes in any zone a whole number of hours away. Whitespace is
    // collapsed first so that the template's line breaks do not matter.
    expect(element.querySelector('.fulfilment')?.textContent?.replace(/\s+/g, ' ')).toMatch(/^ ?Fulfilment: delivered, set by Rashidi Mfinanga on 2026-03-02 \d\d:30 ?$/);
    expect(button('Mark delivered').disabled).toBe(true);
    expect(element.querySelector('[aria-label="Lines of the order"]')?.textContent).toContain('Kilele Orange 350ml (24)');
  });

  it('says a refused change and keeps the order as it was', async () => {
    const { fixture, element, button } = await open();
    (element.querySelector('tr.mat-mdc-row') as HTMLElement).click();
    await settle();
    backend.expectOne('/api/admin/orders/7').flush({ ...order(7), lines: [] });
    await settle();
    fixture.detectChanges();
    button('Mark cancelled').click();
    await settle();
    // No list request is expected after this refusal, so the check in afterEach would fail if the
    // page reloaded anyway.
    backend.expectOne('/api/admin/orders/7/fulfilment').flush({ message: 'A delivered order cannot be cancelled' }, { status: 422, statusText: 'Unprocessable' });
    await settle();
    fixture.detectChanges();
    expect(element.querySelector('[role="alert"]')?.textContent).toContain('A delivered order cannot be cancelled');
    // The state shown must still be the one from before the click, not the one asked for.
    expect(element.querySelector('.fulfilment strong')?.textContent).toBe('new');
  });

  it('exports with the filters of the list', async () => {
    const { fixture, element } = await open();
    // The cast gives access to search on the instance, so the test can apply filters without
    // filling in the filter bar.
    const instance = fixture.componentInstance as unknown as { search(query: Record<string, string>): void };
    // Store, payment_state and fulfilment are left empty to show that empty filters are dropped
    // from the export links.
    instance.search({ from: '2026-03-01', to: '2026-03-31', rep: '1', store: '', type: 'varuko', payment_state: '', fulfilment: '' });
    await settle();
    backend.expectOne((request) => request.url === '/api/admin/orders' && request.params.get('type') === 'varuko').flush({ items: [], next: null });
    await settle();
    fixture.detectChanges();
    const links = [...element.querySelectorAll('a[download]')].map((link) => link.getAttribute('href'));
    // Orders and order lines each come as CSV and XLSX, and all four links must carry the same
    // four filters, without the list's cursor or limit.
    expect(links).toEqual([
      '/api/admin/orders/export.csv?from=2026-03-01&to=2026-03-31&rep=1&type=varuko',
      '/api/admin/orders/export.xlsx?from=2026-03-01&to=2026-03-31&rep=1&type=varuko',
      '/api/admin/order-lines/export.csv?from=2026-03-01&to=2026-03-31&rep=1&type=varuko',
      '/api/admin/order-lines/export.xlsx?from=2026-03-01&to=2026-03-31&rep=1&type=varuko',
    ]);
  });
});
