import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Observable, tap } from 'rxjs';

import type { Id, RepStore, Store, StoreHistory, StoreType } from '../records/records';
import type { CheckInModel, NewCustomerModel } from '../records/requests';
import { checkInAct, checkOutAct, editCustomerAct, newCustomerAct } from '../outbox/act-builders';
import { Kept, Outbox, wasKept } from '../outbox/outbox';
import { OfflineReads } from '../offline-note/offline-reads';
import { KeptCustomers, storesPath } from './kept-customers';
import { segment } from './path';

/** A new customer, with the phone's position when it is known. */
export type NewCustomer = NewCustomerModel & { lat?: string; lng?: string };

@Injectable({ providedIn: 'root' })
export class StoreProvider {
  readonly endPoint = '/reps/stores';
  private readonly http = inject(HttpClient);
  private readonly reads = inject(OfflineReads);
  private readonly outbox = inject(Outbox);
  private readonly keptCustomers = inject(KeptCustomers);

  /** All of the rep's stores, or those called on the given weekday ("Monday" to "Sunday"). */
  getStoresForRep(day?: string): Observable<Store[]> {
    const path = storesPath(day);
    return this.reads.read(path, this.http.get<Store[]>(path));
  }

  /**
   * Answers the visit's location id; kept on the phone, a provisional one (see `wasKept`). `label` names the act on
   * the waiting list.
   */
  checkIn(model: CheckInModel, label?: string): Observable<Id> {
    const { act, visitId } = checkInAct(model, { label });
    return this.outbox.submit<Id>(act, visitId);
  }

  /** `reason` is always sent, empty when an order was placed. */
  checkOut(locationId: Id, reason: string, label?: string): Observable<boolean | Kept> {
    return this.outbox.submit<boolean | Kept>(checkOutAct(locationId, reason, { label }), new Kept());
  }

  /** The customer's last visits and orders and what it still owes, by the store's id (`store_id`). */
  getHistory(storeId: Id): Observable<StoreHistory> {
    const path = `${this.endPoint}/history/${segment(storeId)}`;
    return this.reads.read(path, this.http.get<StoreHistory>(path));
  }

  getStoreTypes(): Observable<StoreType[]> {
    const path = this.endPoint + '/getStoreTypes';
    return this.reads.read(path, this.http.get<StoreType[]>(path));
  }

  /** Kept on the phone, answers the customer as a store record with provisional ids. */
  saveNewCustomer(customer: NewCustomer): Observable<Store> {
    const { act, id, store_id } = newCustomerAct(customer, { label: customer.storeName ?? undefined });
    const standIn: Store = {
      contactPerson: null,
      phoneNumber: null,
      storeAddress: null,
      storeType: null,
      ...(act.request.body && 'json' in act.request.body ? act.request.body.json : {}),
      storeName: customer.storeName ?? '',
      id,
      store_id,
      last_product_order: null,
      location_id: null,
    };
    this.keptCustomers.remember(standIn);
    return this.outbox.submit<Store>(act, standIn).pipe(
      tap((store) => {
        // Answered at once: the kept stores lists take it in, as they do for a customer uploaded later.
        if (!wasKept(store)) {
          void this.keptCustomers.answered(store, customer.callDay);
        }
      }),
    );
  }

  /** Kept on the phone, answers a copy of the store as sent. */
  update(store: Store, repStore: RepStore): Observable<Store> {
    return this.outbox.submit<Store>(editCustomerAct(store, repStore, { label: store.storeName }), { ...store });
  }
}
