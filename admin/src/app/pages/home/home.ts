/*
 * Shows the last 30 days of sales and calls as a summary, two charts and tables. One request fills
 * the home signal, and the chart specifications and totals are computed from it, so nothing else
 * needs updating when it arrives. The template moves between three states: loading while both
 * signals are null, the figures once home is set, or the error message.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';

import { TranslocoPipe } from '@jsverse/transloco';

import { AdminApi } from '../../core/api';
import { errorMessage } from '../../core/errors';
import type { Home } from '../../core/models';
import { Language } from '../../core/language';
import { Session } from '../../core/session';
import { ChartView } from '../../shared/chart';
import { AmountPipe } from '../../shared/format';
import { callsChart, homeTotals, salesChart } from './home-charts';

/**
 * The non-null assertions in the template hold because sales, calls and total are null only while
 * home is null, and they are read only inside the block that home opens. The teams table appears
 * only when the answer has at least one team.
 */
@Component({
  selector: 'app-home-page',
  imports: [ChartView, TranslocoPipe, AmountPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .charts { display: grid; grid-template-columns: repeat(auto-fit, minmax(360px, 1fr)); gap: 24px; }
    details { margin-top: 16px; }
    table { border-collapse: collapse; }
    th, td { padding: 2px 12px 2px 0; text-align: right; }
    th:first-child, td:first-child { text-align: left; }
  `,
  template: `
    <h1>{{ 'home.title' | transloco }}</h1>
    @if (error(); as message) {
      <p class="error" role="alert">{{ message }}</p>
    }
    @if (home(); as data) {
      @let totals = total()!;
      <p>
        {{ 'home.summary' | transloco: { days: data.days.length, direct: totals.direct | amount, pelbrix: totals.pelbrix | amount, done: totals.done, planned: totals.planned } }}
      </p>
      <div class="charts">
        <section aria-labelledby="sales-title">
          <h2 id="sales-title">{{ 'home.sales' | transloco }}</h2>
          <app-chart [spec]="sales()!" [label]="'home.salesLabel' | transloco" />
        </section>
        <section aria-labelledby="calls-title">
          <h2 id="calls-title">{{ 'home.calls' | transloco }}</h2>
          <app-chart [spec]="calls()!" [label]="'home.callsLabel' | transloco" />
        </section>
      </div>
      @if (data.teams?.length) {
        <h2>{{ 'home.perTeam' | transloco }}</h2>
        <table [attr.aria-label]="'home.teamsLabel' | transloco">
          <thead><tr><th scope="col">{{ 'home.team' | transloco }}</th><th scope="col">{{ 'home.plannedCalls' | transloco }}</th><th scope="col">{{ 'home.callsDone' | transloco }}</th></tr></thead>
          <tbody>
            @for (team of data.teams; track team.team.id) {
              <tr><td>{{ team.team.name }}</td><td>{{ team.planned }}</td><td>{{ team.done }}</td></tr>
            }
          </tbody>
        </table>
      }
      <details>
        <summary>{{ 'home.byDay' | transloco }}</summary>
        <table [attr.aria-label]="'home.byDayLabel' | transloco">
          <thead>
            <tr><th scope="col">{{ 'home.day' | transloco }}</th><th scope="col">{{ 'home.direct' | transloco }}</th><th scope="col">{{ 'home.pelbrix' | transloco }}</th><th scope="col">{{ 'home.planned' | transloco }}</th><th scope="col">{{ 'home.done' | transloco }}</th></tr>
          </thead>
          <tbody>
            @for (day of data.days; track day.date) {
              <tr><td>{{ day.date }}</td><td>{{ day.direct | amount }}</td><td>{{ day.pelbrix | amount }}</td><td>{{ day.planned }}</td><td>{{ day.done }}</td></tr>
            }
          </tbody>
        </table>
      </details>
    } @else if (!error()) {
      <p>{{ 'common.loading' | transloco }}</p>
    }
  `,
})
export class HomePage {
  private readonly api = inject(AdminApi);
  protected readonly session = inject(Session);
  private readonly language = inject(Language);
  /**
   * Null until the request succeeds, and it stays null if the request fails.
   */
  protected readonly home = signal<Home | null>(null);
  /**
   * Also decides whether the loading text shows: without this check a failed request would look as
   * if it were still under way.
   */
  protected readonly error = signal<string | null>(null);
  /**
   * Computed rather than built in the template, so the chart gets the same specification object
   * until the data or the language changes.
   */
  protected readonly sales = computed(() => {
    const home = this.home();
    // The value is not used, but reading the signal makes the language a dependency. The series
    // labels are translated while the specification is built, so without this read they would stay
    // in the earlier language.
    this.language.lang(); // drawn again in the language chosen
    return home ? salesChart(home) : null;
  });
  protected readonly calls = computed(() => {
    const home = this.home();
    // Needed for the same reason as in sales: the labels for planned and done calls are plain text
    // by the time the chart gets them.
    this.language.lang();
    return home ? callsChart(home) : null;
  });
  /**
   * Does not read the language, because the totals are numbers and decimal texts without any
   * translated words. The template formats the money with the amount pipe.
   */
  protected readonly total = computed(() => {
    const home = this.home();
    return home ? homeTotals(home) : null;
  });

  constructor() {
    // Asked for once, when the page is created. The two handlers exclude each other, so either
    // home or error gets set, never both.
    this.api.get<Home>('/home', { days: 30 }).then(
      (home) => this.home.set(home),
      (error: unknown) => this.error.set(errorMessage(error)),
    );
  }
}
