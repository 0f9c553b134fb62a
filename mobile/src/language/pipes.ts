import { inject, Pipe, type PipeTransform } from '@angular/core';

import { Language } from './language';

/** `Tsh{{ price | amount }}`: the amount as the active language writes it; follows a change at once. */
@Pipe({ name: 'amount', pure: false })
export class AmountPipe implements PipeTransform {
  private readonly language = inject(Language);

  transform(value: string | number | null | undefined): string {
    return this.language.amount(value);
  }
}

/** `{{ day | weekday }}`: an English weekday name in the active language. */
@Pipe({ name: 'weekday', pure: false })
export class WeekdayPipe implements PipeTransform {
  private readonly language = inject(Language);

  transform(day: string): string {
    return this.language.weekday(day);
  }
}
