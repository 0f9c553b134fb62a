import { ChangeDetectionStrategy, Component, inject, input, output, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';

import { AdminApi } from '../core/api';
import { errorMessage } from '../core/errors';
import type { ImportReport } from '../core/models';

/** A CSV file sent to the server's import, which checks it as the management command does; the refused lines listed. */
@Component({
  selector: 'app-csv-import',
  imports: [MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="actions">
      <label class="file">
        <span>Import {{ what() }} from CSV</span>
        <input type="file" accept=".csv,text/csv" (change)="choose($event)" [disabled]="busy()" />
      </label>
    </div>
    @if (error(); as message) {
      <p class="error" role="alert">{{ message }}</p>
    }
    @if (report(); as done) {
      <div role="status">
        @if (done.refused.length && !done.accepted) {
          <p>Nothing imported: {{ done.refused.length }} {{ done.refused.length === 1 ? 'line' : 'lines' }} refused. Correct them and import the file again.</p>
        } @else {
          <p>{{ done.accepted }} {{ done.accepted === 1 ? 'line' : 'lines' }} imported, {{ done.refused.length }} refused.</p>
        }
        @if (done.refused.length) {
          <table class="refused" aria-label="Lines refused">
            <thead><tr><th scope="col">Line</th><th scope="col">Why</th></tr></thead>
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
  readonly what = input.required<string>();
  readonly imported = output<ImportReport>();
  protected readonly busy = signal(false);
  protected readonly report = signal<ImportReport | null>(null);
  protected readonly error = signal<string | null>(null);

  protected async choose(event: Event): Promise<void> {
    const field = event.target as HTMLInputElement;
    const file = field.files?.[0];
    if (!file) return;
    this.busy.set(true);
    this.error.set(null);
    this.report.set(null);
    try {
      const report = await this.api.postCsv<ImportReport>(this.path(), await file.text());
      this.report.set(report);
      this.imported.emit(report);
    } catch (error) {
      this.error.set(errorMessage(error));
    } finally {
      this.busy.set(false);
      field.value = '';
    }
  }
}
