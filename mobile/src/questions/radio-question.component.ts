import { Component, Input, OnInit } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';

import type { Question } from '../records/records';
import { isMarked, questionText, textOptions } from './question-text';

/** One choice among the options; the answer is the option's text exactly as split. */
@Component({
  selector: 'app-radio-question',
  templateUrl: './radio-question.component.html',
  imports: [IonItem, IonLabel, IonList, IonListHeader, IonRadio, IonRadioGroup],
})
export class RadioQuestionComponent implements OnInit {
  @Input({ required: true }) question!: Question;

  options: string[] = [];

  ngOnInit(): void {
    this.options = textOptions(this.question);
  }

  getQuestionText(): string {
    return questionText(this.question);
  }

  isRequiredField(): boolean {
    return isMarked(this.question);
  }

  choose(option: unknown): void {
    if (typeof option === 'string') {
      this.question.responce = option;
    }
  }
}
