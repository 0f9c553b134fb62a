import { HttpClient, HttpParams } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import type { Id, RepStore, Store, StoreType } from '../records/records';
import type { CheckInModel, NewCustomerModel, StoreUpdate } from '../records/requests';
import { OfflineReads } from '../offline-note/offline-reads';
import { segment } from './path';

@Injectable({ providedIn: 'root' })
export class StoreProvider {
  readonly endPoint = '/reps/stores';
  private readonly http = inject(HttpClient);
  private readonly reads = inject(OfflineReads);

  /** All of the rep's stores, or those called on the given weekday ("Monday" to "Sunday"). */
  getStoresForRep(day?: string): Observable<Store[]> {
    const path = day ? this.endPoint + '/getStoresForRep/' + segment(day) : this.endPoint + '/getStoresForRep';
    return this.reads.read(path, this.http.get<Store[]>(path));
  }

  /** Answers the visit's location id. */
  checkIn(model: CheckInModel): Observable<Id> {
    return this.http.post<Id>(this.endPoint + '/checkIn', model);
  }

  /** `reason` is always sent, empty when an order was placed. */
  checkOut(locationId: Id, reason: string): Observable<boolean> {
    const params = new HttpParams().set('reason', reason);
    return this.http.get<boolean>(this.endPoint + '/checkOut/' + segment(locationId), { params });
  }

  getStoreTypes(): Observable<StoreType[]> {
    const path = this.endPoint + '/getStoreTypes';
    return this.reads.read(path, this.http.get<StoreType[]>(path));
  }

  saveNewCustomer(customer: NewCustomerModel): Observable<Store> {
    return this.http.post<Store>(this.endPoint + '/saveNewCustomer', customer);
  }

  update(store: Store, repStore: RepStore): Observable<Store> {
    const body: StoreUpdate = { store, repStore };
    return this.http.put<Store>(this.endPoint + '/update', body);
  }
}
