import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { addIcons } from 'ionicons';
import { add, remove } from 'ionicons/icons';
import { TranslocoPipe } from '@jsverse/transloco';

import type { Product } from '../records/records';
import { countedQuantity, priceWithoutVat, shownPrice } from './basket';
import { AmountPipe } from '../language/pipes';

/**
 * One product of the order screens: its prices with and without VAT, and minus, quantity and plus. Checked only
 * when its product or quantity is another than last shown (the screens bind both), so that a check of the screen
 * passes the rows that did not change.
 */
@Component({
  selector: 'app-basket-row',
  templateUrl: './basket-row.component.html',
  styleUrl: './basket-row.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AmountPipe, IonButton, IonButtons, IonIcon, IonItem, IonLabel, IonNote, TranslocoPipe],
})
export class BasketRowComponent {
  @Input({ required: true }) product!: Product;
  /** The product's quantity as the screen last set it: the row is checked again when it changes. */
  @Input({ required: true }) qty: Product['qty'];
  @Output() readonly minus = new EventEmitter<Product>();
  @Output() readonly quantity = new EventEmitter<Product>();
  @Output() readonly plus = new EventEmitter<Product>();

  constructor() {
    addIcons({ add, remove });
  }

  protected get price(): string {
    return shownPrice(this.product);
  }

  protected get priceExclVat(): string {
    return priceWithoutVat(this.price);
  }

  protected get shownQty(): number {
    return countedQuantity(this.qty);
  }
}
