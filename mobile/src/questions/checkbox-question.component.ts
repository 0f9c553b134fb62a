/*
 * Turns a question's option text into tickable records and rebuilds the answer from them after
 * each tick. The records are kept in the question itself, so a component made later for the same
 * question starts with the same ticks.
 */
import { Component, Input, OnInit } from '@angular/core';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';

import type { CheckboxOption, Question } from '../records/records';
import { checkboxOptions, questionText } from './question-text';

/** Any number of options; the answer lists the ticked ones in option order. */
@Component({
  selector: 'app-checkbox-question',
  templateUrl: './checkbox-question.component.html',
  imports: [IonCheckbox, IonItem, IonLabel, IonList, IonListHeader],
})
export class CheckboxQuestionComponent implements OnInit {
  @Input({ required: true }) question!: Question;

  options: CheckboxOption[] = [];

  ngOnInit(): void {
    // The required input is not set yet in the constructor, so the conversion waits until here.
    this.options = checkboxOptions(this.question);
  }

  getQuestionText(): string {
    return questionText(this.question);
  }

  tick(option: CheckboxOption, checked: boolean): void {
    option.isChecked = checked;
    this.valueChanged();
  }

  valueChanged(): void {
    const answer = this.options
      .filter((option) => option.isChecked)
      .map((option) => option.value)
      .join(', ');
    // No ticks join to an empty text, stored as null; a lone ticked option whose value is empty
    // ends as null too.
    this.question.responce = answer === '' ? null : answer;
  }
}
