import { Component, Input } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';

/** The date wheels, shown in a sheet by the date question; Done and Cancel close the sheet. */
@Component({
  selector: 'app-date-picker',
  template: `
    <!-- Day, month, year: the order of the British calendar. -->
    <ion-datetime
      presentation="date"
      locale="en-GB"
      [preferWheel]="true"
      [showDefaultButtons]="true"
      [value]="value"
      (ionChange)="chosen($event.detail.value)"
    ></ion-datetime>
  `,
  imports: [IonDatetime],
})
export class DatePickerComponent {
  /** The date shown first; today when there is none. */
  @Input() value: string | null = null;
  /** Told of the date the rep confirms. */
  @Input() chosen: (value: string | string[] | null | undefined) => void = () => undefined;
}
