/*
 * Shows what the server knows of one store's visits, orders and debt. On init the page takes the
 * store it was given, asks StoreProvider once for the history by `store_id`, and keeps the answer
 * in `history` for the template. A failed read is logged and handed to AlertProvider. The wording
 * comes from the functions in ./history, which the class passes on because a template reaches only
 * members of its component.
 */
import { Component, inject, Input, type OnInit } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { IonBackButton } from '../../app/back-button';
import { OfflineNoteComponent } from '../../offline-note/offline-note.component';
import { isProvisionalId } from '../../outbox/acts';
import type { HistoryOrder, HistoryVisit, Store, StoreHistory } from '../../records/records';
import { AlertProvider } from '../../services/alert-provider';
import { StoreProvider } from '../../services/store-provider';
import { dateTimeText, durationText, isOwing, orderStateText, outcomeText } from './history';
import { HISTORY_TEXTS } from './texts';

/** A customer's last visits and orders and what it still owes: one read, kept on the phone for a dead zone. */
@Component({
  selector: 'page-store-history',
  templateUrl: './store-history.page.html',
  styleUrl: './store-history.page.scss',
  imports: [OfflineNoteComponent, IonBackButton, IonButtons, IonContent, IonHeader, IonItem, IonLabel, IonList, IonTitle, IonToolbar],
})
export class StoreHistoryPage implements OnInit {
  private readonly storeProvider = inject(StoreProvider);
  private readonly alertProvider = inject(AlertProvider);

  /** Navigation parameter: the visited store. */
  @Input() store?: Store;

  protected get texts(): typeof HISTORY_TEXTS {
    return HISTORY_TEXTS;
  }

  protected dateTimeText(iso: string): string {
    return dateTimeText(iso);
  }

  protected durationText(seconds: number | null): string {
    return durationText(seconds);
  }

  protected outcomeText(visit: HistoryVisit): string {
    return outcomeText(visit);
  }

  protected orderStateText(order: HistoryOrder): string {
    return orderStateText(order);
  }

  protected isOwing(amount: string | number): boolean {
    return isOwing(amount);
  }

  /**
   * Undefined while the read is under way, after it failed, and when none was made.
   */
  history?: StoreHistory;

  /** A customer saved on this phone and not uploaded has no history on the server yet. */
  get waitingToUpload(): boolean {
    return isProvisionalId(this.store?.store_id);
  }

  ngOnInit(): void {
    const storeId = this.store?.store_id;
    // A provisional id exists on this phone alone, so the server could not find a store by it.
    if (storeId === undefined || this.waitingToUpload) {
      return;
    }
    this.storeProvider.getHistory(storeId).subscribe({
      next: (history) => (this.history = history),
      error: (error: unknown) => {
        // Fixed text: support searches the phone's logs for it.
        console.log('Error getHistory on StoreHistoryPage', error);
        // The promise is not waited for, as the callback has nothing left to do.
        void this.alertProvider.showErrorFromResponse(error);
      },
    });
  }

  /**
   * Arrow functions in fields, so they can be handed over without binding; each row is known by
   * its record's id.
   */
  protected readonly visitKey = (visit: HistoryVisit) => visit.id;
  protected readonly orderKey = (order: HistoryOrder) => order.id;
}
