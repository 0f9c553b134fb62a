import { Component, Input } from '@angular/core';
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

import type { OrderHistoryProduct } from '../../records/records';
import { AmountPipe } from '../../language/pipes';

/** One past order's products, shown as received. */
@Component({
  selector: 'page-order-products',
  templateUrl: './order-products.page.html',
  imports: [AmountPipe, IonBackButton, IonButtons, IonContent, IonHeader, IonItem, IonLabel, IonList, IonMenuButton, IonToolbar, TranslocoPipe],
})
export class OrderProductsPage {
  /** The tapped order's own `products` list. */
  @Input() products: OrderHistoryProduct[] = [];
}
