import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom, Observable } from 'rxjs';

import type { AuditProduct, Category, Id, Order, PaymentStatus, Product } from '../records/records';
import type { AuditModel, OrderModel, PaymentModel } from '../records/requests';
import { OfflineReads } from '../offline-note/offline-reads';
import { segment } from './path';

@Injectable({ providedIn: 'root' })
export class ProductProvider {
  readonly endPoint = '/reps/products';
  private readonly http = inject(HttpClient);
  private readonly reads = inject(OfflineReads);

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

  order(order: OrderModel): Observable<Order> {
    return this.http.post<Order>(this.endPoint + '/order', order);
  }

  orderPayment(payment: PaymentModel): Observable<unknown> {
    return this.http.post<unknown>(this.endPoint + '/orderPayment', payment);
  }

  /** Sent at once; null while no payment is known. */
  checkPaymentStatus(orderId: Id): Promise<PaymentStatus | null> {
    return firstValueFrom(this.http.get<PaymentStatus | null>(this.endPoint + '/checkPaymentStatus/' + segment(orderId)));
  }

  audit(audit: AuditModel): Observable<unknown> {
    return this.http.post<unknown>(this.endPoint + '/audit', audit);
  }
}
