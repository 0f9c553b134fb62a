import { Component } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslocoPipe } from '@jsverse/transloco';

import { SingleChoiceQuestion } from './single-choice-question';

/** One choice in a select control; the answer is the option's text exactly as split. */
@Component({
  selector: 'app-select-question',
  templateUrl: './select-question.component.html',
  imports: [IonItem, IonSelect, IonSelectOption, TranslocoPipe],
})
export class SelectQuestionComponent extends SingleChoiceQuestion {}
