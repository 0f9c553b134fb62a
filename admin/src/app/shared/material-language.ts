import { effect, inject, Injectable, type Provider } from '@angular/core';
import { DateAdapter, MAT_DATE_FORMATS, MAT_NATIVE_DATE_FORMATS, NativeDateAdapter } from '@angular/material/core';
import { MatDatepickerIntl } from '@angular/material/datepicker';
import { MatPaginatorIntl } from '@angular/material/paginator';

import { Language, tr } from '../core/language';

/** Material's paginator labels in the chosen language, told again on every switch. */
@Injectable()
export class TranslatedPaginatorIntl extends MatPaginatorIntl {
  constructor() {
    super();
    effect(() => {
      this.itemsPerPageLabel = tr('material.itemsPerPage');
      this.nextPageLabel = tr('material.nextPage');
      this.previousPageLabel = tr('material.previousPage');
      this.firstPageLabel = tr('material.firstPage');
      this.lastPageLabel = tr('material.lastPage');
      this.changes.next();
    });
  }

  override getRangeLabel = (page: number, pageSize: number, length: number): string => {
    if (length === 0 || pageSize === 0) return tr('material.rangeEmpty', { length });
    const total = Math.max(length, 0);
    const start = page * pageSize;
    const end = start < total ? Math.min(start + pageSize, total) : start + pageSize;
    return tr('material.range', { start: start + 1, end, length: total });
  };
}

/** The date picker's labels in the chosen language. */
@Injectable()
export class TranslatedDatepickerIntl extends MatDatepickerIntl {
  constructor() {
    super();
    effect(() => {
      this.calendarLabel = tr('material.calendar');
      this.openCalendarLabel = tr('material.openCalendar');
      this.closeCalendarLabel = tr('material.closeCalendar');
      this.prevMonthLabel = tr('material.prevMonth');
      this.nextMonthLabel = tr('material.nextMonth');
      this.prevYearLabel = tr('material.prevYear');
      this.nextYearLabel = tr('material.nextYear');
      this.prevMultiYearLabel = tr('material.prevMultiYear');
      this.nextMultiYearLabel = tr('material.nextMultiYear');
      this.switchToMonthViewLabel = tr('material.monthView');
      this.switchToMultiYearViewLabel = tr('material.multiYearView');
      this.startDateLabel = tr('material.startDate');
      this.endDateLabel = tr('material.endDate');
      this.comparisonDateLabel = tr('material.comparisonDate');
      this.changes.next();
    });
  }

  override formatYearRangeLabel(start: string, end: string): string {
    return tr('material.yearRangeLabel', { start, end });
  }
}

/** The native date adapter, its month and weekday names following the chosen language. */
function localizedDateAdapter(): DateAdapter<Date> {
  const adapter = new NativeDateAdapter();
  const language = inject(Language);
  adapter.setLocale(language.locale());
  effect(() => adapter.setLocale(language.locale()));
  return adapter;
}

/**
 * For a screen with Material's paginator or date picker: their labels and the calendar's names in the chosen
 * language. Given in the screen's providers, so that none of it weighs on the first download.
 */
export function provideMaterialLanguage(): Provider[] {
  return [
    { provide: MatPaginatorIntl, useClass: TranslatedPaginatorIntl },
    { provide: MatDatepickerIntl, useClass: TranslatedDatepickerIntl },
    { provide: DateAdapter, useFactory: localizedDateAdapter },
    { provide: MAT_DATE_FORMATS, useValue: MAT_NATIVE_DATE_FORMATS },
  ];
}
