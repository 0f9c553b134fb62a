/*
 * Runs the Today page against a fake HTTP backend and fake timers, with a stub in place of the
 * map. Every test starts through open, which answers the settings request and then the first
 * request for today's figures, and returns the rendered table. From there the tests move the clock
 * by the refresh period to check updating in place, a failed refresh and the stop on leaving. A
 * request left unanswered fails the test in the clean-up.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { provideTestHttp, settle } from '../../../testing/http';
import type { Checkin, Today } from '../../core/models';
import { CheckinMap } from '../../shared/checkin-map';
import { TODAY_REFRESH_MS, TodayPage } from './today';

/** Stands in for the Leaflet map, which jsdom cannot draw; the browser tests see the real one. */
@Component({ selector: 'app-checkin-map', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class FakeMap {
  /**
   * Has the same selector as the real map and declares these inputs so that the page's template
   * can bind to it.
   */
  readonly checkins = input.required<readonly Checkin[]>();
  readonly tilesUrl = input<string | null>(null);
}

const rep = (id: number, name: string) => ({ id, rep_id: `R00${id}`, name });
/**
 * Only Asha's finished calls vary, so a refresh can be told from the first load by "2 / 6" turning
 * into "3 / 6".
 */
function today(done: number): Today {
  return {
    date: '2026-03-02',
    flag_distance_m: 200,
    reps: [
      {
        rep: rep(1, 'Asha'),
        planned: 6,
        done,
        visit: { visit_id: 9, store: { id: 4, name: 'Mama Neema Duka' }, checked_in_at: '2026-03-02T06:05:00Z', checked_out_at: null },
        direct: '12000.00',
        pelbrix: '0.00',
      },
      { rep: rep(2, 'Baraka'), planned: 3, done: 0, visit: null, direct: '0.00', pelbrix: '0.00' },
    ],
    checkins: [
      {
        visit_id: 9,
        rep: rep(1, 'Asha'),
        store: { id: 4, name: 'Mama Neema Duka', lat: -6.7735, lng: 39.2195 },
        lat: -6.78,
        lng: 39.22,
        at: '2026-03-02T06:05:00Z',
        distance_m: 760,
        flagged: true,
      },
    ],
  };
}

describe('Today', () => {
  let backend: HttpTestingController;

  beforeEach(() => {
    // Must come before the page is created, so that its refresh timer is set on the fake clock.
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: provideTestHttp() });
    // Has to run before the first createComponent, since the override applies when the page is
    // compiled for the test.
    TestBed.overrideComponent(TodayPage, { remove: { imports: [CheckinMap] }, add: { imports: [FakeMap] } });
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    backend.verify();
    vi.useRealTimers();
  });

  async function open() {
    const fixture = TestBed.createComponent(TodayPage);
    await settle();
    backend.expectOne('/api/admin/settings').flush({ map_tiles_url: null, flag_distance_m: 200, expiry_days: 30 });
    await settle();
    backend.expectOne('/api/admin/today').flush(today(2));
    await settle();
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // rows is a function, so each call queries the DOM as it stands then, before or after a
    // refresh.
    return { fixture, element, rows: () => [...element.querySelectorAll('table[aria-label="Reps today"] tr.mat-mdc-row')] };
  }

  it('shows each rep with calls, the current visit and sales, and flags a far check-in', async () => {
    const { element, rows } = await open();
    const cells = rows().map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent?.trim()));
    // The hour is left open because it depends on the time zone of the machine; the check-in was
    // at 06:05 UTC. Baraka has no visit, so three cells show a dash.
    expect(cells).toEqual([
      ['Asha (R001)', '2 / 6', 'Mama Neema Duka', expect.stringMatching(/^\d\d:05$/), 'in the store', '12000.00', '0.00'],
      ['Baraka (R002)', '0 / 3', '—', '—', '—', '0.00', '0.00'],
    ]);
    expect(element.querySelector('table[aria-label="Check-ins today"] td.flag')?.textContent).toContain('760 m (too far)');
  });

  it('refreshes every 30 s in place: the same rows, new figures', async () => {
    const { fixture, rows } = await open();
    const before = rows();
    // Stops one millisecond short of the period to prove that no request goes out early; the next
    // millisecond triggers it.
    await vi.advanceTimersByTimeAsync(TODAY_REFRESH_MS - 1);
    backend.expectNone('/api/admin/today');
    await vi.advanceTimersByTimeAsync(1);
    backend.expectOne('/api/admin/today').flush(today(3));
    await settle();
    fixture.detectChanges();
    const after = rows();
    // toBe compares the DOM elements themselves: the row must be updated, not built again.
    expect(after[0]).toBe(before[0]);
    expect(after[0]?.textContent).toContain('3 / 6');
  });

  it('keeps the last figures when a refresh fails, and says so', async () => {
    const { fixture, element, rows } = await open();
    await vi.advanceTimersByTimeAsync(TODAY_REFRESH_MS);
    backend.expectOne('/api/admin/today').flush({ message: 'Database unavailable' }, { status: 503, statusText: 'Unavailable' });
    await settle();
    fixture.detectChanges();
    expect(element.querySelector('[role="alert"]')?.textContent).toContain('Database unavailable');
    // The figures from the first load must still be there beside the alert.
    expect(rows()[0]?.textContent).toContain('2 / 6');
  });

  it('stops refreshing when the screen is left', async () => {
    const { fixture } = await open();
    fixture.destroy();
    // Three periods, so a timer that outlived the page would have fired by now.
    await vi.advanceTimersByTimeAsync(TODAY_REFRESH_MS * 3);
    backend.expectNone('/api/admin/today');
  });
});
