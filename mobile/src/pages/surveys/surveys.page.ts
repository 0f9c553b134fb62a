import { Component, inject, Input, OnInit } from '@angular/core';
import { IonBackButton } from '../../app/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { finalize } from 'rxjs';
import { TranslocoPipe } from '@jsverse/transloco';

import { Navigation } from '../../app/navigation';
import { OfflineNoteComponent } from '../../offline-note/offline-note.component';
import type { Store, Survey, SurveyKind } from '../../records/records';
import { AlertProvider } from '../../services/alert-provider';
import { LoadingProvider } from '../../services/loading-provider';
import { SurveyProvider } from '../../services/survey-provider';
import { Language } from '../../language/language';

export interface SurveySection {
  kind: SurveyKind;
  heading: string;
  surveys: Survey[];
}

/** The current surveys by kind; the one chosen opens in the survey form for the store being visited. */
@Component({
  selector: 'page-surveys',
  templateUrl: './surveys.page.html',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonItem, IonLabel, IonList, IonListHeader, IonMenuButton, IonToolbar, OfflineNoteComponent, TranslocoPipe],
})
export class SurveysPage implements OnInit {
  private readonly surveyProvider = inject(SurveyProvider);
  private readonly language = inject(Language);
  private readonly loadingProvider = inject(LoadingProvider);
  private readonly alertProvider = inject(AlertProvider);
  private readonly navigation = inject(Navigation);

  /** Navigation parameter: the visit's store, handed on to the form unchanged. */
  @Input() store?: Store;
  adhoc?: Survey[];
  npd?: Survey[];
  price?: Survey[];

  /** The sections in their fixed order; a section without surveys is left out, heading included. */
  get sections(): SurveySection[] {
    const sections: { kind: SurveyKind; heading: string; surveys?: Survey[] }[] = [
      { kind: 'adhoc', heading: 'Adhoc Surveys', surveys: this.adhoc },
      { kind: 'npd', heading: 'NPD Surveys', surveys: this.npd },
      { kind: 'price', heading: 'Price Surveys', surveys: this.price },
    ];
    return sections.filter((section): section is SurveySection => Array.isArray(section.surveys) && section.surveys.length > 0);
  }

  ngOnInit(): void {
    void this.loadingProvider.show();
    this.surveyProvider
      .getCurrentSurveys()
      .pipe(finalize(() => void this.loadingProvider.hide()))
      .subscribe({
        next: (surveys) => {
          this.adhoc = surveys.adhoc;
          this.npd = surveys.npd;
          // The price surveys arrive under "survey".
          this.price = surveys.survey;
        },
        error: (error: unknown) => {
          // Fixed text: support searches the phone's logs for it.
          console.log('Error getSurveysForStore on SurveysPage', error);
          void this.alertProvider.showErrorFromResponse(error);
        },
      });
  }

  /** The survey record itself is handed on, so answers and converted options stay on it. */
  openSurvey(survey: Survey, surveyType: SurveyKind): void {
    // A survey without a question list is treated as one without questions.
    if (!Array.isArray(survey.questions) || survey.questions.length === 0) {
      void this.alertProvider.showMessage(this.language.t('surveys.noQuestions'));
      return;
    }
    void this.navigation.push('SurveyPage', { survey, surveyType, store: this.store });
  }
}
