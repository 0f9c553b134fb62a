import { inject, Injectable } from '@angular/core';

import { Outbox } from '../outbox/outbox';
import { actedAt } from '../outbox/acts';
import type { Id } from '../records/records';
import { StorageProvider } from './storage-provider';

const KEY = 'open_visits';

interface OpenVisit {
  locationId: Id;
  /** The calendar day of the check-in ("2026-12-24"): a visit left open is not reopened on another day. */
  day: string;
}

function today(now: Date): string {
  return actedAt(now).slice(0, 10);
}

/**
 * The visits this phone checked in and has not checked out, by store id, so that a reload or a restart reopens
 * such a visit checked in instead of asking for a second check-in. Logout empties them with every other key.
 */
@Injectable({ providedIn: 'root' })
export class OpenVisits {
  private readonly storage = inject(StorageProvider);
  private readonly outbox = inject(Outbox);

  /** The visit's location id (the server's once known) when the store's visit is open today. */
  find(storeId: Id, now = new Date()): Id | undefined {
    // A customer created offline is keyed by its provisional id until the server's is known.
    const entry = Object.entries(this.all()).find(([key]) => String(this.outbox.resolve(key)) === String(storeId));
    const visit = entry?.[1];
    return visit && visit.day === today(now) ? this.outbox.resolve(visit.locationId) : undefined;
  }

  opened(storeId: Id, locationId: Id, now = new Date()): void {
    const visits = this.all();
    visits[String(storeId)] = { locationId, day: today(now) };
    this.write(visits);
  }

  closed(storeId: Id): void {
    const visits = Object.fromEntries(
      Object.entries(this.all()).filter(([key]) => String(this.outbox.resolve(key)) !== String(storeId)),
    );
    this.write(visits);
  }

  private all(): Record<string, OpenVisit> {
    const stored = this.storage.get<Record<string, OpenVisit>>(KEY);
    return typeof stored === 'object' && !Array.isArray(stored) ? { ...stored } : {};
  }

  private write(visits: Record<string, OpenVisit>): void {
    if (Object.keys(visits).length === 0) {
      this.storage.remove(KEY);
    } else {
      this.storage.set(KEY, visits);
    }
  }
}
