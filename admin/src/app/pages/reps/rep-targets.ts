import { ChangeDetectionStrategy, Component, inject, input, output, signal, type OnChanges } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';

import { AdminApi } from '../../core/api';
import { errorMessage } from '../../core/errors';
import type { Rep, RepTargets } from '../../core/models';
import { TEXTS } from './targets-texts';

/** The upper bound the server takes for calls a day. */
const MAX_CALLS = 500;

/** A text of the table with its `{name}` marks filled in. */
export function fill(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (mark, name: string) => (name in values ? String(values[name]) : mark));
}

/**
 * The targets as typed, as the server takes them: an empty field clears its target; spaces and thousands commas
 * ("2,500,000") are the way people write money and are dropped. Answers the text to show instead when one is not a
 * figure the server would take.
 */
export function targetsBody(sales: string, calls: string): { body: RepTargets } | { error: string } {
  const amount = sales.replace(/[\s,]/g, '');
  if (amount !== '' && !/^\d{1,12}(\.\d{1,2})?$/.test(amount)) return { error: TEXTS.badSales };
  const count = calls.trim();
  if (count !== '' && (!/^\d{1,3}$/.test(count) || Number(count) > MAX_CALLS)) return { error: TEXTS.badCalls };
  return { body: { monthly_sales: amount === '' ? null : amount, daily_calls: count === '' ? null : Number(count) } };
}

/** What a target reads as where it is shown. */
export function targetText(targets: RepTargets, which: keyof RepTargets): string {
  const value = targets[which];
  if (value === null) return TEXTS.noTarget;
  return which === 'monthly_sales' ? fill(TEXTS.money, { amount: value }) : fill(TEXTS.calls, { calls: value });
}

/** A rep's monthly sales target and calls-per-day target: shown to all, set by administrators. */
@Component({
  selector: 'app-rep-targets',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h3 id="rep-targets-title">{{ texts.title }}</h3>
    <dl class="targets" aria-labelledby="rep-targets-title">
      <dt>{{ texts.monthlySales }}</dt>
      <dd>{{ shown('monthly_sales') }}</dd>
      <dt>{{ texts.dailyCalls }}</dt>
      <dd>{{ shown('daily_calls') }}</dd>
    </dl>
    @if (editable()) {
      <form class="inline" (ngSubmit)="save()" [attr.aria-label]="texts.title">
        <mat-form-field>
          <mat-label>{{ texts.monthlySalesField }}</mat-label>
          <input matInput name="monthly_sales" inputmode="decimal" [ngModel]="sales()" (ngModelChange)="sales.set($event)" />
        </mat-form-field>
        <mat-form-field>
          <mat-label>{{ texts.dailyCalls }}</mat-label>
          <input matInput name="daily_calls" inputmode="numeric" [ngModel]="calls()" (ngModelChange)="calls.set($event)" />
        </mat-form-field>
        <button mat-stroked-button type="submit" [disabled]="busy()">{{ texts.save }}</button>
      </form>
      <p class="hint">{{ texts.emptyClears }}</p>
    }
    <div aria-live="polite">
      @if (status(); as message) {
        <p class="status">{{ message }}</p>
      }
    </div>
    @if (error(); as message) {
      <p class="error" role="alert">{{ message }}</p>
    }
  `,
  styles: `
    .targets { display: grid; grid-template-columns: max-content auto; gap: 4px 16px; margin: 8px 0; }
    .targets dd { margin: 0; font-weight: 500; }
    .inline { display: flex; flex-wrap: wrap; gap: 0 12px; align-items: baseline; }
    .hint { margin: 0 0 8px; }
    .status { color: var(--mat-sys-primary); }
  `,
})
export class RepTargetsEditor implements OnChanges {
  private readonly api = inject(AdminApi);
  protected readonly texts = TEXTS;

  readonly rep = input.required<Rep>();
  /** Administrators set targets; supervisors only read them. */
  readonly editable = input(false);
  /** The rep as the server answered the change. */
  readonly saved = output<Rep>();

  protected readonly sales = signal('');
  protected readonly calls = signal('');
  protected readonly busy = signal(false);
  protected readonly status = signal<string | null>(null);
  protected readonly error = signal<string | null>(null);

  ngOnChanges(): void {
    const { targets } = this.rep();
    this.sales.set(targets.monthly_sales ?? '');
    this.calls.set(targets.daily_calls === null ? '' : String(targets.daily_calls));
  }

  protected shown(which: keyof RepTargets): string {
    return targetText(this.rep().targets, which);
  }

  protected async save(): Promise<void> {
    const typed = targetsBody(this.sales(), this.calls());
    this.status.set(null);
    if ('error' in typed) {
      this.error.set(typed.error);
      return;
    }
    const rep = this.rep();
    this.busy.set(true);
    this.error.set(null);
    try {
      const answer = await this.api.put<Rep>(`/reps/${rep.id}/targets`, typed.body);
      this.status.set(fill(TEXTS.saved, { name: answer.name }));
      this.saved.emit(answer);
    } catch (error) {
      this.error.set(errorMessage(error));
    } finally {
      this.busy.set(false);
    }
  }
}
