/*
 * Lists surveys page by page and edits one of them, new or stored, as a draft held in a signal.
 * The edit methods replace the draft with a changed copy instead of mutating it, which is what
 * makes the preview recompute. Saving checks the draft, sends it, closes the editor and reloads
 * the list; after a failed request the draft stays open with the error shown. The editing id and
 * the draft are set and cleared together, and saving needs both.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { TranslocoPipe } from '@jsverse/transloco';

import { AdminApi } from '../../core/api';
import { errorMessage } from '../../core/errors';
import { tr } from '../../core/language';
import { QUESTION_KINDS, type QuestionKind, type Survey, SURVEY_KINDS, type SurveySummary } from '../../core/models';
import { Session } from '../../core/session';
import { CsvImport } from '../../shared/csv-import';
import { KeysetPager } from '../../shared/keyset-pager';
import { Pager } from '../../shared/pager';
import { type DraftQuestion, hasOptions, KIND_LABELS, previewQuestion, SURVEY_KIND_LABELS, surveyBody, type SurveyDraft, surveyProblems, toDraft } from './survey-form';

@Component({
  selector: 'app-surveys-page',
  imports: [FormsModule, MatButtonModule, MatCheckboxModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatTableModule, Pager, CsvImport, TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './surveys.html',
  styleUrl: './surveys.scss',
})
export class SurveysPage {
  private readonly api = inject(AdminApi);
  protected readonly session = inject(Session);
  protected readonly questionKinds = QUESTION_KINDS;
  protected readonly surveyKinds = SURVEY_KINDS;
  protected readonly kindLabels = KIND_LABELS;
  /**
   * Widened to string keys because a survey's kind is typed as a plain string here; a kind without
   * a label gives undefined.
   */
  protected readonly surveyKindLabels: Record<string, string | undefined> = SURVEY_KIND_LABELS;
  protected readonly hasOptions = hasOptions;
  protected readonly q = signal('');
  protected readonly columns = ['name', 'kind', 'dates', 'questions', 'edit'];
  /**
   * Reads the search text on each request, so search only has to reset the pager.
   */
  protected readonly pager = new KeysetPager<SurveySummary>((after) => this.api.page<SurveySummary>('/surveys', { q: this.q(), after, limit: 50 }));
  /** The survey being edited: its id (0 for a new one) and its draft. */
  protected readonly editingId = signal<number | null>(null);
  protected readonly draft = signal<SurveyDraft | null>(null);
  /**
   * map passes the position as second argument, which previewQuestion turns into the question's
   * number. Without a draft the preview is an empty list.
   */
  protected readonly preview = computed(() => this.draft()?.questions.map(previewQuestion) ?? []);
  protected readonly problems = signal<string[]>([]);
  protected readonly error = signal<string | null>(null);
  protected readonly status = signal<string | null>(null);
  protected readonly busy = signal(false);

  constructor() {
    void this.pager.reset();
  }

  protected search(): void {
    void this.pager.reset();
  }

  protected startNew(): void {
    // 0 marks a survey that is not stored yet; null would mean that nothing is being edited, and
    // save would return at once.
    this.editingId.set(0);
    this.draft.set({ name: '', kind: 'adhoc', start_date: '', end_date: '', questions: [] });
    this.problems.set([]);
    this.status.set(null);
  }

  protected async edit(summary: SurveySummary): Promise<void> {
    this.error.set(null);
    this.status.set(null);
    this.problems.set([]);
    try {
      // The list holds summaries only, so the questions are fetched here. Editor state changes
      // after the answer arrives; if the request fails, an already open draft is left as it was.
      const survey = await this.api.get<Survey>(`/surveys/${summary.id}`);
      this.editingId.set(survey.id);
      this.draft.set({
        name: survey.name,
        kind: survey.kind,
        start_date: survey.start_date ?? '',
        end_date: survey.end_date ?? '',
        questions: survey.questions.map(toDraft),
      });
    } catch (error) {
      this.error.set(errorMessage(error));
    }
  }

  protected setField(field: 'name' | 'kind' | 'start_date' | 'end_date', value: string): void {
    this.draft.update((draft) => (draft ? { ...draft, [field]: value } : draft));
  }

  protected addQuestion(kind: QuestionKind = 'free_text'): void {
    this.draft.update((draft) => (draft ? { ...draft, questions: [...draft.questions, { text: '', type: kind, optionsText: '', mandatory: false }] } : draft));
  }

  protected setQuestion(index: number, change: Partial<DraftQuestion>): void {
    // Only the question at this index is copied with the change; the others keep their object
    // identity.
    this.draft.update((draft) =>
      draft ? { ...draft, questions: draft.questions.map((question, i) => (i === index ? { ...question, ...change } : question)) } : draft,
    );
  }

  protected moveQuestion(index: number, by: -1 | 1): void {
    this.draft.update((draft) => {
      if (!draft) return draft;
      const questions = [...draft.questions];
      const target = index + by;
      // A move past either end returns the same draft object, so the signal sees no change. For
      // example, index 0 moved by -1 gives target -1, and the last of three moved by 1 gives 3.
      if (target < 0 || target >= questions.length) return draft;
      // Swaps the two neighbours inside the copied array; the bounds check above is what makes the
      // casts hold.
      [questions[index], questions[target]] = [questions[target] as DraftQuestion, questions[index] as DraftQuestion];
      return { ...draft, questions };
    });
  }

  protected removeQuestion(index: number): void {
    this.draft.update((draft) => (draft ? { ...draft, questions: draft.questions.filter((_, i) => i !== index) } : draft));
  }

  protected async save(): Promise<void> {
    const draft = this.draft();
    const id = this.editingId();
    if (!draft || id === null) return;
    const problems = surveyProblems(draft);
    // Set even when the list is empty, which clears the messages of an earlier attempt.
    this.problems.set(problems);
    if (problems.length) return;
    this.busy.set(true);
    this.error.set(null);
    try {
      const body = surveyBody(draft);
      // An id of 0 is falsy and creates the survey with POST; an id such as 7 updates it with
      // PATCH to /surveys/7.
      const saved = id ? await this.api.patch<Survey>(`/surveys/${id}`, body) : await this.api.post<Survey>('/surveys', body);
      this.status.set(tr('surveys.saved', { name: saved.name }));
      // Reached only once the server has accepted the survey, so a rejected save loses no typing.
      this.draft.set(null);
      this.editingId.set(null);
      await this.pager.reload();
    } catch (error) {
      this.error.set(errorMessage(error));
    } finally {
      this.busy.set(false);
    }
  }

  protected cancel(): void {
    this.draft.set(null);
    this.editingId.set(null);
  }

  protected imported(): void {
    void this.pager.reload();
  }
}
