import { type AbstractControl, FormControl, FormGroup, type ValidationErrors } from '@angular/forms';

import { tr } from '../core/language';

const DATE = /^\d{4}-\d{2}-\d{2}$/;

function isCalendarDate(text: string): boolean {
  if (!DATE.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(text);
}

/** A date range is either side open, real calendar dates, and "from" not after "to". */
export function dateRangeValidator(group: AbstractControl): ValidationErrors | null {
  const from = String(group.get('from')?.value ?? '');
  const to = String(group.get('to')?.value ?? '');
  if (from && !isCalendarDate(from)) return { range: 'filters.badFrom' };
  if (to && !isCalendarDate(to)) return { range: 'filters.badTo' };
  if (from && to && from > to) return { range: 'filters.reversed' };
  return null;
}

/** The message of a filter form's failed check, for the screen. */
export function filterError(form: FormGroup): string | null {
  const range: unknown = form.errors?.['range'];
  return typeof range === 'string' ? tr(range) : null;
}

/** A filter form of text controls by name, checked as a date range when it has "from" and "to". */
export function filterForm<K extends string>(names: readonly K[], initial: Partial<Record<K, string>> = {}): FormGroup<Record<K, FormControl<string>>> {
  const controls = Object.fromEntries(names.map((name) => [name, new FormControl(initial[name] ?? '', { nonNullable: true })])) as Record<K, FormControl<string>>;
  return new FormGroup(controls, { validators: dateRangeValidator });
}

/** The day in the distributor's calendar, as the server's date filters take it. */
export function isoDay(date: Date, timeZone = 'Africa/Dar_es_Salaam'): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(date);
}
