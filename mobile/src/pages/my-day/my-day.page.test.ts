/*
 * Checks the "My day" screen in two parts: the pure functions that turn the server's figures into
 * labelled rows, and the page that fetches them. The page tests use an outbox that really keeps
 * and uploads acts through a fake sender, with `online` as the switch for the connection. A
 * request for the day stays open until answerDay or an error settles it. Outbox work is
 * asynchronous, so those tests wait for its effects before they check or answer anything.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { checkInAct, orderAct } from '../../outbox/act-builders';
import type { MyDay } from '../../records/rep-day';
import { CheckInModel } from '../../records/requests';
import { RepProvider } from '../../services/rep-provider';
import { PageFakes, providePageFakes } from '../../testing/fakes';
import { clockTime, daySections, money } from './my-day';
import { MyDayPage } from './my-day.page';

const ORDER = { store_id: 12, order_total: '10.00', number_products: 1, order_products: '[]', type: 'direct' } as const;

/**
 * Direct 37551.25 and Pelbrix 14400.00 make the total 51951.25, but daySections does not add them
 * up: each amount is shown as the string received.
 */
const DAY: MyDay = {
  date: '2026-12-24',
  calls: { planned: 6, done: 2 },
  visits: { with_order: 1, without_order: 2 },
  sales: { direct: '37551.25', pelbrix: '14400.00', total: '51951.25' },
  cash_collected: '5000.00',
  pelbrix_outstanding: '9400.00',
  first_check_in: '2026-12-24T08:05:41+03:00',
  last_check_in: '2026-12-24T15:40:02+03:00',
};

/** The sections as label → value, for reading a whole screen in one assertion. */
const shown = (day: MyDay, waiting: number) =>
  Object.fromEntries(daySections(day, waiting).map((section) => [section.title, Object.fromEntries(section.rows.map((row) => [row.label, row.value]))]));

describe('the figures of "My day"', () => {
  // clockTime takes the two pairs of digits after the "T" and ignores the rest, so
  // 07:15:00.250+03:00 gives 07:15. Text without that pattern gives null, as null itself does.
  it.each([
    ['2026-12-24T08:05:41+03:00', '08:05'],
    // The distributor's clock as written, not the phone's zone: the back office shows the same.
    ['2026-12-24T23:59:00-05:00', '23:59'],
    ['2026-12-24T00:00:00Z', '00:00'],
    ['2026-12-24T07:15:00.250+03:00', '07:15'],
    [null, null],
    ['not a time', null],
  ])('reads the check-in %s as %s', (instant, time) => {
    expect(clockTime(instant)).toBe(time);
  });

  it('shows every figure of the answer, money as the app shows it, with the kept acts', () => {
    // toEqual on these objects checks labels and values, not the order of sections or rows.
    expect(shown(DAY, 3)).toEqual({
      Calls: { Planned: '6', Done: '2' },
      Visits: { 'With an order': '1', 'Without an order': '2', 'First check-in': '08:05', 'Last check-in': '15:40' },
      Sales: { Direct: 'Tsh37551.25', Pelbrix: 'Tsh14400.00', Total: 'Tsh51951.25' },
      Money: { 'Cash collected (to hand over)': 'Tsh5000.00', 'Pelbrix outstanding': 'Tsh9400.00' },
      'Work on this phone': { 'Waiting to upload': '3' },
    });
    // The currency is simply put in front: a number gets no decimals added.
    expect(money(0)).toBe('Tsh0');
  });

  it('says so plainly before the first check-in of the day', () => {
    const empty = { ...DAY, first_check_in: null, last_check_in: null };
    expect(shown(empty, 0)['Visits']).toMatchObject({ 'First check-in': 'None yet', 'Last check-in': 'None yet' });
  });
});

