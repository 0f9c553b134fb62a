import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';

import { AdminApi } from '../../core/api';
import { errorMessage } from '../../core/errors';
import type { Home } from '../../core/models';
import { Session } from '../../core/session';
import { ChartView } from '../../shared/chart';
import { callsChart, homeTotals, salesChart } from './home-charts';

@Component({
  selector: 'app-home-page',
  imports: [ChartView],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .charts { display: grid; grid-template-columns: repeat(auto-fit, minmax(360px, 1fr)); gap: 24px; }
    details { margin-top: 16px; }
    table { border-collapse: collapse; }
    th, td { padding: 2px 12px 2px 0; text-align: right; }
    th:first-child, td:first-child { text-align: left; }
  `,
  template: `
    <h1>Home</h1>
    @if (error(); as message) {
      <p class="error" role="alert">{{ message }}</p>
    }
    @if (home(); as data) {
      @let totals = total()!;
      <p>
        The last {{ data.days.length }} days: Tsh{{ totals.direct }} direct and Tsh{{ totals.pelbrix }} by Pelbrix; {{ totals.done }} of
        {{ totals.planned }} planned calls done.
      </p>
      <div class="charts">
        <section aria-labelledby="sales-title">
          <h2 id="sales-title">Sales per day</h2>
          <app-chart [spec]="sales()!" label="Sales per day, direct and Pelbrix" />
        </section>
        <section aria-labelledby="calls-title">
          <h2 id="calls-title">Calls done against planned</h2>
          <app-chart [spec]="calls()!" label="Calls done against planned, per day" />
        </section>
      </div>
      @if (data.teams?.length) {
        <h2>Per team</h2>
        <table aria-label="Calls per team">
          <thead><tr><th scope="col">Team</th><th scope="col">Planned calls</th><th scope="col">Calls done</th></tr></thead>
          <tbody>
            @for (team of data.teams; track team.team.id) {
              <tr><td>{{ team.team.name }}</td><td>{{ team.planned }}</td><td>{{ team.done }}</td></tr>
            }
          </tbody>
        </table>
      }
      <details>
        <summary>The figures by day</summary>
        <table aria-label="Figures by day">
          <thead>
            <tr><th scope="col">Day</th><th scope="col">Direct (Tsh)</th><th scope="col">Pelbrix (Tsh)</th><th scope="col">Planned</th><th scope="col">Done</th></tr>
          </thead>
          <tbody>
            @for (day of data.days; track day.date) {
              <tr><td>{{ day.date }}</td><td>{{ day.direct }}</td><td>{{ day.pelbrix }}</td><td>{{ day.planned }}</td><td>{{ day.done }}</td></tr>
            }
          </tbody>
        </table>
      </details>
    } @else if (!error()) {
      <p>Loading…</p>
    }
  `,
})
export class HomePage {
  private readonly api = inject(AdminApi);
  protected readonly session = inject(Session);
  protected readonly home = signal<Home | null>(null);
  protected readonly error = signal<string | null>(null);
  protected readonly sales = computed(() => {
    const home = this.home();
    return home ? salesChart(home) : null;
  });
  protected readonly calls = computed(() => {
    const home = this.home();
    return home ? callsChart(home) : null;
  });
  protected readonly total = computed(() => {
    const home = this.home();
    return home ? homeTotals(home) : null;
  });

  constructor() {
    this.api.get<Home>('/home', { days: 30 }).then(
      (home) => this.home.set(home),
      (error: unknown) => this.error.set(errorMessage(error)),
    );
  }
}
