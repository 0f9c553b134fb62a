import { FormStyle, formatNumber, getLocaleDayNames, TranslationWidth } from '@angular/common';
import { inject, Pipe, type PipeTransform } from '@angular/core';

import { Language } from '../core/language';
import { CALL_DAYS } from '../core/models';

// Impure so that they read the language's signal on every check: a switch re-renders them at once.

/**
 * An amount of money as the server sends it (decimal text). English shows it as it comes, as the back office always
 * has; Kiswahili groups the thousands as sw-TZ writes them.
 */
@Pipe({ name: 'amount', pure: false })
export class AmountPipe implements PipeTransform {
  private readonly language = inject(Language);

  transform(value: string | number | null | undefined): string {
    if (value === null || value === undefined || value === '') return '';
    if (this.language.lang() === 'en') return String(value);
    const n = Number(value);
    return Number.isFinite(n) ? formatNumber(n, this.language.locale(), '1.0-2') : String(value);
  }
}

/** A count or distance in the chosen language's digits and grouping. */
@Pipe({ name: 'num', pure: false })
export class NumPipe implements PipeTransform {
  private readonly language = inject(Language);

  transform(value: number | null | undefined, digits?: string): string {
    return value === null || value === undefined ? '' : formatNumber(value, this.language.locale(), digits);
  }
}

/** A call day ("Monday", as the server stores it) named in the chosen language. */
@Pipe({ name: 'weekday', pure: false })
export class WeekdayPipe implements PipeTransform {
  private readonly language = inject(Language);

  transform(day: string): string {
    const index = (CALL_DAYS as readonly string[]).indexOf(day);
    if (index < 0 || this.language.lang() === 'en') return day;
    // Angular's day names start on Sunday; the call days on Monday.
    return getLocaleDayNames(this.language.locale(), FormStyle.Standalone, TranslationWidth.Wide)[(index + 1) % 7] ?? day;
  }
}
