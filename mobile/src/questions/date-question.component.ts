import { Component, inject, Input } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslocoPipe } from '@jsverse/transloco';

import type { Question } from '../records/records';
import { DatePickerComponent } from './date-picker.component';
import { questionText, textAnswer } from './question-text';

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/** A calendar date, answered as year-month-day and shown as day/month/year. */
@Component({
  selector: 'app-date-question',
  templateUrl: './date-question.component.html',
  imports: [IonInput, IonItem, TranslocoPipe],
})
export class DateQuestionComponent {
  private readonly modalController = inject(ModalController);

  @Input({ required: true }) question!: Question;

  getQuestionText(): string {
    return questionText(this.question);
  }

  protected get answerText(): string | null {
    return textAnswer(this.question);
  }

  /** The chosen date as DD/MM/YYYY; nothing while there is no answer. */
  get displayDate(): string | null {
    const match = CALENDAR_DATE.exec(this.answerText ?? '');
    return match ? `${match[3]}/${match[2]}/${match[1]}` : null;
  }

  /** Opens the wheels in a sheet at the bottom, as high as they need. */
  async openPicker(): Promise<void> {
    try {
      const sheet = await this.modalController.create({
        component: DatePickerComponent,
        componentProps: { value: this.answerText, chosen: (value: string | string[] | null | undefined) => this.dateChosen(value) },
        breakpoints: [0, 1],
        initialBreakpoint: 1,
      });
      sheet.style.setProperty('--height', 'auto');
      await sheet.present();
    } catch (error) {
      // Fixed text: support searches the phone's logs for it.
      console.log('Error openPicker on DateQuestionComponent', error);
    }
  }

  /** The picker's value as an ISO 8601 calendar date; a value with a time keeps only its date. */
  dateChosen(value: string | string[] | null | undefined): void {
    const match = typeof value === 'string' ? CALENDAR_DATE.exec(value) : null;
    if (match) {
      this.question.responce = match[0];
    }
  }
}
