import { Directive, Input, OnInit } from '@angular/core';

import type { Question } from '../records/records';
import { isMarked, questionText, textOptions } from './question-text';

/** The body of a question answered by one option, whatever control shows the options (radio buttons, a select). */
@Directive()
export abstract class SingleChoiceQuestion implements OnInit {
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

  /** The answer is the option's text exactly as split. */
  choose(option: unknown): void {
    if (typeof option === 'string') {
      this.question.responce = option;
    }
  }
}
