import type { Progress, RepProfile } from '../../../records/rep-day';
import { TEXTS } from './texts';

/** One target as the profile shows it: a bar (absent without a target) and the figures in words. */
export interface TargetView {
  title: string;
  /** The bar's fill, 0 to 1 (a target passed fills it); null when no target is set. */
  bar: number | null;
  figures: string;
  /** "No target set", or null when one is. */
  note: string | null;
}

/** A text of the table with its `{name}` marks filled in. */
export function fill(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (mark, name: string) => (name in values ? String(values[name]) : mark));
}

function view<T extends string | number>(title: string, progress: Progress<T>, ofTarget: string, soFar: string): TargetView {
  // A target of 0 has no percentage either: nothing to measure against, so it reads as none.
  if (progress.target === null || progress.percent === null) {
    return { title, bar: null, figures: fill(soFar, { done: progress.done }), note: TEXTS.noTarget };
  }
  const bar = Math.min(1, Math.max(0, progress.percent / 100));
  return { title, bar, figures: fill(ofTarget, { done: progress.done, target: progress.target, percent: progress.percent }), note: null };
}

/** The monthly sales target, then the calls-per-day target. */
export function targetViews(profile: RepProfile): TargetView[] {
  return [
    view(TEXTS.monthlySales, profile.monthly_sales, TEXTS.salesOfTarget, TEXTS.salesSoFar),
    view(TEXTS.dailyCalls, profile.daily_calls, TEXTS.callsOfTarget, TEXTS.callsSoFar),
  ];
}
