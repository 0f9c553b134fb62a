import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { OfflineReads } from '../offline-note/offline-reads';
import type { OrderHistoryEntry } from '../records/records';

@Injectable({ providedIn: 'root' })
export class OrderProvider {
  readonly endPoint = '/reps/orders';
  private readonly http = inject(HttpClient);
  private readonly reads = inject(OfflineReads);

  getOrders(): Observable<OrderHistoryEntry[]> {
    return this.reads.read(this.endPoint, this.http.get<OrderHistoryEntry[]>(this.endPoint));
  }
}
