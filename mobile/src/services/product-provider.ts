import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom, Observable } from 'rxjs';

import type { AuditProduct, Category, Id, Order, PaymentStatus, Product } from '../records/records';
import type { AuditModel, OrderModel, PaymentModel } from '../records/requests';
import { actedAt } from '../outbox/acts';
import { auditAct, orderAct } from '../outbox/act-builders';
import { Kept, Outbox } from '../outbox/outbox';
import { OfflineReads } from '../offline-note/offline-reads';
import { segment } from './path';

@Injectable({ providedIn: 'root' })
export class ProductProvider {
  readonly endPoint = '/reps/products';
  private readonly http = inject(HttpClient);
  private readonly reads = inject(OfflineReads);
  private readonly outbox = inject(Outbox);

  getCategories(): Observable<Category[]> {
    const path = this.endPoint + '/getCategories';
    return this.reads.read(path, this.http.get<Category[]>(path));
  }

  getAuditProducts(): Observable<AuditProduct[]> {
    const path = this.endPoint + '/productsForAudit';
    return this.reads.read(path, this.http.get<AuditProduct[]>(path));
  }

  getProducts(): Observable<Product[]> {
    return this.reads.read(this.endPoint, this.http.get<Product[]>(this.endPoint));
  }

  /**
   * A direct order kept on the phone answers a record with a provisional id, dated now. A Pelbrix order is sent as
   * before, never kept: its payment is followed on the server while the rep waits.
   */
  order(order: OrderModel, label?: string): Observable<Order> {
    if (order.type === 'varuko') {
      return this.http.post<Order>(this.endPoint + '/order', order);
    }
    const now = new Date();
    const { act, orderId } = orderAct(order, { label, now });
    const standIn: Order = { ...order, id: orderId, date_ordered: actedAt(now) };
    return this.outbox.submit<Order>(act, standIn);
  }

  orderPayment(payment: PaymentModel): Observable<unknown> {
    return this.http.post<unknown>(this.endPoint + '/orderPayment', payment);
  }

  /** Sent at once; null while no payment is known. */
  checkPaymentStatus(orderId: Id): Promise<PaymentStatus | null> {
    return firstValueFrom(this.http.get<PaymentStatus | null>(this.endPoint + '/checkPaymentStatus/' + segment(orderId)));
  }

  audit(audit: AuditModel, label?: string): Observable<unknown> {
    return this.outbox.submit<unknown>(auditAct(audit, { label }), new Kept());
  }
}
