import { Component, inject, Input, type OnDestroy, type OnInit } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '../../app/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { finalize, type Subscription } from 'rxjs';
import { TranslocoPipe } from '@jsverse/transloco';

import { Navigation } from '../../app/navigation';
import { wasKept } from '../../outbox/outbox';
import type { Decimal, Order, OrderType, Product, Store } from '../../records/records';
import type { OrderModel } from '../../records/requests';
import { AlertProvider } from '../../services/alert-provider';
import { LoadingProvider } from '../../services/loading-provider';
import { Connectivity } from '../../services/connectivity';
import { ProductProvider } from '../../services/product-provider';
import {
  addOne,
  basketOf,
  basketTotal,
  discountedTotal,
  discountThreshold,
  priceWithoutVat,
  removeOne,
  shownPrice,
} from '../../basket/basket';
import { BasketRowComponent } from '../../basket/basket-row.component';
import { BasketTotalComponent } from '../../basket/basket-total.component';
import { askQuantity } from '../../basket/quantity-dialog';
import { Language } from '../../language/language';

/** Why "Pay with Pelbrix" is disabled without signal. */
export const PELBRIX_OFFLINE = 'Pay with Pelbrix needs signal; a direct order is kept on this phone.';

interface PaymentChoice {
  type: OrderType;
  total: string;
}

/** The new-order body, members in the order the back end reads them. */
export function buildOrderModel(store: Store, products: readonly Product[], type: OrderType, total: string): OrderModel {
  const basket = basketOf(products);
  return {
    store_id: store.store_id,
    order_total: total,
    number_products: basket.length,
    order_products: JSON.stringify(basket),
    type,
  };
}

/** Marks an overlay that is still sliding in: it takes no tap yet. */
export const ARRIVING_CLASS = 'overlay-arriving';

/**
 * Shows the sheet and lets it take taps only once it is fully shown. The second tap of a double tap on "Order" would
 * otherwise land on whichever way of paying slides under the finger, and place an order nobody chose.
 */
export async function presentSettled(sheet: Pick<HTMLIonActionSheetElement, 'present' | 'classList' | 'backdropDismiss'>): Promise<void> {
  sheet.classList.add(ARRIVING_CLASS);
  await sheet.present();
  sheet.classList.remove(ARRIVING_CLASS);
  sheet.backdropDismiss = true;
}

/** The last step of an order: the basket once more, the payment way, and the order sent. */
@Component({
  selector: 'page-order-confirmation',
  templateUrl: './order-confirmation.page.html',
  styleUrl: './order-confirmation.page.scss',
  imports: [
    BasketRowComponent,
    BasketTotalComponent,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonList,
    IonMenuButton,
    IonToolbar,
    TranslocoPipe,
  ],
})
export class OrderConfirmationPage implements OnInit, OnDestroy {
  private readonly productProvider = inject(ProductProvider);
  private readonly language = inject(Language);
  private readonly alertProvider = inject(AlertProvider);
  private readonly loadingProvider = inject(LoadingProvider);
  private readonly alertController = inject(AlertController);
  private readonly actionSheetController = inject(ActionSheetController);
  private readonly navigation = inject(Navigation);
  private readonly connectivity = inject(Connectivity);

  /** The order screen's own records; one brought to 0 here keeps its row but leaves the basket. */
  @Input() products: Product[] = [];
  /** The visit's own store record: the created order is written into it. */
  @Input({ required: true }) store!: Store;

  totalAmount = '0.00';
  /** The connectivity test's last answer, kept up to date while the screen is shown. */
  isInternetConnected = false;

  /** An order under way: a second tap before the overlay is up sends nothing. */
  private sending = false;
  /** The payment choice is open (or opening): a further tap on "Order" opens no second one. */
  private choosing = false;
  private networkWatch?: Subscription;

  ngOnInit(): void {
    this.updateTotalAmount();
  }

  ionViewWillEnter(): void {
    this.watchConnection();
  }

  ionViewWillLeave(): void {
    this.stopWatchingConnection();
  }

  ngOnDestroy(): void {
    this.stopWatchingConnection();
  }

