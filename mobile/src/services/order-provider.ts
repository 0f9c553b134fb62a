/*
 * Reads the rep's orders through `OfflineReads`, which can fall back on a kept answer, and cancels
 * an order through the `Outbox`.
 */
import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { cancelOrderAct } from '../outbox/act-builders';
import { Kept, Outbox } from '../outbox/outbox';
import { OfflineReads } from '../offline-note/offline-reads';
import type { CancelAnswer, Id, OrderHistoryEntry } from '../records/records';

@Injectable({ providedIn: 'root' })
export class OrderProvider {
  readonly endPoint = '/reps/orders';
  private readonly http = inject(HttpClient);
  private readonly reads = inject(OfflineReads);
  private readonly outbox = inject(Outbox);

  getOrders(): Observable<OrderHistoryEntry[]> {
    // The path serves twice: as the request's address and as the name under which the answer is
    // kept, so both must stay the same.
    return this.reads.read(this.endPoint, this.http.get<OrderHistoryEntry[]>(this.endPoint));
  }

  /** An act like any other: kept without signal and sent when it returns; answers `Kept` when kept. */
  cancelOrder(orderId: Id, label?: string): Observable<CancelAnswer | Kept> {
    // The second argument is what the caller receives when the act is kept, so callers must tell a
    // `Kept` from the server's `CancelAnswer`.
    return this.outbox.submit<CancelAnswer | Kept>(cancelOrderAct(orderId, { label }), new Kept());
  }
}
