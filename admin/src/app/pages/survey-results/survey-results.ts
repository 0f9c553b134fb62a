/*
 * Shows the submissions of one survey as a table with a column per question, plus enlarged
 * pictures and a CSV export. Loading the surveys picks the first one, and choosing a survey or
 * searching restarts the pager. The pager's loader and the export link both read the surveyId and
 * query signals when they are called, so these must be set before the pager is reset. Errors from
 * loading the survey list go to the error signal.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, type ElementRef, inject, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { TranslocoPipe } from '@jsverse/transloco';

import { AdminApi, exportUrl } from '../../core/api';
import { errorMessage } from '../../core/errors';
import { tr } from '../../core/language';
import type { Question, Submission, SubmissionFile, SubmissionsPage, SurveySummary } from '../../core/models';
import { API } from '../../core/session';
import { FilterBar } from '../../shared/filter-bar';
import { filterForm } from '../../shared/filters';
import { KeysetPager } from '../../shared/keyset-pager';
import { Pager } from '../../shared/pager';

/** An answer as text in its cell; a list (ticked options) joined as the rep's phone joins it. */
export function answerText(answer: string | string[] | null | undefined): string {
  // No answer becomes an empty cell; a list such as ["Cola", "Lime"] becomes "Cola, Lime".
  if (answer === null || answer === undefined) return '';
  return Array.isArray(answer) ? answer.join(', ') : answer;
}

export function fileUrl(file: SubmissionFile): string {
  return `${API}/files/${file.id}`;
}

/**
 * Names a question by its id, or by its position when it has none: id 12 gives "12", a question
 * without an id in third place gives "2".
 */
const questionKey = (question: Question, index: number) => String(question.id ?? index);

@Component({
  selector: 'app-survey-results-page',
  imports: [DatePipe, FormsModule, MatButtonModule, MatFormFieldModule, MatSelectModule, MatTableModule, FilterBar, Pager, TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './survey-results.html',
  styles: `
    .thumb { padding: 0; border: 1px solid var(--mat-sys-outline-variant); background: white; cursor: zoom-in; }
    .thumb img { display: block; width: 96px; height: 72px; object-fit: contain; }
    dialog { max-width: 92vw; max-height: 92vh; padding: 8px; border: 0; border-radius: 8px; }
    /* Large whatever the picture's own size: a signature pad's image is small. */
    dialog img { display: block; width: min(88vw, 960px); height: min(78vh, 720px); object-fit: contain; }
    dialog::backdrop { background: rgb(0 0 0 / 60%); }
  `,
})
export class SurveyResultsPage {
  private readonly api = inject(AdminApi);
  protected readonly surveys = signal<SurveySummary[]>([]);
  protected readonly surveyId = signal<number | null>(null);
  protected readonly error = signal<string | null>(null);
  protected readonly filters = filterForm(['from', 'to', 'rep', 'store'] as const);
  private readonly query = signal<Record<string, string>>({});
  /**
   * Fetches 50 submissions at a time, starting from the cursor the pager passes in. The survey and
   * filters are looked up on each call, so one pager serves every survey.
   */
  protected readonly pager = new KeysetPager<Submission, SubmissionsPage>((after) =>
    this.api.get<SubmissionsPage>(`/surveys/${this.surveyId()}/submissions`, { ...this.query(), after, limit: 50 }),
  );
  protected readonly large = signal<{ url: string; label: string } | null>(null);
  private readonly dialog = viewChild<ElementRef<HTMLDialogElement>>('dialog');
  protected readonly answerText = answerText;
  protected readonly fileUrl = fileUrl;
  protected readonly questionKey = questionKey;

  constructor() {
    void this.loadSurveys();
  }

  protected columns(questions: readonly Question[]): string[] {
    // Three fixed columns, then one per question in the order given, such as "q12". A Material
    // table needs a column definition under each of these names, so the template must build them
    // with the same questionKey.
    return ['at', 'rep', 'store', ...questions.map((question, index) => `q${questionKey(question, index)}`)];
  }

  protected filesOf(submission: Submission, question: Question): SubmissionFile[] {
    return submission.files.filter((file) => file.question_id === question.id);
  }

  protected choose(id: number): void {
    this.surveyId.set(id);
    void this.pager.reset();
  }

  protected search(query: Record<string, string>): void {
    this.query.set(query);
    // Before a survey is chosen there is nothing to load; the query is kept all the same and
    // applies once choose resets the pager.
    if (this.surveyId() !== null) void this.pager.reset();
  }

  protected exportHref(): string {
    // Uses the same filters as the table, without cursor or limit.
    return exportUrl(`/surveys/${this.surveyId()}/submissions/export.csv`, this.query());
  }

  protected openLarge(file: SubmissionFile, question: Question, submission: Submission): void {
    this.large.set({ url: fileUrl(file), label: tr('results.for', { kind: tr(file.kind === 'signature' ? 'results.signature' : 'results.photo'), question: question.q_text, store: submission.store.name }) });
    this.dialog()?.nativeElement.showModal();
  }

  protected closeLarge(): void {
    this.dialog()?.nativeElement.close();
    // Drops the picture after closing, so the next opening starts from its own url and label.
    this.large.set(null);
  }

  private async loadSurveys(): Promise<void> {
    try {
      const page = await this.api.page<SurveySummary>('/surveys', { limit: 200 });
      this.surveys.set(page.items);
      const first = page.items[0];
      // With no surveys, surveyId stays null and no submissions are requested.
      if (first) this.choose(first.id);
    } catch (error) {
      this.error.set(errorMessage(error));
    }
  }
}
