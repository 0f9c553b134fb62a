import { DatePipe, JsonPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatTableModule } from '@angular/material/table';

import { AdminApi } from '../../core/api';
import type { Activity } from '../../core/models';
import { KeysetPager } from '../../shared/keyset-pager';
import { Pager } from '../../shared/pager';

/** Every write made in the back office, newest first, with the record before and after. */
@Component({
  selector: 'app-activity-page',
  imports: [DatePipe, JsonPipe, MatTableModule, Pager],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `pre { margin: 0; max-width: 360px; max-height: 160px; overflow: auto; font-size: 12px; white-space: pre-wrap; }`,
  template: `
    <h1>Activity</h1>
    <div class="table-wrap">
      <table mat-table [dataSource]="pager.items()" aria-label="Activity">
        <ng-container matColumnDef="at">
          <th mat-header-cell *matHeaderCellDef scope="col">When</th>
          <td mat-cell *matCellDef="let row">{{ row.at | date: 'yyyy-MM-dd HH:mm:ss' }}</td>
        </ng-container>
        <ng-container matColumnDef="user">
          <th mat-header-cell *matHeaderCellDef scope="col">Who</th>
          <td mat-cell *matCellDef="let row">{{ row.user.name }} ({{ row.user.user_id }})</td>
        </ng-container>
        <ng-container matColumnDef="action">
          <th mat-header-cell *matHeaderCellDef scope="col">What</th>
          <td mat-cell *matCellDef="let row">{{ row.action }}</td>
        </ng-container>
        <ng-container matColumnDef="entity">
          <th mat-header-cell *matHeaderCellDef scope="col">Record</th>
          <td mat-cell *matCellDef="let row">{{ row.entity }} {{ row.entity_id }}</td>
        </ng-container>
        <ng-container matColumnDef="before">
          <th mat-header-cell *matHeaderCellDef scope="col">Before</th>
          <td mat-cell *matCellDef="let row"><pre tabindex="0">{{ row.before | json }}</pre></td>
        </ng-container>
        <ng-container matColumnDef="after">
          <th mat-header-cell *matHeaderCellDef scope="col">After</th>
          <td mat-cell *matCellDef="let row"><pre tabindex="0">{{ row.after | json }}</pre></td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let row; columns: columns"></tr>
      </table>
    </div>
    <app-pager [pager]="pager" label="Pages of activity" />
  `,
})
export class ActivityPage {
  private readonly api = inject(AdminApi);
  protected readonly columns = ['at', 'user', 'action', 'entity', 'before', 'after'];
  protected readonly pager = new KeysetPager<Activity>((after) => this.api.page<Activity>('/activity', { after, limit: 50 }));

  constructor() {
    void this.pager.reset();
  }
}
