/*
 * Shows a free text question and writes what is typed straight into the record it was given. That
 * record is shared with the caller by reference, so the caller finds the answer in `responce` and
 * no output event is needed.
 */
import { Component, Input } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';

import type { Question } from '../records/records';
import { isMarked, questionText, textAnswer } from './question-text';

/** A free text answer, written as typed. */
@Component({
  selector: 'app-text-question',
  templateUrl: './text-question.component.html',
  imports: [IonInput, IonItem],
})
export class TextQuestionComponent {
  @Input({ required: true }) question!: Question;

  protected get answerText(): string | null {
    return textAnswer(this.question);
  }

  getQuestionText(): string {
    return questionText(this.question);
  }

  isRequiredField(): boolean {
    return isMarked(this.question);
  }

  answer(text: string): void {
    this.question.responce = text;
  }
}
