/*
 * Reads the rep's current surveys through OfflineReads, and hands filled-in ones to the outbox,
 * which sends them or keeps them on the phone.
 */
import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import type { CurrentSurveys, Id } from '../records/records';
import type { SurveySubmission } from '../records/requests';
import { OfflineReads } from '../offline-note/offline-reads';
import { ModelToFormDataService } from './model-to-form-data.service';
import { surveyAct } from '../outbox/act-builders';
import { Kept, Outbox } from '../outbox/outbox';

@Injectable({ providedIn: 'root' })
export class SurveyProvider {
  readonly endPoint = '/reps/surveys';
  readonly modelToFormDataService = inject(ModelToFormDataService);
  private readonly http = inject(HttpClient);
  private readonly reads = inject(OfflineReads);
  private readonly outbox = inject(Outbox);

  getCurrentSurveys(): Observable<CurrentSurveys> {
    const path = this.endPoint + '/getCurrentSurveys';
    return this.reads.read(path, this.http.get<CurrentSurveys>(path));
  }

  /** Sent as a multipart form; any answer that is not empty means success. */
  submitSurvey(surveyId: Id, submission: SurveySubmission, label?: string): Observable<unknown> {
    // Converted before the act is built, so the outbox receives a finished form and needs no
    // knowledge of the submission's fields.
    const form = this.modelToFormDataService.convertModelToFormData(submission);
    // The new Kept is what the caller gets when the survey stays on the phone instead of being
    // answered by the back end.
    return this.outbox.submit<unknown>(surveyAct(surveyId, form, { label }), new Kept());
  }
}
