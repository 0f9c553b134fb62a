/*
 * Shows three paged lists side by side: payment requests, payments, and orders with money
 * outstanding. One filter bar serves them all: a search stores the query in a shared signal and
 * restarts the three pagers. Each pager sends the subset of filters named in its callback, and the
 * export link uses the same subset as the payments list.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatTableModule } from '@angular/material/table';
import { TranslocoPipe } from '@jsverse/transloco';

import { AdminApi, exportUrl } from '../../core/api';
import { tr } from '../../core/language';
import type { Order, Payment, PaymentRequest } from '../../core/models';
import { type ChoiceFilter, FilterBar } from '../../shared/filter-bar';
import { filterForm } from '../../shared/filters';
import { AmountPipe } from '../../shared/format';
import { KeysetPager } from '../../shared/keyset-pager';
import { Pager } from '../../shared/pager';

/**
 * Language keys by the source a payment reports; a source missing here is handled at the end of
 * learnedBy.
 */
const LEARNED: Record<string, string> = { callback: 'payments.callback', status_query: 'payments.statusQuery' };

/** How a payment became known: the rep's word for cash; for Pelbrix, the provider's callback or our status query. */
export function learnedBy(payment: Pick<Payment, 'method' | 'learned_by'>): string {
  // Cash is decided first, so whatever learned_by holds for a cash payment is ignored.
  if (payment.method === 'cash') return tr('payments.byRep');
  // Null and an empty text both count as not known yet.
  if (!payment.learned_by) return tr('payments.notYet');
  const key = LEARNED[payment.learned_by];
  // A source without a language key is shown as its raw value instead of as a blank.
  return key ? tr(key) : payment.learned_by;
}

@Component({
  selector: 'app-payments-page',
  imports: [DatePipe, MatButtonModule, MatTableModule, FilterBar, Pager, TranslocoPipe, AmountPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './payments.html',
})
export class PaymentsPage {
  private readonly api = inject(AdminApi);
  /**
   * The method filter reaches the payments list and its export, the state filter the requests
   * list; dates and rep reach all three lists.
   */
  protected readonly filters = filterForm(['from', 'to', 'rep', 'method', 'state'] as const);
  protected readonly choices: readonly ChoiceFilter[] = [
    { name: 'method', label: 'col.method', choices: [{ value: 'cash', label: 'payments.cash' }, { value: 'pelbrix', label: 'Pelbrix' }] },
    { name: 'state', label: 'payments.requestState', choices: ['open', 'paid', 'cancelled', 'failed'].map((value) => ({ value, label: `state.${value}` })) },
  ];
  protected readonly requestColumns = ['created', 'order', 'reference', 'rep', 'store', 'amount', 'paid', 'state', 'transactions', 'polled'];
  protected readonly paymentColumns = ['created', 'order', 'rep', 'store', 'method', 'amount', 'transaction', 'learned'];
  protected readonly outstandingColumns = ['order', 'date', 'rep', 'store', 'total', 'paid', 'outstanding'];
  /**
   * A template reaches members of its class, not functions of the module, hence this field.
   */
  protected readonly learnedBy = learnedBy;
  private readonly query = signal<Record<string, string>>({});
  /**
   * Picks the named filters out of the current query. One that is not in the query is left out
   * entirely: with from and method set, part('from', 'to', 'rep', 'state') gives an object holding
   * just from.
   */
  private readonly part = (...names: string[]) => Object.fromEntries(Object.entries(this.query()).filter(([name]) => names.includes(name)));
  protected readonly requests = new KeysetPager<PaymentRequest>((after) =>
    this.api.page<PaymentRequest>('/payments/requests', { ...this.part('from', 'to', 'rep', 'state'), after, limit: 50 }),
  );
  protected readonly payments = new KeysetPager<Payment>((after) =>
    this.api.page<Payment>('/payments', { ...this.part('from', 'to', 'rep', 'method'), after, limit: 50 }),
  );
  protected readonly outstanding = new KeysetPager<Order>((after) => this.api.page<Order>('/payments/outstanding', { ...this.part('from', 'to', 'rep'), after, limit: 50 }));

  constructor() {
    // Field initialisers run before the constructor body, so the three pagers exist by now.
    this.reset();
  }

  protected exportHref(): string {
    // Names the same four filters as the payments pager; change both together or the file will not
    // match the list on screen.
    return exportUrl('/payments/export.csv', this.part('from', 'to', 'rep', 'method'));
  }

  protected search(query: Record<string, string>): void {
    this.query.set(query);
    this.reset();
  }

  /**
   * Starts the three lists without waiting, so a slow one does not hold up the others. The query
   * must already be set, since each fetch reads it.
   */
  private reset(): void {
    void this.requests.reset();
    void this.payments.reset();
    void this.outstanding.reset();
  }
}
