/*
 * Shows the total handed in by the parent and, beneath it, the amount without VAT worked out from
 * that same text.
 */
import { Component, Input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslocoPipe } from '@jsverse/transloco';

import { priceWithoutVat } from './basket';
import { AmountPipe } from '../language/pipes';

/** The footer's total block: with VAT, and below it without. Tapping it does nothing. */
@Component({
  selector: 'app-basket-total',
  template: `
    <ion-button class="total" fill="clear" color="dark">
      <span class="lines">
        <span class="incl">Tsh{{ total | amount }}&nbsp;{{ 'basket.inclVat' | transloco }}</span>
        <small class="excl">Tsh{{ totalExclVat | amount }}&nbsp;{{ 'basket.exclVat' | transloco }}</small>
      </span>
    </ion-button>
  `,
  styles: `
    .total {
      text-transform: none;
      height: auto;
    }
    .lines {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
    }
    .incl {
      font-weight: bold;
    }
  `,
  imports: [AmountPipe, IonButton, TranslocoPipe],
})
export class BasketTotalComponent {
  @Input({ required: true }) total!: string;

  /**
   * Starts from the total as given, so any rounding already in that text carries over; the basket
   * itself is not summed again. For "200.00" it takes 200 - 200 * 0.18 and gives "164.00".
   */
  protected get totalExclVat(): string {
    return priceWithoutVat(this.total);
  }
}
