import { Component, Input, ViewChild } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';

import type { Question } from '../records/records';
import { isMarked, questionText, textAnswer } from './question-text';

/** A number answer, kept as the text typed, with a decimal comma turned into a point. */
@Component({
  selector: 'app-number-question',
  templateUrl: './number-question.component.html',
  imports: [IonInput, IonItem],
})
export class NumberQuestionComponent {
  @Input({ required: true }) question!: Question;

  @ViewChild(IonInput) private readonly field?: IonInput;

  protected get answerText(): string | null {
    return textAnswer(this.question);
  }

  getQuestionText(): string {
    return questionText(this.question);
  }

  isRequiredField(): boolean {
    return isMarked(this.question);
  }

  // Phones with a decimal comma type "12,5"; the back end reads numbers with a point.
  checkCharacter(text: string): void {
    const answer = text.replaceAll(',', '.');
    this.question.responce = answer;
    if (this.field && answer !== text) {
      this.field.value = answer;
    }
  }
}
