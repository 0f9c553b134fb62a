import { inject, Injectable } from '@angular/core';

import type { KeptAct } from '../outbox/acts';
import { Outbox } from '../outbox/outbox';
import type { Store } from '../records/records';
import { OpenVisits } from './open-visits';

/** The provisional id a new customer's act gives for the answer's member. */
function provided(act: KeptAct, member: string): string | undefined {
  return act.provides?.find((id) => id.answer.length === 1 && id.answer[0] === member)?.provisional;
}

/**
 * The customers created on this phone whose saving waits for upload, as store records with provisional ids, so that
 * the stores list shows them and they can be visited. Within a run each is the very record the new-customer screen
 * handed to its visit; after a restart it is made again from the kept act.
 */
@Injectable({ providedIn: 'root' })
export class KeptCustomers {
  private readonly outbox = inject(Outbox);
  private readonly openVisits = inject(OpenVisits);
  private readonly records = new Map<string, Store>();

  /** The record a kept new customer goes on with. */
  remember(store: Store): void {
    this.records.set(String(store.id), store);
  }

  async list(): Promise<Store[]> {
    const acts = (await this.outbox.keptActs()).filter((act) => act.kind === 'newCustomer');
    return acts.flatMap((act) => {
      const id = provided(act, 'id');
      const storeId = provided(act, 'store_id');
      if (id === undefined || storeId === undefined) {
        return [];
      }
      let store = this.records.get(id);
      if (!store) {
        const body = act.request.body && 'json' in act.request.body ? act.request.body.json : {};
        store = {
          contactPerson: null,
          phoneNumber: null,
          storeAddress: null,
          storeType: null,
          ...body,
          storeName: typeof body['storeName'] === 'string' ? body['storeName'] : '',
          id,
          store_id: storeId,
          last_product_order: null,
          location_id: this.openVisits.find(id) ?? null,
        };
        delete (store as Partial<Record<string, unknown>>)['acted_at'];
        this.records.set(id, store);
      }
      return [store];
    });
  }
}
