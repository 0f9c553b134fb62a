/*
 * Shows a filtered list of orders, fifty to a page, with one order's detail beside it whose
 * fulfilment state can be changed. A search writes its query to one signal, which both the pager's
 * fetch callback and the export links read, so list and export follow the same filters. The detail
 * sits in its own signal: opening an order replaces it, and a change of state merges the server's
 * answer into it before the list is reloaded. Opening and changing report their failures through
 * the same error signal.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatTableModule } from '@angular/material/table';
import { TranslocoPipe } from '@jsverse/transloco';

import { AdminApi, exportUrl } from '../../core/api';
import { errorMessage } from '../../core/errors';
import { tr } from '../../core/language';
import { FULFILMENT_STATES, type Fulfilment, ORDER_TYPES, type Order, type OrderDetail, PAYMENT_STATES, type Page } from '../../core/models';
import { type ChoiceFilter, FilterBar } from '../../shared/filter-bar';
import { filterForm } from '../../shared/filters';
import { AmountPipe } from '../../shared/format';
import { KeysetPager } from '../../shared/keyset-pager';
import { Pager } from '../../shared/pager';

export interface OrdersAnswer extends Page<Order> {
  /**
   * The totals are optional, so a reader must allow for an answer that holds just the page of
   * orders.
   */
  totals?: { count: number; total: string };
}

const TYPE_LABELS: Record<string, string> = { direct: 'type.direct', varuko: 'type.varuko' };

/**
 * A type without an entry in TYPE_LABELS falls back to its raw value as label; the two kinds of
 * state build their label key from the value, so a value x gets "state.x".
 */
export const ORDER_CHOICES: readonly ChoiceFilter[] = [
  { name: 'type', label: 'col.type', choices: ORDER_TYPES.map((value) => ({ value, label: TYPE_LABELS[value] ?? value })) },
  { name: 'payment_state', label: 'col.payment', choices: PAYMENT_STATES.map((value) => ({ value, label: `state.${value}` })) },
  { name: 'fulfilment', label: 'col.fulfilment', choices: FULFILMENT_STATES.map((value) => ({ value, label: `state.${value}` })) },
];

@Component({
  selector: 'app-orders-page',
  imports: [DatePipe, MatButtonModule, MatTableModule, FilterBar, Pager, TranslocoPipe, AmountPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './orders.html',
  styles: `
    .detail { border: 1px solid var(--mat-sys-outline-variant); border-radius: 8px; padding: 8px 16px; margin: 16px 0; }
    tr.selected td { background: var(--mat-sys-secondary-container); }
    tr.mat-mdc-row { cursor: pointer; }
  `,
})
export class OrdersPage {
  private readonly api = inject(AdminApi);
  protected readonly filters = filterForm(['from', 'to', 'rep', 'store', 'type', 'payment_state', 'fulfilment'] as const);
  protected readonly choices = ORDER_CHOICES;
  protected readonly states = FULFILMENT_STATES;
  /**
   * Translates on each call instead of once at creation; a type without a label is shown as it
   * came.
   */
  protected readonly typeLabel = (type: string) => (TYPE_LABELS[type] ? tr(TYPE_LABELS[type]) : type);
  protected readonly columns = ['id', 'date', 'rep', 'store', 'type', 'total', 'payment', 'outstanding', 'fulfilment'];
  protected readonly lineColumns = ['product', 'quantity', 'price', 'total'];
  protected readonly query = signal<Record<string, string>>({});
  /**
   * The query is read when a page is fetched, not when the pager is built, so later pages use the
   * filters then in force. The cursor and limit are spread last, so a filter of the same name
   * could not replace them.
   */
  protected readonly pager = new KeysetPager<Order, OrdersAnswer>((after) => this.api.get<OrdersAnswer>('/orders', { ...this.query(), after, limit: 50 }));
  protected readonly detail = signal<OrderDetail | null>(null);
  protected readonly detailError = signal<string | null>(null);
  protected readonly busy = signal(false);

  constructor() {
    void this.pager.reset();
  }

  protected search(query: Record<string, string>): void {
    // The query has to be set before the reset below, because the reset's fetch reads it.
    this.query.set(query);
    this.detail.set(null);
    void this.pager.reset();
  }

  protected exportUrl(path: string): string {
    return exportUrl(path, this.query());
  }

  protected async open(order: Order): Promise<void> {
    this.detailError.set(null);
    try {
      // The detail is replaced once the answer is in; if the request fails, the one shown before
      // stays and the error appears with it.
      this.detail.set(await this.api.get<OrderDetail>(`/orders/${order.id}`));
    } catch (error) {
      this.detailError.set(errorMessage(error));
    }
  }

  protected async setFulfilment(order: OrderDetail, state: Fulfilment): Promise<void> {
    this.busy.set(true);
    this.detailError.set(null);
    try {
      const updated = await this.api.post<Order>(`/orders/${order.id}/fulfilment`, { state });
      // The answer is a plain order without the detail's extra fields, so it is laid over the open
      // detail: changed fields win, the rest survive, and the lines are taken from the open detail
      // explicitly.
      this.detail.set({ ...order, ...updated, lines: order.lines });
      // Awaited inside the try, so busy stays set until the list has been reloaded as well.
      await this.pager.reload();
    } catch (error) {
      this.detailError.set(errorMessage(error));
    } finally {
      this.busy.set(false);
    }
  }
}
