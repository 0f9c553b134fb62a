import { Component, inject, Input } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { TranslocoPipe } from '@jsverse/transloco';

import { Language } from '../language/language';

/** The date wheels, shown in a sheet by the date question; Done and Cancel close the sheet. */
@Component({
  selector: 'app-date-picker',
  template: `
    <!-- Day, month, year: the order of the British calendar. -->
    <ion-datetime
      presentation="date"
      [locale]="language.current() === 'sw' ? 'sw-TZ' : 'en-GB'"
      [doneText]="'common.done' | transloco"
      [cancelText]="'common.cancel' | transloco"
      [preferWheel]="true"
      [showDefaultButtons]="true"
      [value]="value"
      (ionChange)="chosen($event.detail.value)"
    ></ion-datetime>
  `,
  imports: [IonDatetime, TranslocoPipe],
})
export class DatePickerComponent {
  protected readonly language = inject(Language);
  /** The date shown first; today when there is none. */
  @Input() value: string | null = null;
  /** Told of the date the rep confirms. */
  @Input() chosen: (value: string | string[] | null | undefined) => void = () => undefined;
}
