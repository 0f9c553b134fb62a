import { Component } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';

import { SingleChoiceQuestion } from './single-choice-question';

/** One choice among the options; the answer is the option's text exactly as split. */
@Component({
  selector: 'app-radio-question',
  templateUrl: './radio-question.component.html',
  imports: [IonItem, IonLabel, IonList, IonListHeader, IonRadio, IonRadioGroup],
})
export class RadioQuestionComponent extends SingleChoiceQuestion {}
