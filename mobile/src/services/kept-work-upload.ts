import { HttpErrorResponse } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { lastValueFrom, type Observable, type Subscription } from 'rxjs';

import type { AuditModel, OrderModel } from '../records/requests';
import { AlertProvider } from './alert-provider';
import { Connectivity } from './connectivity';
import { NetworkDetectionProvider } from './network-detection.provider';
import { ProductProvider } from './product-provider';
import { StorageProvider } from './storage-provider';

/** How one upload of kept work ended: uploaded, refused by the server, not reaching it, or already under way. */
export type SyncOutcome = 'uploaded' | 'refused' | 'unreachable' | 'busy';

/**
 * The work kept on the phone while offline (orders and audits, in the store) and its upload once a connection is
 * back. Each item is sent as it was kept and removed only when the server has taken it.
 */
@Injectable({ providedIn: 'root' })
export class KeptWorkUpload {
  private readonly storage = inject(StorageProvider);
  private readonly connectivity = inject(Connectivity);
  private readonly networkDetection = inject(NetworkDetectionProvider);
  private readonly productProvider = inject(ProductProvider);
  private readonly alertProvider = inject(AlertProvider);
  /** The kept items (by their JSON text) whose upload is under way: an overlapping check leaves them alone. */
  private readonly uploading = new Set<string>();
  private connectionWatch?: Subscription;

  /** Uploads after every connection change that leaves the phone online, for the life of the app. */
  watchConnection(): void {
    this.connectionWatch ??= this.connectivity.changes$.subscribe((online) => {
      if (online) {
        void this.flush();
      }
    });
  }

  async flushIfConnected(): Promise<void> {
    if (await this.networkDetection.isInternetConnected()) {
      await this.flush();
    }
  }

  /** Uploads the kept orders and the kept audits, the two lists side by side, each oldest first. */
  async flush(): Promise<void> {
    await Promise.all([
      this.syncEach(this.storage.getOrders(), (order) => this.syncOrder(order)),
      this.syncEach(this.storage.getAudits(), (audit) => this.syncAudit(audit)),
    ]);
  }

  /** One after another; once one finds no server, the rest wait for the next connection change. */
  private async syncEach<T>(items: T[], sync: (item: T) => Promise<SyncOutcome>): Promise<void> {
    for (const item of items) {
      if ((await sync(item)) === 'unreachable') {
        return;
      }
    }
  }

  syncOrder(order: OrderModel): Promise<SyncOutcome> {
    return this.upload('order', order, () => this.productProvider.order(order), {
      uploaded: 'The order has been saved was uploaded',
      // Fixed text, the shell's old name included: support searches the phone's logs for it.
      logLine: 'Error syncOrder on MyApp',
      stillKept: () => this.storage.getOrders(),
      remove: () => this.storage.removeOrder(order),
    });
  }

  syncAudit(audit: AuditModel): Promise<SyncOutcome> {
    return this.upload('audit', audit, () => this.productProvider.audit(audit), {
      uploaded: 'The audit has been saved was uploaded',
      // Fixed text, the shell's old name included: support searches the phone's logs for it.
      logLine: 'Error syncAudit on MyApp',
      stillKept: () => this.storage.getAudits(),
      remove: () => this.storage.removeAudit(audit),
    });
  }

  /** Sends the kept item unchanged, unless it is already on its way or no longer kept; removes it on success. */
  private async upload(
    kind: string,
    item: object,
    send: () => Observable<unknown>,
    how: { uploaded: string; logLine: string; stillKept: () => object[]; remove: () => void },
  ): Promise<SyncOutcome> {
    const text = JSON.stringify(item);
    const key = `${kind} ${text}`;
    if (this.uploading.has(key) || !how.stillKept().some((kept) => JSON.stringify(kept) === text)) {
      return 'busy';
    }
    this.uploading.add(key);
    try {
      await lastValueFrom(send(), { defaultValue: undefined });
      how.remove();
      void this.alertProvider.showMessage(how.uploaded);
      return 'uploaded';
    } catch (error) {
      console.log(how.logLine, error);
      void this.alertProvider.showErrorFromResponse(error);
      return error instanceof HttpErrorResponse && error.status === 0 ? 'unreachable' : 'refused';
    } finally {
      this.uploading.delete(key);
    }
  }
}
