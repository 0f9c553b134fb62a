import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatTableModule } from '@angular/material/table';

import { AdminApi, exportUrl } from '../../core/api';
import type { Order, Payment } from '../../core/models';
import { type ChoiceFilter, FilterBar } from '../../shared/filter-bar';
import { filterForm } from '../../shared/filters';
import { KeysetPager } from '../../shared/keyset-pager';
import { Pager } from '../../shared/pager';

const LEARNED: Record<string, string> = { callback: "provider's callback", status_query: 'status query' };

@Component({
  selector: 'app-payments-page',
  imports: [DatePipe, MatButtonModule, MatTableModule, FilterBar, Pager],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>Payments</h1>
    <app-filter-bar [form]="filters" [choices]="choices" (search)="search($event)" />
    <div class="actions">
      <a mat-stroked-button [href]="exportHref()" download>Payments (CSV)</a>
    </div>
    <div class="table-wrap">
      <table mat-table [dataSource]="payments.items()" aria-label="Payments">
        <ng-container matColumnDef="created">
          <th mat-header-cell *matHeaderCellDef scope="col">Asked</th>
          <td mat-cell *matCellDef="let row">{{ row.created_at | date: 'yyyy-MM-dd HH:mm' }}</td>
        </ng-container>
        <ng-container matColumnDef="order">
          <th mat-header-cell *matHeaderCellDef scope="col">Order</th>
          <td mat-cell *matCellDef="let row">{{ row.order_id }}</td>
        </ng-container>
        <ng-container matColumnDef="rep">
          <th mat-header-cell *matHeaderCellDef scope="col">Rep</th>
          <td mat-cell *matCellDef="let row">{{ row.rep.name }}</td>
        </ng-container>
        <ng-container matColumnDef="store">
          <th mat-header-cell *matHeaderCellDef scope="col">Store</th>
          <td mat-cell *matCellDef="let row">{{ row.store.name }}</td>
        </ng-container>
        <ng-container matColumnDef="method">
          <th mat-header-cell *matHeaderCellDef scope="col">Method</th>
          <td mat-cell *matCellDef="let row">{{ row.method === 'pelbrix' ? 'Pelbrix' : 'Cash' }}</td>
        </ng-container>
        <ng-container matColumnDef="amount">
          <th mat-header-cell *matHeaderCellDef scope="col" class="num">Amount (Tsh)</th>
          <td mat-cell *matCellDef="let row" class="num">{{ row.amount }}</td>
        </ng-container>
        <ng-container matColumnDef="state">
          <th mat-header-cell *matHeaderCellDef scope="col">State</th>
          <td mat-cell *matCellDef="let row">{{ row.state }}</td>
        </ng-container>
        <ng-container matColumnDef="transaction">
          <th mat-header-cell *matHeaderCellDef scope="col">Provider's transaction</th>
          <td mat-cell *matCellDef="let row">{{ row.transaction_id ?? '—' }}</td>
        </ng-container>
        <ng-container matColumnDef="learned">
          <th mat-header-cell *matHeaderCellDef scope="col">Learned by</th>
          <td mat-cell *matCellDef="let row">{{ learned(row) }}</td>
        </ng-container>
        <ng-container matColumnDef="updated">
          <th mat-header-cell *matHeaderCellDef scope="col">Last change</th>
          <td mat-cell *matCellDef="let row">{{ row.updated_at | date: 'yyyy-MM-dd HH:mm' }}</td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let row; columns: columns"></tr>
      </table>
    </div>
    <app-pager [pager]="payments" label="Pages of payments" />

    <h2>Orders with an outstanding amount</h2>
    <div class="table-wrap">
      <table mat-table [dataSource]="outstanding.items()" aria-label="Orders with an outstanding amount">
        <ng-container matColumnDef="order">
          <th mat-header-cell *matHeaderCellDef scope="col">Order</th>
          <td mat-cell *matCellDef="let row">{{ row.id }}</td>
        </ng-container>
        <ng-container matColumnDef="date">
          <th mat-header-cell *matHeaderCellDef scope="col">Date</th>
          <td mat-cell *matCellDef="let row">{{ row.date_ordered | date: 'yyyy-MM-dd' }}</td>
        </ng-container>
        <ng-container matColumnDef="rep">
          <th mat-header-cell *matHeaderCellDef scope="col">Rep</th>
          <td mat-cell *matCellDef="let row">{{ row.rep.name }}</td>
        </ng-container>
        <ng-container matColumnDef="store">
          <th mat-header-cell *matHeaderCellDef scope="col">Store</th>
          <td mat-cell *matCellDef="let row">{{ row.store.name }}</td>
        </ng-container>
        <ng-container matColumnDef="total">
          <th mat-header-cell *matHeaderCellDef scope="col" class="num">Total (Tsh)</th>
          <td mat-cell *matCellDef="let row" class="num">{{ row.total }}</td>
        </ng-container>
        <ng-container matColumnDef="paid">
          <th mat-header-cell *matHeaderCellDef scope="col" class="num">Paid (Tsh)</th>
          <td mat-cell *matCellDef="let row" class="num">{{ row.paid }}</td>
        </ng-container>
        <ng-container matColumnDef="outstanding">
          <th mat-header-cell *matHeaderCellDef scope="col" class="num">Outstanding (Tsh)</th>
          <td mat-cell *matCellDef="let row" class="num">{{ row.outstanding }}</td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="outstandingColumns"></tr>
        <tr mat-row *matRowDef="let row; columns: outstandingColumns"></tr>
      </table>
    </div>
    <app-pager [pager]="outstanding" label="Pages of orders with an outstanding amount" />
  `,
})
export class PaymentsPage {
  private readonly api = inject(AdminApi);
  protected readonly filters = filterForm(['from', 'to', 'rep', 'state'] as const);
  protected readonly choices: readonly ChoiceFilter[] = [
    { name: 'state', label: 'State', choices: ['open', 'paid', 'cancelled', 'failed'].map((value) => ({ value, label: value })) },
  ];
  protected readonly columns = ['created', 'order', 'rep', 'store', 'method', 'amount', 'state', 'transaction', 'learned', 'updated'];
  protected readonly outstandingColumns = ['order', 'date', 'rep', 'store', 'total', 'paid', 'outstanding'];
  private readonly query = signal<Record<string, string>>({});
  protected readonly payments = new KeysetPager<Payment>((after) => this.api.page<Payment>('/payments', { ...this.query(), after, limit: 50 }));
  protected readonly outstanding = new KeysetPager<Order>((after) => {
    const { state: _state, ...query } = this.query();
    return this.api.page<Order>('/payments/outstanding', { ...query, after, limit: 50 });
  });

  constructor() {
    void this.payments.reset();
    void this.outstanding.reset();
  }

  protected learned(payment: Payment): string {
    if (payment.method === 'cash') return 'entered by the rep';
    return payment.learned_by ? (LEARNED[payment.learned_by] ?? payment.learned_by) : 'not yet';
  }

  protected exportHref(): string {
    return exportUrl('/payments/export.csv', this.query());
  }

  protected search(query: Record<string, string>): void {
    this.query.set(query);
    void this.payments.reset();
    void this.outstanding.reset();
  }
}
