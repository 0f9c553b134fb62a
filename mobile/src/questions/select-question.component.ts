import { Component, Input, OnInit } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';

import type { Question } from '../records/records';
import { isMarked, questionText, textOptions } from './question-text';

/** One choice in a select control; the answer is the option's text exactly as split. */
@Component({
  selector: 'app-select-question',
  templateUrl: './select-question.component.html',
  imports: [IonItem, IonSelect, IonSelectOption],
})
export class SelectQuestionComponent implements OnInit {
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
