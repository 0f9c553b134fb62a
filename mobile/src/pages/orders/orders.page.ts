import { Component, inject, type OnInit } from '@angular/core';
import { IonBackButton } from '../../app/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslocoPipe } from '@jsverse/transloco';

import { Navigation } from '../../app/navigation';
import { OfflineNoteComponent } from '../../offline-note/offline-note.component';
import type { OrderHistoryEntry } from '../../records/records';
import { AlertProvider } from '../../services/alert-provider';
import { OrderProvider } from '../../services/order-provider';
import { AmountPipe } from '../../language/pipes';

/** The rep's orders as the back end holds them, shown as received; loaded once per opening. */
@Component({
  selector: 'page-orders',
  templateUrl: './orders.page.html',
  imports: [AmountPipe, IonBackButton, IonButtons, IonContent, IonHeader, IonItem, IonLabel, IonList, IonMenuButton, IonToolbar, OfflineNoteComponent, TranslocoPipe],
})
export class OrdersPage implements OnInit {
  private readonly orderProvider = inject(OrderProvider);
  private readonly alertProvider = inject(AlertProvider);
  private readonly navigation = inject(Navigation);

  orders: OrderHistoryEntry[] = [];

  ngOnInit(): void {
    this.orderProvider.getOrders().subscribe({
      next: (orders) => (this.orders = Array.isArray(orders) ? orders : []),
      error: (error: unknown) => {
        // Fixed text, "StorePage" included: support searches the phone's logs for it.
        console.log('Error getOrderProducts on StorePage', error);
        void this.alertProvider.showErrorFromResponse(error);
      },
    });
  }

  openProductsPage(order: OrderHistoryEntry): Promise<void> {
    return this.navigation.push('OrderProductsPage', { products: order.products });
  }
}
