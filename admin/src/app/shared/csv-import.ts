/*
 * Uploads a chosen CSV file as text and shows what the server made of it. Choosing a file runs the
 * whole sequence: the earlier outcome is cleared, the text is posted to the given path, and either
 * the report or an error message is kept for the template. The parent learns of a report through
 * the imported output, and busy disables the file field meanwhile.
 */
import { ChangeDetectionStrategy, Component, inject, input, output, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { TranslocoPipe } from '@jsverse/transloco';

import { AdminApi } from '../core/api';
import { errorMessage } from '../core/errors';
import type { ImportReport } from '../core/models';

/** A CSV file sent to the server's import, which checks it as the management command does; the refused lines listed. */
@Component({
  selector: 'app-csv-import',
  imports: [MatButtonModule, TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="actions">
      <label class="file">
        <span>{{ 'csv.import' | transloco: { what: what() | transloco } }}</span>
        <input type="file" accept=".csv,text/csv" (change)="choose($event)" [disabled]="busy()" />
      </label>
    </div>
    @if (error(); as message) {
      <p class="error" role="alert">{{ message }}</p>
    }
    @if (report(); as done) {
      <div role="status">
        @if (done.refused.length && !done.accepted) {
          <p>{{ 'csv.nothing' | transloco: { n: done.refused.length, lines: (done.refused.length === 1 ? 'csv.line' : 'csv.lines') | transloco } }}</p>
        } @else {
          <p>{{ 'csv.done' | transloco: { accepted: done.accepted, refused: done.refused.length, lines: (done.accepted === 1 ? 'csv.line' : 'csv.lines') | transloco } }}</p>
        }
        @if (done.refused.length) {
          <table class="refused" [attr.aria-label]="'csv.refusedLabel' | transloco">
            <thead><tr><th scope="col">{{ 'csv.lineHead' | transloco }}</th><th scope="col">{{ 'csv.why' | transloco }}</th></tr></thead>
            <tbody>
              @for (line of done.refused; track $index) {
                <tr><td>{{ line.line }}</td><td>{{ line.message }}</td></tr>
              }
            </tbody>
          </table>
        }
      </div>
    }
  `,
  styles: `.file { display: inline-flex; flex-direction: column; gap: 4px; } .refused td, .refused th { padding: 2px 12px 2px 0; text-align: left; }`,
})
export class CsvImport {
  private readonly api = inject(AdminApi);
  /** The import's address under /api/admin, e.g. /stores/import. */
  readonly path = input.required<string>();
  /**
   * A translation key, translated first and then placed inside the label's own text.
   */
  readonly what = input.required<string>();
  /**
   * Sent for each report received, even one in which all lines were refused, so a listener should
   * look at the accepted count.
   */
  readonly imported = output<ImportReport>();
  protected readonly busy = signal(false);
  /**
   * With 0 accepted and 3 refused the template says that nothing was imported; with 0 and 0 it
   * takes the other branch and shows both counts.
   */
  protected readonly report = signal<ImportReport | null>(null);
  protected readonly error = signal<string | null>(null);

  protected async choose(event: Event): Promise<void> {
    const field = event.target as HTMLInputElement;
    const file = field.files?.[0];
    // Without a file there is nothing to send, and the previous report or error stays on screen.
    if (!file) return;
    this.busy.set(true);
    this.error.set(null);
    this.report.set(null);
    try {
      // The file is read inside the try as well, so an unreadable file ends as a message just like
      // a failed request.
      const report = await this.api.postCsv<ImportReport>(this.path(), await file.text());
      this.report.set(report);
      this.imported.emit(report);
    } catch (error) {
      this.error.set(errorMessage(error));
    } finally {
      this.busy.set(false);
      // Browsers fire change only when the selection differs. Emptying the field lets the reader
      // correct a file and choose it again under the same name.
      field.value = '';
    }
  }
}
