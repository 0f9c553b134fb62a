/*
 * Tests the rep's day on two levels: the pure functions that turn an answer into labelled rows,
 * and the component against a mocked HTTP backend. The component tests render it with a fixed rep,
 * catch the requests it sends, and answer them by hand, which lets one test answer two requests in
 * reverse order.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { provideTestHttp, settle } from '../../../testing/http';
import type { Rep } from '../../core/models';
import { clockTime, dayRows, type RepDay, RepDayView } from './rep-day';

const REP: Rep = { id: 7, rep_id: 'R001', name: 'Asha Mrema', active: true, team: null, stores: 3, targets: { monthly_sales: null, daily_calls: null } };

/**
 * Builds a full answer whose sales add up (14400.00 + 3500.50 = 17900.50). The change replaces
 * whole top-level fields, so overriding calls, for instance, means giving both of its numbers.
 */
const day = (change: Partial<RepDay> = {}): RepDay => ({
  rep: { id: 7, rep_id: 'R001', name: 'Asha Mrema' },
  date: '2026-12-24',
  calls: { planned: 6, done: 2 },
  visits: { with_order: 1, without_order: 1 },
  sales: { direct: '14400.00', pelbrix: '3500.50', total: '17900.50' },
  cash_collected: '2000.00',
  pelbrix_outstanding: '1500.50',
  first_check_in: '2026-12-24T08:05:00+03:00',
  last_check_in: '2026-12-24T15:40:00+03:00',
  ...change,
});

describe("a rep's day in the back office", () => {
  it('lists the figures as the phone does, money in Tsh and check-ins on the distributor clock', () => {
    // Turning the rows into an object checks each label with its value but not their order, as
    // toEqual ignores the order of keys.
    expect(Object.fromEntries(dayRows(day()).map((row) => [row.label, row.value]))).toEqual({
      'Calls planned': '6',
      'Calls done': '2',
      'Visits with an order': '1',
      'Visits without an order': '1',
      'First check-in': '08:05',
      'Last check-in': '15:40',
      'Direct sales': 'Tsh14400.00',
      'Pelbrix sales': 'Tsh3500.50',
      'Total sales': 'Tsh17900.50',
      'Cash collected (to hand over)': 'Tsh2000.00',
      'Pelbrix outstanding': 'Tsh1500.50',
    });
    expect(clockTime(null)).toBe('None');
  });
});

describe('RepDayView', () => {
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestHttp() });
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request it did not expect, so an extra load by the component is
  // noticed.
  afterEach(() => backend.verify());

  async function open() {
    const fixture = TestBed.createComponent(RepDayView);
    fixture.componentRef.setInput('rep', REP);
    // The first change detection runs ngOnChanges, which sends the first request; the required rep
    // input must be set before it.
    fixture.detectChanges();
    await settle();
    return { fixture, element: fixture.nativeElement as HTMLElement };
  }

  it("asks for today's figures (the server's today), then for the day chosen", async () => {
    const { fixture, element } = await open();
    // No date parameter may be sent while the field is empty, as the server then picks the day.
    backend.expectOne((request) => request.url === '/api/admin/reps/7/day' && !request.params.has('date')).flush(day());
    await settle();
    fixture.detectChanges();
    expect(element.querySelector('caption')?.textContent?.trim()).toBe('The day of Asha Mrema, 2026-12-24');
    expect(element.querySelector('table')?.textContent).toContain('Tsh17900.50');

    const input = element.querySelector<HTMLInputElement>('input[type="date"]')!;
    input.value = '2026-12-20';
    // Setting the value alone tells Angular nothing; ngModel listens for the input event.
    input.dispatchEvent(new Event('input'));
    await settle();
    backend.expectOne((request) => request.params.get('date') === '2026-12-20').flush(day({ date: '2026-12-20', first_check_in: null, last_check_in: null }));
    await settle();
    fixture.detectChanges();
    expect(element.querySelector('table')?.textContent).toContain('None');
  });

  it('shows only the latest question answered, and a refusal in words', async () => {
    const { fixture, element } = await open();
    // Held back unanswered, so that the second question can overtake it.
    const first = backend.expectOne('/api/admin/reps/7/day');
    const input = element.querySelector<HTMLInputElement>('input[type="date"]')!;
    input.value = '2026-12-20';
    input.dispatchEvent(new Event('input'));
    await settle();
    backend.expectOne((request) => request.params.get('date') === '2026-12-20').flush({ message: 'This rep is not in your team' }, { status: 404, statusText: 'Not Found' });
    // The older answer arrives last, after the refusal. Had the component accepted it, the table
    // would appear and the alert would go, which the two checks below rule out.
    first.flush(day());
    await settle();
    fixture.detectChanges();
    expect(element.querySelector('table')).toBeNull();
    expect(element.querySelector('[role="alert"]')?.textContent).toContain('This rep is not in your team');
  });
});
