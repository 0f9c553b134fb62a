import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import type { OrderHistoryEntry } from '../records/records';

@Injectable({ providedIn: 'root' })
export class OrderProvider {
  readonly endPoint = '/reps/orders';
  private readonly http = inject(HttpClient);

  getOrders(): Observable<OrderHistoryEntry[]> {
    return this.http.get<OrderHistoryEntry[]>(this.endPoint);
  }
}
