/*
 * Checks the profile's progress at two levels: first the plain functions that turn target figures
 * into a bar, a text and a note, then the component that requests the profile and derives its
 * targets from it. The component is built without rendering, so its init is called by hand and its
 * signals are read directly. The answer comes from a subject that exists only once the init has
 * asked for the profile.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import type { Progress, RepProfile } from '../../../records/rep-day';
import { RepProvider } from '../../../services/rep-provider';
import { PageFakes, providePageFakes } from '../../../testing/fakes';
import { fill, targetViews } from './progress';
import { RepProgressComponent } from './rep-progress.component';

/**
 * Sales figures are decimal texts and calls are numbers, so both kinds of progress pass through
 * the same code. The other fields play no part in the targets.
 */
const profileWith = (monthly_sales: Progress<string>, daily_calls: Progress<number>): RepProfile => ({
  id: 1,
  rep_id: 'R001',
  name: 'Juma Hassan',
  team: 'Rashidi Mfinanga',
  month: '2026-12',
  monthly_sales,
  daily_calls,
});

describe("the profile's progress against the targets", () => {
  // Each row gives both inputs and, for each, the expected bar, figures and note. A percentage of
  // 48 becomes a bar of 48 / 100 = 0.48. At 150 the bar stops at 1 while the text still says 150%.
  // Nothing done gives a bar of 0, which differs from null: null means there is no bar at all.
  it.each([
    ['part of both', { target: '2500000.00', done: '1200000.00', percent: 48 }, { target: 10, done: 3, percent: 30 },
      [0.48, 'Tsh1200000.00 of Tsh2500000.00 (48%)', null], [0.3, '3 of 10 (30%)', null]],
    ['a target passed fills the bar, the figure says by how much', { target: '1000.00', done: '1500.00', percent: 150 }, { target: 4, done: 4, percent: 100 },
      [1, 'Tsh1500.00 of Tsh1000.00 (150%)', null], [1, '4 of 4 (100%)', null]],
    ['nothing done yet', { target: '1000.00', done: '0.00', percent: 0 }, { target: 4, done: 0, percent: 0 },
      [0, 'Tsh0.00 of Tsh1000.00 (0%)', null], [0, '0 of 4 (0%)', null]],
    ['no target set: no bar, the figure so far and a plain note', { target: null, done: '37551.25', percent: null }, { target: null, done: 2, percent: null },
      [null, 'Tsh37551.25 so far', 'No target set'], [null, '2 done so far', 'No target set']],
    ['a target of 0 reads as none', { target: '0.00', done: '10.00', percent: null }, { target: 0, done: 1, percent: null },
      [null, 'Tsh10.00 so far', 'No target set'], [null, '1 done so far', 'No target set']],
  ] as const)('%s', (_case, sales, calls, [salesBar, salesFigures, salesNote], [callsBar, callsFigures, callsNote]) => {
    // The order counts too: sales come before calls.
    expect(targetViews(profileWith({ ...sales }, { ...calls }))).toEqual([
      { title: 'Sales this month', bar: salesBar, figures: salesFigures, note: salesNote },
      { title: 'Calls today', bar: callsBar, figures: callsFigures, note: callsNote },
    ]);
  });

  // A mark without a value stays readable in the text instead of turning into "undefined", so a
  // missing figure is noticed.
  it('fills the marks it has values for and leaves the others to be seen', () => {
    expect(fill('{done} of {target}', { done: 3 })).toBe('3 of {target}');
  });
});

describe('RepProgressComponent', () => {
  let fakes: PageFakes;
  let answer: Subject<RepProfile>;
  let component: RepProgressComponent;

  beforeEach(() => {
    // The subject is made inside getProfile, so answer is unset until the component's init runs.
    fakes = providePageFakes([{ provide: RepProvider, useValue: { getProfile: () => (answer = new Subject<RepProfile>()) } }]);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    component = TestBed.runInInjectionContext(() => new RepProgressComponent());
  });

  afterEach(() => vi.restoreAllMocks());

  it('asks for the profile when shown and shows the targets of the answer', () => {
    component.ngOnInit();
    expect(component.targets()).toEqual([]);
    const profile = profileWith({ target: '100.00', done: '50.00', percent: 50 }, { target: null, done: 0, percent: null });
    answer.next(profile);
    expect(component.profile()).toBe(profile);
    // Half of the sales target gives 0.5; the calls have no target, so their bar is null although
    // 0 calls were done.
    expect(component.targets().map((target) => target.bar)).toEqual([0.5, null]);
  });

  it('logs and shows a failure, with nothing to show', () => {
    component.ngOnInit();
    const failure = { status: 500, error: { message: 'Database down' } };
    answer.error(failure);
    // A failure leaves the profile undefined, and with it the template shows neither details nor
    // targets.
    expect(component.profile()).toBeUndefined();
    expect(console.log).toHaveBeenCalledWith('Error getProfile on ProfilePage', failure);
    expect(fakes.alerts.showErrorFromResponse).toHaveBeenCalledWith(failure);
  });
});
