import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslocoPipe } from '@jsverse/transloco';

import { Navigation } from '../../app/navigation';
import { Language } from '../../language/language';

export interface ReasonChoice {
  label: string;
  value: string;
}

/** Labels as shown, values as sent: a closed outlet is sent as "Outlet Closet". */
export const REASON_CHOICES: readonly ReasonChoice[] = [
  { label: 'Outlet Closed', value: 'Outlet Closet' },
  { label: 'Still Stocked', value: 'Still Stocked' },
  { label: 'Funds not Available', value: 'Funds not Available' },
  { label: 'Purchased Elsewhere', value: 'Purchased Elsewhere' },
  { label: 'Other', value: '' },
];

/** Asks why no order was placed and hands the reason back to the visit, which sends it with the check-out. */
@Component({
  selector: 'page-reason-no-order',
  templateUrl: './reason-no-order.page.html',
  styleUrl: './reason-no-order.page.scss',
  imports: [FormsModule, IonButton, IonContent, IonHeader, IonInput, IonItem, IonList, IonRadio, IonRadioGroup, IonToolbar, TranslocoPipe],
})
export class ReasonNoOrderPage {
  private readonly navigation = inject(Navigation);
  private readonly language = inject(Language);

  protected readonly choices = REASON_CHOICES;

  /** The chosen reason's value; "Other" is the empty text. */
  reason?: string;
  /** The free text as typed; absent until typed, and again once a fixed reason is picked. */
  reasonInputValue?: string;
  disabled = false;
  placeholder = '';

  onChange(value: string | undefined): void {
    this.reason = value;
    if (value) {
      this.disabled = true;
      this.placeholder = '';
      this.reasonInputValue = undefined;
    } else {
      this.disabled = false;
      this.placeholder = this.language.t('reasonNoOrder.enterReason');
    }
  }

  /** A fixed reason wins; otherwise the typed text, untrimmed, or nothing when none was typed. */
  dismiss(): Promise<void> {
    return this.navigation.dismissModal(this.reason ? this.reason : this.reasonInputValue);
  }
}