  updateTotalAmount(): void {
    this.totalAmount = basketTotal(this.products);
  }

  addProduct(product: Product): void {
    addOne(product);
    this.updateTotalAmount();
  }

  removeProduct(product: Product): void {
    removeOne(product);
    this.updateTotalAmount();
  }

  async enterQuantity(product: Product): Promise<void> {
    const qty = await askQuantity(this.alertController, product, (key, params) => this.language.t(key, params));
    if (qty !== undefined) {
      product.qty = qty;
      this.updateTotalAmount();
    }
  }

  showPrice(product: Product): string {
    return shownPrice(product);
  }

  getPriceWithoutVAT(amount: Decimal): string {
    return priceWithoutVat(amount);
  }

  async showActionOptions(): Promise<void> {
    if (this.choosing || this.sending) {
      return;
    }
    this.choosing = true;
    try {
      await this.choosePayment();
    } finally {
      this.choosing = false;
    }
  }

  private async choosePayment(): Promise<void> {
    const threshold = discountThreshold(this.store);
    const direct: PaymentChoice = { type: 'direct', total: this.totalAmount };
    const pelbrix: PaymentChoice =
      threshold === undefined
        ? { type: 'varuko', total: this.totalAmount }
        : { type: 'varuko', total: discountedTotal(this.products, threshold) };
    const discountNote =
      threshold === undefined ? '' : this.language.t('orderConfirmation.discount', { percent: String(this.store.agency?.discountThreshold) });
    // The payment is followed on the server while the rep waits: it cannot be kept for later.
    const offline = !this.isInternetConnected;
    const sheet = await this.actionSheetController.create({
      header: this.language.t('orderConfirmation.choose'),
      // Until it is fully shown; see presentSettled.
      backdropDismiss: false,
      ...(offline ? { subHeader: this.language.t('orderConfirmation.pelbrixOffline') } : {}),
      buttons: [
        { text: this.language.t('orderConfirmation.direct', { total: this.language.amount(direct.total) }), data: direct },
        {
          text: this.language.t('orderConfirmation.pelbrix', { total: this.language.amount(pelbrix.total) }) + discountNote,
          data: pelbrix,
          disabled: offline,
        },
        { text: this.language.t('common.cancel'), role: 'cancel' },
      ],
    });
    await presentSettled(sheet);
    // Only the two ways carry a choice; "Cancel", a tap beside the sheet and the back button carry none.
    const { data } = await sheet.onDidDismiss<PaymentChoice>();
    if (data) {
      this.order(data.type, data.total);
    }
  }

  order(type: OrderType, total: string): void {
    if (this.sending) {
      return;
    }
    this.sending = true;
    const model = buildOrderModel(this.store, this.products, type, total);
    void this.loadingProvider.show();
    this.productProvider
      .order(model, this.store.storeName)
      .pipe(
        finalize(() => {
          this.sending = false;
          void this.loadingProvider.hide();
        }),
      )
      .subscribe({
        next: (created) => this.orderCreated(type, created),
        error: (error: unknown) => {
          // Fixed text: support searches the phone's logs for it.
          console.log('Error order on OrderConfirmationPage', error);
          void this.alertProvider.showErrorFromResponse(error);
        },
      });
  }

  goToStorePage(): Promise<void> {
    return this.navigation.popTo('StorePage');
  }

  private orderCreated(type: OrderType, created: Order): void {
    // The visit's own record: its last-order line and check-out rule see the order at once.
    this.store.last_product_order = created;
    void this.alertProvider.showMessage(this.language.t(wasKept(created) ? 'common.kept' : 'orderConfirmation.created'));
    if (type === 'varuko') {
      void this.navigation.push('VarukoPaymentStatusPage', { order: created });
    } else {
      void this.goToStorePage();
    }
  }

  private watchConnection(): void {
    this.stopWatchingConnection();
    this.networkWatch = this.connectivity.online$.subscribe((online) => (this.isInternetConnected = online));
  }

  private stopWatchingConnection(): void {
    this.networkWatch?.unsubscribe();
    this.networkWatch = undefined;
  }
}
