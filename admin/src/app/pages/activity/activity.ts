/*
 * Shows a read-only table of logged writes, fetched in pages of 50 through a cursor pager. The
 * component holds no row data itself: the pager calls the function given to it with a cursor, that
 * function asks the API for /activity, and the template draws pager.items(). The same pager object
 * is handed to the paging control under the table, so both work on one shared state.
 */
import { DatePipe, JsonPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatTableModule } from '@angular/material/table';
import { TranslocoPipe } from '@jsverse/transloco';

import { AdminApi } from '../../core/api';
import type { Activity } from '../../core/models';
import { KeysetPager } from '../../shared/keyset-pager';
import { Pager } from '../../shared/pager';

/** Every write made in the back office, newest first, with the record before and after. */
@Component({
  selector: 'app-activity-page',
  imports: [DatePipe, JsonPipe, MatTableModule, Pager, TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `pre { margin: 0; max-width: 360px; max-height: 160px; overflow: auto; font-size: 12px; white-space: pre-wrap; }`,
  template: `
    <h1>{{ 'activity.title' | transloco }}</h1>
    <div class="table-wrap">
      <table mat-table [dataSource]="pager.items()" [attr.aria-label]="'activity.title' | transloco">
        <ng-container matColumnDef="at">
          <th mat-header-cell *matHeaderCellDef scope="col">{{ 'activity.when' | transloco }}</th>
          <td mat-cell *matCellDef="let row">{{ row.at | date: 'yyyy-MM-dd HH:mm:ss' }}</td>
        </ng-container>
        <ng-container matColumnDef="user">
          <th mat-header-cell *matHeaderCellDef scope="col">{{ 'activity.who' | transloco }}</th>
          <td mat-cell *matCellDef="let row">{{ row.user.name }} ({{ row.user.user_id }})</td>
        </ng-container>
        <ng-container matColumnDef="action">
          <th mat-header-cell *matHeaderCellDef scope="col">{{ 'activity.what' | transloco }}</th>
          <td mat-cell *matCellDef="let row">{{ row.action }}</td>
        </ng-container>
        <ng-container matColumnDef="entity">
          <th mat-header-cell *matHeaderCellDef scope="col">{{ 'activity.record' | transloco }}</th>
          <td mat-cell *matCellDef="let row">{{ row.entity }} {{ row.entity_id }}</td>
        </ng-container>
        <ng-container matColumnDef="before">
          <th mat-header-cell *matHeaderCellDef scope="col">{{ 'activity.before' | transloco }}</th>
          <td mat-cell *matCellDef="let row"><pre tabindex="0">{{ row.before | json }}</pre></td>
        </ng-container>
        <ng-container matColumnDef="after">
          <th mat-header-cell *matHeaderCellDef scope="col">{{ 'activity.after' | transloco }}</th>
          <td mat-cell *matCellDef="let row"><pre tabindex="0">{{ row.after | json }}</pre></td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let row; columns: columns"></tr>
      </table>
    </div>
    <app-pager [pager]="pager" label="activity.pages" />
  `,
})
export class ActivityPage {
  private readonly api = inject(AdminApi);
  /**
   * Sets the order from left to right and is used for both the header row and the data rows. Each
   * name must match a matColumnDef in the template, since the Material table throws on a column it
   * has no definition for.
   */
  protected readonly columns = ['at', 'user', 'action', 'entity', 'before', 'after'];
  /**
   * The pager supplies the cursor in after and the function passes it on unchanged with a page
   * size of 50. The function reads this.api only when called, which needs the api field to be set
   * by then.
   */
  protected readonly pager = new KeysetPager<Activity>((after) => this.api.page<Activity>('/activity', { after, limit: 50 }));

  constructor() {
    // Requests the first page as soon as the component is built. A constructor cannot await, so
    // the promise is left to finish alone and the rows come in through pager.items().
    void this.pager.reset();
  }
}
