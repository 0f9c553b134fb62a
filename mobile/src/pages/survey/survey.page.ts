import { Component, type DoCheck, inject, Input, OnInit, QueryList, ViewChildren } from '@angular/core';
import { IonBackButton } from '../../app/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { finalize } from 'rxjs';
import { TranslocoPipe } from '@jsverse/transloco';

import { Navigation } from '../../app/navigation';
import { CheckboxQuestionComponent } from '../../questions/checkbox-question.component';
import { DateQuestionComponent } from '../../questions/date-question.component';
import { FileUploadQuestionComponent } from '../../questions/file-upload-question.component';
import { NumberQuestionComponent } from '../../questions/number-question.component';
import { RadioQuestionComponent } from '../../questions/radio-question.component';
import { SelectQuestionComponent } from '../../questions/select-question.component';
import { SignatureQuestionComponent } from '../../questions/signature-question.component';
import { TextQuestionComponent } from '../../questions/text-question.component';
import type { Question, QuestionType, Store, Survey, SurveyKind } from '../../records/records';
import type { SurveySubmission } from '../../records/requests';
import { wasKept } from '../../outbox/outbox';
import { AlertProvider } from '../../services/alert-provider';
import { LoadingProvider } from '../../services/loading-provider';
import { StorageProvider } from '../../services/storage-provider';
import { SurveyProvider } from '../../services/survey-provider';
import { VisitProgress } from '../../services/visit-progress';
import { Language } from '../../language/language';

/** The question kinds by the member the form knows them under. */
export const QUESTION_KINDS = {
  number: 'number_text',
  radio: 'radio',
  checkbox: 'checkbox',
  date: 'date',
  text: 'free_text',
  signature: 'signature',
  select: 'select',
  fileUpload: 'file_upload',
} as const satisfies Record<string, QuestionType>;

/** No answer, or the empty text; spaces, "0" and pictures are answers. */
function isUnanswered(question: Question): boolean {
  return question.responce === null || question.responce === undefined || question.responce === '';
}

/** One survey as a form; the answers, signatures and photos go to the back end as one multipart form. */
@Component({
  selector: 'page-survey',
  templateUrl: './survey.page.html',
  imports: [
    CheckboxQuestionComponent,
    DateQuestionComponent,
    FileUploadQuestionComponent,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonList,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    NumberQuestionComponent,
    RadioQuestionComponent,
    SelectQuestionComponent,
    SignatureQuestionComponent,
    TextQuestionComponent,
    TranslocoPipe,
  ],
})
export class SurveyPage implements OnInit, DoCheck {
  private readonly surveyProvider = inject(SurveyProvider);
  private readonly language = inject(Language);
  private readonly storage = inject(StorageProvider);
  private readonly loadingProvider = inject(LoadingProvider);
  private readonly alertProvider = inject(AlertProvider);
  private readonly navigation = inject(Navigation);
  private readonly visitProgress = inject(VisitProgress);

  /** Navigation parameters: the survey record itself (answers are written on it), its kind and the visit's store. */
  @Input() survey?: Survey;
  @Input() surveyType?: SurveyKind;
  @Input() store?: Store;
  /** The survey's own question records; each carries its answer in `responce`. */
  questions: Question[] = [];
  readonly questionTypes = QUESTION_KINDS;

  @ViewChildren(SignatureQuestionComponent) private readonly signatures?: QueryList<SignatureQuestionComponent>;
  /** The answers as last kept on the phone, to see when the rep changed one. */
  private keptAnswers: unknown[] = [];

  ngOnInit(): void {
    this.questions = this.survey?.questions ?? [];
    // Every opening starts with no answer at all, also for a survey opened before.
    for (const question of this.questions) {
      question.responce = null;
      if (question.q_type === QUESTION_KINDS.checkbox && Array.isArray(question.q_options)) {
        for (const option of question.q_options) {
          if (typeof option === 'object' && option !== null) {
            option.isChecked = false;
          }
        }
      }
    }
    this.keptAnswers = this.answers();
    if (this.survey) {
      // After a reload the first opening gets back the answers kept for this store.
      void this.visitProgress.restoreSurvey(this.store, this.survey).then((restored) => {
        if (restored) {
          this.signatures?.forEach((signature) => void signature.showAnswer());
        }
      });
    }
  }

  /** The components write the answers in many ways (typing, a photo arriving, a stroke); each change is kept. */
  ngDoCheck(): void {
    this.keepAnswers();
  }

  keepAnswers(): void {
    const answers = this.answers();
    if (answers.length === this.keptAnswers.length && answers.every((answer, index) => answer === this.keptAnswers[index])) {
      return;
    }
    this.keptAnswers = answers;
    if (this.survey) {
      this.visitProgress.keepSurvey(this.store, this.survey);
    }
  }

  /** Each question's answer, and the ticks of a checkbox question as one text. */
  private answers(): unknown[] {
    return this.questions.flatMap((question) => {
      const options = Array.isArray(question.q_options) ? (question.q_options as unknown[]) : [];
      const ticks = options.map((option) => (typeof option === 'object' && option !== null && 'isChecked' in option && option.isChecked ? '1' : '0')).join('');
      return [question.responce ?? null, ticks];
    });
  }

  // A canvas has no size before its page has entered.
  ionViewDidEnter(): void {
    this.signatures?.forEach((signature) => signature.sizePad());
  }

  isDataValid(): boolean {
    const missing = this.questions.filter((question) => question.manditory === 'true' && isUnanswered(question));
    if (missing.length > 0) {
      void this.alertProvider.showMessage(`You need to fill in questions: ${missing.map((question) => question.q_num).join(', ')}`);
      return false;
    }
    return !!this.surveyType && !!this.store;
  }

  submit(): void {
    if (!this.isDataValid() || !this.survey || !this.surveyType || !this.store) {
      return;
    }
    void this.loadingProvider.show();
    const submission: SurveySubmission = {
      questions: this.questions,
      surveyType: this.surveyType,
      storeId: this.store.id,
      // Without an account the member is left out of the form, as any empty one.
      repId: this.storage.getUser()?.id ?? '',
    };
    this.surveyProvider
      .submitSurvey(this.survey.id, submission, this.store.storeName)
      .pipe(finalize(() => void this.loadingProvider.hide()))
      .subscribe({
        next: (answer) => {
          if (answer) {
            if (this.survey) {
              this.visitProgress.dropSurvey(this.store, this.survey);
            }
            void this.alertProvider.showMessage(this.language.t(wasKept(answer) ? 'common.kept' : 'survey.submitted'));
            void this.navigation.pop();
          }
        },
        error: (error: unknown) => void this.alertProvider.showErrorFromResponse(error),
      });
  }
}
