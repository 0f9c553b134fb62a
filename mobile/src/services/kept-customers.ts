import { inject, Injectable } from '@angular/core';

import type { KeptAct } from '../outbox/acts';
import { Outbox } from '../outbox/outbox';
import { ReadingCache, readingKey } from '../outbox/reading-cache';
import type { Store } from '../records/records';
import { OpenVisits } from './open-visits';
import { segment } from './path';

/** The path of the stores list, of all the rep's stores or of one call day. */
export function storesPath(day?: string): string {
  return day ? '/reps/stores/getStoresForRep/' + segment(day) : '/reps/stores/getStoresForRep';
}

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
  private readonly cache = inject(ReadingCache);
  private readonly records = new Map<string, Store>();

  constructor() {
    // Once answered a customer leaves the kept acts; the kept stores lists take it in instead, so that it still
    // shows after a restart without signal.
    this.outbox.uploaded$.subscribe((act) => {
      if (act.kind === 'newCustomer') {
        const body = act.request.body && 'json' in act.request.body ? act.request.body.json : {};
        void this.answered(act.answer as Store, typeof body['callDay'] === 'string' ? body['callDay'] : undefined);
      }
    });
  }

  /** Adds the server's record of a saved customer to the kept answers of the stores lists it belongs to. */
  answered(store: Store, callDay?: string): Promise<void> {
    if (typeof store !== 'object' || store === null) {
      return Promise.resolve();
    }
    const add = (stores: unknown): Store[] | undefined =>
      Array.isArray(stores) && !stores.some((kept: Store) => String(kept?.id) === String(store.id))
        ? [...(stores as Store[]), store]
        : undefined;
    const days = callDay ? [undefined, callDay] : [undefined];
    return Promise.all(days.map((day) => this.cache.amend(readingKey(storesPath(day)), add))).then(() => undefined);
  }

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
