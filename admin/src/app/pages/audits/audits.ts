/*
 * Lists shelf audits in pages of 50, with a filter bar and a CSV export that share one set of
 * applied filters. A search stores its query in a signal and resets the pager, whose fetch
 * function reads that signal, and the export link is built from the same signal. Separately, the
 * settings are loaded to learn the number of expiry days, which sharpens the wording of the expiry
 * flag and of its filter choice. Until they arrive, or if loading fails, general wording is used.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatTableModule } from '@angular/material/table';
import { TranslocoPipe } from '@jsverse/transloco';

import { AdminApi, exportUrl } from '../../core/api';
import { tr } from '../../core/language';
import type { Audit } from '../../core/models';
import { type ChoiceFilter, FilterBar } from '../../shared/filter-bar';
import { filterForm } from '../../shared/filters';
import { AmountPipe } from '../../shared/format';
import { KeysetPager } from '../../shared/keyset-pager';
import { Lookups } from '../../shared/lookups';
import { Pager } from '../../shared/pager';

/**
 * The cells tell a missing figure from a zero: a price of null or undefined and a stock count of
 * null or undefined show a dash, while a stock of 0 shows as 0 because ?? does not treat it as
 * missing.
 */
@Component({
  selector: 'app-audits-page',
  imports: [DatePipe, MatButtonModule, MatTableModule, FilterBar, Pager, TranslocoPipe, AmountPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>{{ 'audits.title' | transloco }}</h1>
    <app-filter-bar [form]="filters" [choices]="choices()" (search)="search($event)" />
    <div class="actions">
      <a mat-stroked-button [href]="exportHref()" download>{{ 'audits.csv' | transloco }}</a>
    </div>
    <div class="table-wrap">
      <table mat-table [dataSource]="pager.items()" [attr.aria-label]="'audits.label' | transloco">
        <ng-container matColumnDef="at">
          <th mat-header-cell *matHeaderCellDef scope="col">{{ 'audits.audited' | transloco }}</th>
          <td mat-cell *matCellDef="let row">{{ row.at | date: 'yyyy-MM-dd HH:mm' }}</td>
        </ng-container>
        <ng-container matColumnDef="store">
          <th mat-header-cell *matHeaderCellDef scope="col">{{ 'col.store' | transloco }}</th>
          <td mat-cell *matCellDef="let row">{{ row.store.name }}</td>
        </ng-container>
        <ng-container matColumnDef="product">
          <th mat-header-cell *matHeaderCellDef scope="col">{{ 'col.product' | transloco }}</th>
          <td mat-cell *matCellDef="let row">{{ row.product.name }}</td>
        </ng-container>
        <ng-container matColumnDef="rep">
          <th mat-header-cell *matHeaderCellDef scope="col">{{ 'col.rep' | transloco }}</th>
          <td mat-cell *matCellDef="let row">{{ row.rep.name }}</td>
        </ng-container>
        <ng-container matColumnDef="price">
          <th mat-header-cell *matHeaderCellDef scope="col" class="num">{{ 'col.price' | transloco }}</th>
          <td mat-cell *matCellDef="let row" class="num">{{ row.price === null || row.price === undefined ? '—' : (row.price | amount) }}</td>
        </ng-container>
        <ng-container matColumnDef="front">
          <th mat-header-cell *matHeaderCellDef scope="col" class="num">{{ 'audits.front' | transloco }}</th>
          <td mat-cell *matCellDef="let row" class="num">{{ row.stock_front ?? '—' }}</td>
        </ng-container>
        <ng-container matColumnDef="back">
          <th mat-header-cell *matHeaderCellDef scope="col" class="num">{{ 'audits.back' | transloco }}</th>
          <td mat-cell *matCellDef="let row" class="num">{{ row.stock_back ?? '—' }}</td>
        </ng-container>
        <ng-container matColumnDef="expiry">
          <th mat-header-cell *matHeaderCellDef scope="col">{{ 'audits.expiry' | transloco }}</th>
          <td mat-cell *matCellDef="let row" [class.flag]="row.expiring">{{ row.expiry_date ?? '—' }}</td>
        </ng-container>
        <ng-container matColumnDef="batch">
          <th mat-header-cell *matHeaderCellDef scope="col">{{ 'audits.batch' | transloco }}</th>
          <td mat-cell *matCellDef="let row">{{ row.batch ?? '—' }}</td>
        </ng-container>
        <ng-container matColumnDef="flags">
          <th mat-header-cell *matHeaderCellDef scope="col">{{ 'audits.flags' | transloco }}</th>
          <td mat-cell *matCellDef="let row" class="flag">{{ flags(row) }}</td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let row; columns: columns"></tr>
      </table>
    </div>
    <app-pager [pager]="pager" label="audits.pages" />
  `,
})
export class AuditsPage {
  private readonly api = inject(AdminApi);
  private readonly lookups = inject(Lookups);
  /**
   * The as const keeps the names as literal types instead of widening them to string. The name
   * flag here is the one that flagChoices gives its choices to.
   */
  protected readonly filters = filterForm(['from', 'to', 'rep', 'store', 'product', 'flag'] as const);
  protected readonly columns = ['at', 'store', 'product', 'rep', 'price', 'front', 'back', 'expiry', 'batch', 'flags'];
  /**
   * Null means the number of days is not known, which is different from a setting of 0.
   */
  private readonly expiryDays = signal<number | null>(null);
  protected readonly choices = signal<readonly ChoiceFilter[]>(this.flagChoices(null));
  /**
   * The filters last searched for, not what is being typed in the form. The list and the export
   * both read this, so editing a filter without searching changes neither.
   */
  private readonly query = signal<Record<string, string>>({});
  /**
   * Because after and limit come behind the spread, they win over a filter of the same name. The
   * query is read on each call, so later pages are asked for with the filters then applied.
   */
  protected readonly pager = new KeysetPager<Audit>((after) => this.api.page<Audit>('/audits', { ...this.query(), after, limit: 50 }));

  constructor() {
    void this.pager.reset();
    // Runs beside the first page request, so the rows may be drawn before the days are known. Both
    // signals are set together so that the table's flags and the filter's label name the same
    // number. A failure is swallowed on purpose: the page stays usable with the general wording.
    this.lookups.loadSettings().then(
      (settings) => {
        this.expiryDays.set(settings.expiry_days);
        this.choices.set(this.flagChoices(settings.expiry_days));
      },
      () => undefined,
    );
  }

  /**
   * Called from the template for each row. It reads expiryDays, so rows already drawn get the
   * exact wording once the settings arrive. An audit that is both out of stock and expiring, with
   * 30 days set, gives two texts joined by a comma; one with neither gives an empty string.
   */
  protected flags(audit: Audit): string {
    const flags: string[] = [];
    if (audit.out_of_stock) flags.push(tr('audits.outOfStock'));
    if (audit.expiring) flags.push(this.expiryDays() === null ? tr('audits.expiringSoon') : tr('audits.expiresWithin', { days: this.expiryDays() }));
    return flags.join(', ');
  }

  protected exportHref(): string {
    return exportUrl('/audits/export.csv', this.query());
  }

  protected search(query: Record<string, string>): void {
    // The query must be set before the reset, because the pager's fetch function reads it when it
    // runs; the other way round the old filters could be sent.
    this.query.set(query);
    void this.pager.reset();
  }

  /**
   * The value stays expiring in both cases and only the label changes, so a choice made before the
   * settings arrive still means the same to the server. Labels are translation keys, with days
   * passed along as a parameter for the exact one.
   */
  private flagChoices(days: number | null): readonly ChoiceFilter[] {
    return [
      {
        name: 'flag',
        label: 'audits.flag',
        choices: [
          { value: 'out_of_stock', label: 'audits.outOfStockChoice' },
          days === null ? { value: 'expiring', label: 'audits.expiringSoonChoice' } : { value: 'expiring', label: 'audits.expiringWithinChoice', params: { days } },
        ],
      },
    ];
  }
}
