/*
 * Shows the rep's orders and lets a new one be cancelled, also without signal. A confirmed cancel
 * goes through the order provider and comes back either as a real answer, which marks the row
 * cancelled, or as a sign that it was kept on the phone, which marks the row as waiting. Kept
 * cancels are also looked up when the page opens, and the outbox's upload stream brings their
 * answers later. The direct answer and the uploaded one end in the same method, so a row changes
 * the same way on both paths. Order ids are compared as text throughout.
 */
import { Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '../../app/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { filter, type Subscription } from 'rxjs';
import { TranslocoPipe } from '@jsverse/transloco';

import { fill } from '../../app/fill-text';
import { Navigation } from '../../app/navigation';
import { OfflineNoteComponent } from '../../offline-note/offline-note.component';
import { cancelledOrderId } from '../../outbox/act-builders';
import { Outbox, wasKept } from '../../outbox/outbox';
import type { CancelAnswer, OrderHistoryEntry } from '../../records/records';
import { AlertProvider } from '../../services/alert-provider';
import { OrderProvider } from '../../services/order-provider';
import { AmountPipe } from '../../language/pipes';
import { ORDER_CANCEL_TEXTS as T } from './orders.texts';

/**
 * Null is ruled out by itself because typeof null is also "object". The answer counts as a cancel
 * by its fulfilment alone.
 */
function isCancelAnswer(answer: unknown): answer is CancelAnswer {
  return typeof answer === 'object' && answer !== null && (answer as { fulfilment?: unknown }).fulfilment === 'cancelled';
}

/** The rep's orders as the back end holds them, shown as received; loaded once per opening. */
@Component({
  selector: 'page-orders',
  templateUrl: './orders.page.html',
  imports: [
    AmountPipe,
    OfflineNoteComponent,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonToolbar,
    TranslocoPipe,
  ],
})
export class OrdersPage implements OnInit, OnDestroy {
  private readonly orderProvider = inject(OrderProvider);
  private readonly alertProvider = inject(AlertProvider);
  private readonly alertController = inject(AlertController);
  private readonly navigation = inject(Navigation);
  private readonly outbox = inject(Outbox);
  /** A cancel kept earlier and uploaded while the list is shown: its row shows the answer. */
  private readonly uploads: Subscription = this.outbox.uploaded$
    .pipe(filter((uploaded) => uploaded.kind === 'cancelOrder'))
    .subscribe((uploaded) => this.cancelAnswered(uploaded.answer));

  /**
   * Protected and not private, so that the template can read it.
   */
  protected readonly texts = T;
  orders: OrderHistoryEntry[] = [];
  /** The orders whose cancel is kept on the phone, by id as text. */
  readonly keptCancels = new Set<string>();
  /** Cancels under way: a second tap sends no second one. */
  private readonly cancelling = new Set<string>();

  ngOnInit(): void {
    this.orderProvider.getOrders().subscribe({
      // An answer that is not an array becomes an empty list, so the template and the search by id
      // can rely on having an array.
      next: (orders) => (this.orders = Array.isArray(orders) ? orders : []),
      error: (error: unknown) => {
        // Fixed text, "StorePage" included: support searches the phone's logs for it.
        console.log('Error getOrderProducts on StorePage', error);
        void this.alertProvider.showErrorFromResponse(error);
      },
    });
    // Runs beside the order request, and either may finish first: the marks are held by id and
    // looked up on each call, not stored in the orders.
    void this.findKeptCancels();
  }

  /**
   * The subscription starts when the page is constructed, not in the init, and would go on
   * changing this page's rows after it closed.
   */
  ngOnDestroy(): void {
    this.uploads.unsubscribe();
  }

  openProductsPage(order: OrderHistoryEntry): Promise<void> {
    return this.navigation.push('OrderProductsPage', { products: order.products });
  }

  /** The office has not confirmed it and no cancel of it is kept; the server refuses a paid one with its reason. */
  canCancel(order: OrderHistoryEntry): boolean {
    return order.fulfilment === 'new' && !this.keptCancels.has(String(order.id));
  }

  /**
   * A kept cancel goes before the fulfilment the server last sent: order 17, still "new" but with
   * its cancel kept, reads as waiting to upload. Once the fulfilment is "cancelled" that text
   * wins, even if a mark is left. An order without a fulfilment gets an empty text.
   */
  statusText(order: OrderHistoryEntry): string {
    if (this.keptCancels.has(String(order.id)) && order.fulfilment !== 'cancelled') {
      return fill(T.status, { state: T.waitingCancel });
    }
    return order.fulfilment ? fill(T.status, { state: T.fulfilment[order.fulfilment] }) : '';
  }

  cancelButtonLabel(order: OrderHistoryEntry): string {
    return fill(T.cancelButtonLabel, { id: String(order.id) });
  }

  /** Asks first: a cancel cannot be taken back on the phone. */
  async cancelOrder(order: OrderHistoryEntry): Promise<void> {
    // One set of values fills both texts; for order 17 they give "Cancel order #17?" and a message
    // with the store and Tsh250.00.
    const values = { id: String(order.id), store: order.store.storeName, total: String(order.order_total) };
    const alert = await this.alertController.create({
      header: fill(T.confirmHeader, values),
      message: fill(T.confirmMessage, values),
      buttons: [
        { text: T.confirmNo, role: 'cancel' },
        { text: T.confirmYes, role: 'destructive', handler: () => this.sendCancel(order) },
      ],
    });
    await alert.present();
  }

  /**
   * Called from the alert's confirming button. Returns nothing, so the alert closes at once while
   * the request goes on, and the outcome is told by a message.
   */
  sendCancel(order: OrderHistoryEntry): void {
    const id = String(order.id);
    if (this.cancelling.has(id)) {
      return;
    }
    // Marked before subscribing, because the answer could come at once and its handler removes the
    // mark. Both the answer and the error remove it, so a refused cancel can be tried again.
    this.cancelling.add(id);
    this.orderProvider.cancelOrder(order.id, fill(T.actLabel, { id, store: order.store.storeName })).subscribe({
      next: (answer) => {
        this.cancelling.delete(id);
        if (wasKept(answer)) {
          // The order's fulfilment stays as it is: the server has not heard of the cancel yet.
          // This mark alone hides the button and changes the status text.
          this.keptCancels.add(id);
          void this.alertProvider.showMessage(T.cancelKept);
        } else {
          this.cancelAnswered(answer);
          void this.alertProvider.showMessage(fill(T.cancelled, { id }));
        }
      },
      error: (error: unknown) => {
        this.cancelling.delete(id);
        // Fixed text: support searches the phone's logs for it.
        console.log('Error cancelOrder on OrdersPage', error);
        void this.alertProvider.showErrorFromResponse(error);
      },
    });
  }

  /**
   * Takes the answers of direct and uploaded cancels alike; one that is not a cancel answer
   * changes nothing. The entry is changed in place, so the row keeps its position and references
   * to the order see the new state.
   */
  private cancelAnswered(answer: unknown): void {
    if (!isCancelAnswer(answer)) {
      return;
    }
    const id = String(answer.id);
    // Removed before the order is looked up, so the mark goes even when the list does not hold
    // that order.
    this.keptCancels.delete(id);
    const order = this.orders.find((entry) => String(entry.id) === id);
    if (order) {
      order.fulfilment = 'cancelled';
      order['cancelled_at'] = answer.cancelled_at;
    }
  }

  /**
   * Adds to the set and never replaces it, so a cancel kept while this was still reading is not
   * lost.
   */
  private async findKeptCancels(): Promise<void> {
    for (const act of await this.outbox.keptActs()) {
      const orderId = cancelledOrderId(act);
      // Other kinds of act give no order id. A cancel in a state other than waiting gets no mark,
      // so its order shows the fulfilment from the server.
      if (orderId !== undefined && act.state === 'waiting') {
        this.keptCancels.add(orderId);
      }
    }
  }
}
