/*
 * Checks that Material's labels and calendar names change with the language while a screen is
 * already rendered. A small component hosts a paginator and carries the language providers itself,
 * so the date adapter and picker labels are read from that component's injector, not from
 * TestBed's. English is asserted first, then Swahili on the same fixture.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DateAdapter } from '@angular/material/core';
import { MatDatepickerIntl } from '@angular/material/datepicker';
import { MatPaginatorModule } from '@angular/material/paginator';

import { provideTestHttp, settle } from '../../testing/http';
import { Language } from '../core/language';
import { provideMaterialLanguage } from './material-language';

@Component({
  imports: [MatPaginatorModule],
  providers: [provideMaterialLanguage()],
  template: `<mat-paginator [length]="120" [pageSize]="50" [pageSizeOptions]="[50]" />`,
})
class WithPaginator {}

describe("Material's texts and dates", () => {
  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: provideTestHttp() });
  });

  // The document outlives a test, unlike TestBed's injector, so its language is put back by hand.
  afterEach(() => {
    document.documentElement.lang = 'en';
  });

  it('follow a switch of language on a screen that is shown', async () => {
    const fixture = TestBed.createComponent(WithPaginator);
    fixture.detectChanges();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const injector = fixture.debugElement.injector;
    const dates = injector.get(DateAdapter<Date>);
    const picker = injector.get(MatDatepickerIntl);
    // Reads the DOM afresh on each call, so one helper serves before and after the switch.
    const shown = () => [element.querySelector('.mat-mdc-paginator-page-size-label')?.textContent?.trim(), element.querySelector('.mat-mdc-paginator-range-label')?.textContent?.trim()];
    expect(shown()).toEqual(['Items per page:', '1 – 50 of 120']);
    expect([picker.openCalendarLabel, dates.getDayOfWeekNames('long')[1], dates.getMonthNames('long')[0]]).toEqual(['Open calendar', 'Monday', 'January']);

    await TestBed.inject(Language).use('sw');
    // The labels and the adapter's locale are rewritten in effects, which must run before the
    // paginator can draw the new texts.
    TestBed.tick();
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
    expect(shown()).toEqual(['Kwa kila ukurasa:', '1 – 50 kati ya 120']);
    expect([picker.openCalendarLabel, dates.getDayOfWeekNames('long')[1], dates.getMonthNames('long')[0]]).toEqual(['Fungua kalenda', 'Jumatatu', 'Januari']);
  });
});
