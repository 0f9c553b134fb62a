/*
 * Lists visits page by page, with filters above the table and a pager below it. A search travels
 * from the filter bar to search(), which stores the values and resets the pager; the pager then
 * calls back into the fetch closure, which joins those stored values with the cursor it is given.
 * The first page is requested on construction, before any search, so it is unfiltered.
 * formatDuration() stands outside the class and turns seconds into translated text for one column.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatTableModule } from '@angular/material/table';
import { TranslocoPipe } from '@jsverse/transloco';

import { AdminApi } from '../../core/api';
import { tr } from '../../core/language';
import type { Visit } from '../../core/models';
import { FilterBar } from '../../shared/filter-bar';
import { filterForm } from '../../shared/filters';
import { KeysetPager } from '../../shared/keyset-pager';
import { formatDistance } from '../../shared/map-features';
import { Pager } from '../../shared/pager';

/** A duration as shown: hours and minutes, or minutes and seconds under an hour. */
export function formatDuration(seconds: number | null): string {
  // Only null gives the dash; a duration of zero is shown as 0 minutes and 00 seconds.
  if (seconds === null) return '—';
  // Rounded before it is split, so 3599.6 becomes 3600 and shows as one hour, not as 59 minutes
  // and 60 seconds. A negative duration counts as 0.
  const s = Math.max(0, Math.round(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  // 3725 seconds give h = 1 and m = "02", and the remaining 5 seconds are dropped; 125 seconds
  // have h = 0 and give m = 2 and s = "05".
  return h ? tr('visits.hours', { h, m: String(m).padStart(2, '0') }) : tr('visits.minutes', { m, s: String(s % 60).padStart(2, '0') });
}

/**
 * The position cell tests only the latitude for null and then formats both numbers, so a row with
 * a latitude must have a longitude too.
 */
@Component({
  selector: 'app-visits-page',
  imports: [DatePipe, MatTableModule, FilterBar, Pager, TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>{{ 'visits.title' | transloco }}</h1>
    <app-filter-bar [form]="filters" (search)="search($event)" />
    <div class="table-wrap">
      <table mat-table [dataSource]="pager.items()" [attr.aria-label]="'visits.label' | transloco">
        <ng-container matColumnDef="rep">
          <th mat-header-cell *matHeaderCellDef scope="col">{{ 'col.rep' | transloco }}</th>
          <td mat-cell *matCellDef="let row">{{ row.rep.name }}</td>
        </ng-container>
        <ng-container matColumnDef="store">
          <th mat-header-cell *matHeaderCellDef scope="col">{{ 'col.store' | transloco }}</th>
          <td mat-cell *matCellDef="let row">{{ row.store.name }}</td>
        </ng-container>
        <ng-container matColumnDef="in">
          <th mat-header-cell *matHeaderCellDef scope="col">{{ 'col.checkIn' | transloco }}</th>
          <td mat-cell *matCellDef="let row">{{ row.checked_in_at | date: 'yyyy-MM-dd HH:mm' }}</td>
        </ng-container>
        <ng-container matColumnDef="out">
          <th mat-header-cell *matHeaderCellDef scope="col">{{ 'col.checkOut' | transloco }}</th>
          <td mat-cell *matCellDef="let row">{{ row.checked_out_at ? (row.checked_out_at | date: 'HH:mm') : '—' }}</td>
        </ng-container>
        <ng-container matColumnDef="duration">
          <th mat-header-cell *matHeaderCellDef scope="col" class="num">{{ 'col.duration' | transloco }}</th>
          <td mat-cell *matCellDef="let row" class="num">{{ formatDuration(row.duration_s) }}</td>
        </ng-container>
        <ng-container matColumnDef="reason">
          <th mat-header-cell *matHeaderCellDef scope="col">{{ 'col.reason' | transloco }}</th>
          <td mat-cell *matCellDef="let row">{{ row.no_order_reason ?? '' }}</td>
        </ng-container>
        <ng-container matColumnDef="position">
          <th mat-header-cell *matHeaderCellDef scope="col">{{ 'col.position' | transloco }}</th>
          <td mat-cell *matCellDef="let row">{{ row.lat === null ? '—' : row.lat.toFixed(5) + ', ' + row.lng.toFixed(5) }}</td>
        </ng-container>
        <ng-container matColumnDef="distance">
          <th mat-header-cell *matHeaderCellDef scope="col" class="num">{{ 'col.distance' | transloco }}</th>
          <td mat-cell *matCellDef="let row" class="num" [class.flag]="row.flagged">
            {{ formatDistance(row.distance_m) }}@if (row.flagged) { {{ 'common.tooFar' | transloco }}}
          </td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let row; columns: columns"></tr>
      </table>
    </div>
    <app-pager [pager]="pager" label="visits.pages" />
  `,
})
export class VisitsPage {
  private readonly api = inject(AdminApi);
  /**
   * These names decide which fields the filter bar shows, and they become the keys of the query
   * sent to the server.
   */
  protected readonly filters = filterForm(['rep', 'store', 'from', 'to'] as const);
  /**
   * The order here is the order on screen. Each name needs a matColumnDef in the template, or the
   * table throws when it renders.
   */
  protected readonly columns = ['rep', 'store', 'in', 'out', 'duration', 'reason', 'position', 'distance'];
  protected readonly formatDistance = formatDistance;
  /**
   * A template reaches only members of its class, so the imported and module-level functions are
   * repeated as fields.
   */
  protected readonly formatDuration = formatDuration;
  /**
   * The values of the last search, not what the form holds now, so turning a page keeps to the
   * same result while the reader edits the filters.
   */
  private query: Record<string, string> = {};
  /**
   * The query is read at each call, not when the pager is built. The cursor and the limit come
   * after the spread, so a filter of the same name can't replace them.
   */
  protected readonly pager = new KeysetPager<Visit>((after) => this.api.page<Visit>('/visits', { ...this.query, after, limit: 50 }));

  constructor() {
    void this.pager.reset();
  }

  protected search(query: Record<string, string>): void {
    // Stored before the reset, because the reset fetches through the closure that reads this
    // field. It also goes back to the first page, as a cursor from the old result has no meaning
    // in the new one.
    this.query = query;
    void this.pager.reset();
  }
}
