import { Component, inject, Input, type OnDestroy, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { finalize } from 'rxjs';
import { TranslocoPipe } from '@jsverse/transloco';

import { Navigation } from '../../app/navigation';
import type { Order, Payment, PaymentStatus } from '../../records/records';
import type { PaymentModel } from '../../records/requests';
import { AlertProvider } from '../../services/alert-provider';
import { LoadingProvider } from '../../services/loading-provider';
import { ProductProvider } from '../../services/product-provider';
import { StorageProvider } from '../../services/storage-provider';
import { amountText, readDecimal } from '../../basket/basket';
import { Language } from '../../language/language';
import { AmountPipe } from '../../language/pipes';

/** How often the back end is asked whether the customer has paid; the first request waits this long too. */
export const POLL_MS = 3000;

/**
 * Follows a Pelbrix payment: asks the back end until a payment is known, then takes any remainder in cash.
 * While shown the order is the store's unfinished payment, kept under "last_payment" until finished here.
 */
@Component({
  selector: 'page-varuko-payment-status',
  templateUrl: './varuko-payment-status.page.html',
  styleUrl: './varuko-payment-status.page.scss',
  imports: [AmountPipe, IonButton, IonContent, IonFooter, IonHeader, IonSpinner, IonTitle, IonToolbar, TranslocoPipe],
})
export class VarukoPaymentStatusPage implements OnInit, OnDestroy {
  /** No back control while pending, but the phone's back button leaves; the unfinished payment stays stored. */
  static readonly leftByDeviceBack = true;

  private readonly productProvider = inject(ProductProvider);
  private readonly language = inject(Language);
  private readonly storage = inject(StorageProvider);
  private readonly alertProvider = inject(AlertProvider);
  private readonly loadingProvider = inject(LoadingProvider);
  private readonly navigation = inject(Navigation);

  @Input({ required: true }) order!: Order;

  /** The first answer that is not empty; absent until then. */
  paymentStatus?: PaymentStatus;
  totalPaidAmount = 0;
  timerId?: ReturnType<typeof setInterval>;
  /** Set once the screen has been left: this instance never polls again. */
  private left = false;
  /** A cash payment under way: a second tap before the overlay is up sends nothing. */
  private paying = false;

  ngOnInit(): void {
    this.storage.setLastPayment(this.order);
    this.checkPaymentStatus();
  }

  ionViewWillLeave(): void {
    this.left = true;
    this.stopPolling();
  }

  ngOnDestroy(): void {
    this.left = true;
    this.stopPolling();
  }

  checkPaymentStatus(): void {
    if (this.left || this.timerId !== undefined) {
      return;
    }
    // Ticks do not wait for one another: on a slow network answers may overlap and arrive in any order.
    this.timerId = setInterval(() => void this.askStatus(), POLL_MS);
  }

  getPaidAmount(): number {
    let paid = 0;
    for (const payment of this.payments()) {
      paid += readDecimal(payment.amount);
    }
    return paid;
  }

  getOutstandingAmount(): string {
    return amountText(readDecimal(this.paymentStatus?.order_total) - this.totalPaidAmount);
  }

  isTotalPaidAmountLessThanOrderTotal(): boolean {
    return this.totalPaidAmount < readDecimal(this.paymentStatus?.order_total);
  }

  /** Paid view: an answer with at least one payment. */
  get hasPayments(): boolean {
    return this.payments().length > 0;
  }

  /** Footer: an answer whose payments add up to something. */
  get showFooter(): boolean {
    return this.paymentStatus !== undefined && this.totalPaidAmount !== 0;
  }

  payCash(): void {
    if (this.paying) {
      return;
    }
    this.paying = true;
    const payment: PaymentModel = { product_order_id: this.order.id, method: 'cash', amount: this.getOutstandingAmount() };
    void this.loadingProvider.show();
    this.productProvider
      .orderPayment(payment)
      .pipe(
        finalize(() => {
          this.paying = false;
          void this.loadingProvider.hide();
        }),
      )
      .subscribe({
        next: () => {
          void this.alertProvider.showMessage(this.language.t('payment.saved'));
          void this.dismiss();
        },
        error: (error: unknown) => {
          // Fixed text: support searches the phone's logs for it.
          console.log('Error orderPayment on VarukoPaymentStatusPage', error);
          void this.alertProvider.showErrorFromResponse(error);
        },
      });
  }

  dismiss(): Promise<void> {
    this.storage.removeLastPayment();
    return this.navigation.popTo('StorePage');
  }

  private async askStatus(): Promise<void> {
    let answer: PaymentStatus | null;
    try {
      answer = await this.productProvider.checkPaymentStatus(this.order.id);
    } catch (error) {
      console.log(error);
      return;
    }
    if (!answer) {
      return;
    }
    this.stopPolling();
    this.paymentStatus = answer;
    this.totalPaidAmount = this.getPaidAmount();
  }

  private payments(): Payment[] {
    const payments = this.paymentStatus?.order_payments;
    return Array.isArray(payments) ? payments : [];
  }

  private stopPolling(): void {
    if (this.timerId !== undefined) {
      clearInterval(this.timerId);
      this.timerId = undefined;
    }
  }
}