describe('MyDayPage', () => {
  let fakes: PageFakes;
  let answer: Subject<MyDay>;
  let rep: { getMyDay: ReturnType<typeof vi.fn> };
  let page: MyDayPage;

  beforeEach(() => {
    // Each request gets its own Subject, and `answer` is the one for the latest request.
    rep = { getMyDay: vi.fn(() => (answer = new Subject<MyDay>())) };
    fakes = providePageFakes([{ provide: RepProvider, useValue: rep }]);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    page = TestBed.runInInjectionContext(() => new MyDayPage());
  });

  afterEach(() => vi.restoreAllMocks());

  function answerDay(day: MyDay): void {
    answer.next(day);
    answer.complete();
  }

  it('asks for the day under the overlay each time it is about to be shown', () => {
    page.ionViewWillEnter();
    // Before the first answer there are no sections at all, not even the one counting waiting
    // acts.
    expect(page.sections()).toEqual([]);
    answerDay(DAY);
    expect(page.day()).toBe(DAY);
    expect(page.sections()).toEqual(daySections(DAY, 0));
    expect(fakes.loading.hide).toHaveBeenCalledTimes(1);
    page.ionViewWillEnter();
    expect(rep.getMyDay).toHaveBeenCalledTimes(2);
  });

  it('counts the acts kept on the phone as they are kept', async () => {
    page.ionViewWillEnter();
    answerDay(DAY);
    await fakes.outbox.keep(checkInAct(new CheckInModel(4), { label: 'Duka la Mama' }).act);
    await vi.waitFor(() => expect(page.waiting()).toBe(1));
    // The count is the last section. It changes without a new request, because `sections` is
    // computed from `waiting` as well as from the day.
    expect(page.sections().at(-1)?.rows).toEqual([{ label: 'Waiting to upload', value: '1' }]);
  });

  it('reads the figures again, without the overlay, once kept work has been uploaded, and not after it is left', async () => {
    page.ionViewWillEnter();
    answerDay(DAY);
    await fakes.outbox.keep(orderAct(ORDER, { label: 'Duka la Mama' }).act);
    await fakes.outbox.start();
    // Going online starts the upload. The page reads again only when `uploading` falls from true
    // to false after something was delivered.
    fakes.online.next(true);
    // Wait for the second request before answering: until then `answer` is still the first
    // Subject, already completed.
    await vi.waitFor(() => expect(rep.getMyDay).toHaveBeenCalledTimes(2));
    expect(fakes.sender.calls).toHaveLength(1);
    await vi.waitFor(() => expect(page.waiting()).toBe(0));
    // The one overlay belongs to the entry; the refresh after an upload calls getMyDay(false).
    expect(fakes.loading.show).toHaveBeenCalledTimes(1);
    answerDay({ ...DAY, calls: { planned: 6, done: 3 } });
    expect(page.day()?.calls.done).toBe(3);

    // Leaving drops the page's subscription to the uploads, while the outbox itself carries on.
    page.ionViewWillLeave();
    // Offline first, so the act is kept and then goes out in a new run once the connection
    // returns.
    fakes.online.next(false);
    await fakes.outbox.keep(orderAct(ORDER, { label: 'Sinza Kiosk' }).act);
    fakes.online.next(true);
    await vi.waitFor(() => expect(fakes.sender.calls).toHaveLength(2));
    // Without waiting for the run to end, the count below could pass merely because a refresh had
    // not come yet.
    await fakes.outbox.settled();
    expect(rep.getMyDay).toHaveBeenCalledTimes(2);
    fakes.outbox.stop();
  });

  it('keeps the figures it has when a refresh fails, and shows the error', () => {
    page.ionViewWillEnter();
    answerDay(DAY);
    page.ionViewWillEnter();
    const failure = { status: 500, error: { message: 'Database down' } };
    // Fails the second request only; the error handler leaves `day` untouched, and finalize still
    // hides the overlay.
    answer.error(failure);
    expect(page.day()).toBe(DAY);
    expect(console.log).toHaveBeenCalledWith('Error getMyDay on MyDayPage', failure);
    expect(fakes.alerts.showErrorFromResponse).toHaveBeenCalledWith(failure);
    expect(fakes.loading.hide).toHaveBeenCalledTimes(2);
  });
});
