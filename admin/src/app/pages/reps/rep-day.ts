/*
 * Fetches one rep's figures for one day and shows them as a table of labels and values. A change
 * of the rep input, a newly chosen date and the refresh button all lead to the same load, which
 * numbers its requests so that a late answer to an earlier one is dropped. An accepted answer is
 * turned into rows of finished text by the plain functions above the component, which tests can
 * call without rendering anything.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal, type OnChanges } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';

import { AdminApi } from '../../core/api';
import { errorMessage } from '../../core/errors';
import type { Rep } from '../../core/models';
import { fill } from './rep-targets';
import { TEXTS } from './rep-day-texts';

/** A rep's day as `GET /api/admin/reps/:id/day` answers: the very figures of the rep's own "My day". */
export interface RepDay {
  rep: { id: number; rep_id: string; name: string };
  date: string;
  calls: { planned: number; done: number };
  visits: { with_order: number; without_order: number };
  /**
   * Amounts are decimal texts such as "17900.50" and go to the screen without arithmetic, so no
   * cents are lost to floating point.
   */
  sales: { direct: string; pelbrix: string; total: string };
  cash_collected: string;
  pelbrix_outstanding: string;
  /**
   * Null is shown as the text for none, as clockTime does for both check-ins.
   */
  first_check_in: string | null;
  last_check_in: string | null;
}

/** The clock time as the server wrote it, in the distributor's zone ("…T09:05:00+03:00" → "09:05"). */
export function clockTime(instant: string | null): string {
  // Reads the digits straight from the text instead of through Date, which would convert to the
  // browser's zone: "2026-12-24T15:40:00+03:00" gives 15:40 wherever the browser is. A text
  // without a time part gives the same answer as null.
  const match = instant === null ? null : /T(\d{2}):(\d{2})/.exec(instant);
  return match ? `${match[1]}:${match[2]}` : TEXTS.none;
}

/** The figures in the order the phone shows them. */
export function dayRows(day: RepDay): { label: string; value: string }[] {
  const money = (amount: string) => fill(TEXTS.money, { amount });
  return [
    { label: TEXTS.callsPlanned, value: String(day.calls.planned) },
    { label: TEXTS.callsDone, value: String(day.calls.done) },
    { label: TEXTS.withOrder, value: String(day.visits.with_order) },
    { label: TEXTS.withoutOrder, value: String(day.visits.without_order) },
    { label: TEXTS.firstCheckIn, value: clockTime(day.first_check_in) },
    { label: TEXTS.lastCheckIn, value: clockTime(day.last_check_in) },
    { label: TEXTS.direct, value: money(day.sales.direct) },
    { label: TEXTS.pelbrix, value: money(day.sales.pelbrix) },
    { label: TEXTS.total, value: money(day.sales.total) },
    { label: TEXTS.cash, value: money(day.cash_collected) },
    { label: TEXTS.outstanding, value: money(day.pelbrix_outstanding) },
  ];
}

/** A rep's calls, visits, sales and cash of one day (today unless another is chosen). */
@Component({
  selector: 'app-rep-day',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h3 id="rep-day-title">{{ texts.title }}</h3>
    <div class="inline">
      <mat-form-field>
        <mat-label>{{ texts.date }}</mat-label>
        <input matInput type="date" name="day" [ngModel]="date()" (ngModelChange)="choose($event)" />
      </mat-form-field>
      <button mat-stroked-button type="button" (click)="refresh()">{{ texts.refresh }}</button>
    </div>
    @if (day(); as shown) {
      <table class="plan">
        <caption>{{ caption(shown) }}</caption>
        <tbody>
          @for (row of rows(); track row.label) {
            <tr>
              <th scope="row">{{ row.label }}</th>
              <td class="num">{{ row.value }}</td>
            </tr>
          }
        </tbody>
      </table>
    }
    @if (error(); as message) {
      <p class="error" role="alert">{{ message }}</p>
    }
  `,
  styles: `
    .inline { display: flex; flex-wrap: wrap; gap: 0 12px; align-items: baseline; }
    .plan { border-collapse: collapse; margin: 8px 0; }
    .plan caption { text-align: left; padding-bottom: 4px; }
    .plan th, .plan td { padding: 4px 16px 4px 0; text-align: left; font-weight: normal; }
    .plan td { font-weight: 500; }
  `,
})
export class RepDayView implements OnChanges {
  private readonly api = inject(AdminApi);
  protected readonly texts = TEXTS;

  readonly rep = input.required<Rep>();

  /** YYYY-MM-DD; empty for today in the distributor's zone, which the server decides. */
  protected readonly date = signal('');
  protected readonly day = signal<RepDay | null>(null);
  /**
   * Built once per accepted answer and set together with day; the template shows rows only while
   * day is set.
   */
  protected readonly rows = signal<{ label: string; value: string }[]>([]);
  protected readonly error = signal<string | null>(null);
  /** Only the latest question's answer is shown: a slower earlier one must not overwrite it. */
  private asked = 0;

  /**
   * Runs before the first render and again whenever the parent passes another rep object, even one
   * with the same id. The chosen date is kept.
   */
  ngOnChanges(): void {
    void this.load();
  }

  protected choose(date: string): void {
    // A cleared field can arrive as null or empty; both become the empty text that stands for
    // today.
    this.date.set(date ?? '');
    void this.load();
  }

  protected refresh(): void {
    void this.load();
  }

  protected caption(day: RepDay): string {
    // Name and date come from the answer, not from the inputs, so the caption names the actual day
    // even when the date field is empty.
    return fill(TEXTS.figures, { name: day.rep.name, date: day.date });
  }

  private async load(): Promise<void> {
    // Must be taken before the await. If question 1 is slow and question 2 is asked meanwhile,
    // asked is 2 when answer 1 arrives; 1 differs from 2, so that answer is dropped.
    const question = ++this.asked;
    const date = this.date();
    try {
      // An empty date is left out of the request altogether, which leaves the choice of day to the
      // server.
      const day = await this.api.get<RepDay>(`/reps/${this.rep().id}/day`, date ? { date } : {});
      if (question !== this.asked) return;
      // Replaced only now, so a refresh keeps the old table on screen until the new figures are
      // in.
      this.day.set(day);
      this.rows.set(dayRows(day));
      this.error.set(null);
    } catch (error) {
      // A late failure is dropped too, or it would wipe out the figures of a newer answer.
      if (question !== this.asked) return;
      // Clears the table, so that figures of another day or rep do not stand next to the error.
      this.day.set(null);
      this.error.set(errorMessage(error));
    }
  }
}
