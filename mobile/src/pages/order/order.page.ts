import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, Input, type OnInit } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '../../app/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslocoPipe } from '@jsverse/transloco';

import { prepareSearch, rowsNamed } from '../../app/long-list';
import { VirtualRow } from '../../app/virtual-rows';
import { Navigation } from '../../app/navigation';
import { OfflineNoteComponent } from '../../offline-note/offline-note.component';
import type { Decimal, Product } from '../../records/records';
import type { StoreWork } from '../../records/store-work';
import { AlertProvider } from '../../services/alert-provider';
import { VisitProgress } from '../../services/visit-progress';
import { addOne, basketOf, basketTotal, priceWithoutVat, removeOne, shownPrice } from '../../basket/basket';
import { BasketRowComponent } from '../../basket/basket-row.component';
import { BasketTotalComponent } from '../../basket/basket-total.component';
import { askQuantity } from '../../basket/quantity-dialog';
import { Language } from '../../language/language';

/** What the search field's keystroke event carries: its target holds the field's text. */
export interface SearchEvent {
  target: EventTarget | { value?: string | null } | null;
}

function searchText(event: SearchEvent): string {
  const target = event.target as { value?: unknown } | null;
  return typeof target?.value === 'string' ? target.value : '';
}

const productName = (product: Product): string => String(product.productName);

/** The basket of a visit: quantities live on the visit's own product records, so they last the whole visit. */
@Component({
  selector: 'page-order',
  templateUrl: './order.page.html',
  styleUrl: './order.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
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
    IonSearchbar,
    IonToolbar,
    OfflineNoteComponent,
    TranslocoPipe,
    VirtualRow,
  ],
})
export class OrderPage implements OnInit {
  private readonly alertProvider = inject(AlertProvider);
  private readonly language = inject(Language);
  private readonly alertController = inject(AlertController);
  private readonly navigation = inject(Navigation);
  private readonly visitProgress = inject(VisitProgress);
  /** Absent only where the page is built outside a view, as its unit tests build it. */
  private readonly view = inject(ChangeDetectorRef, { optional: true });

  /** Navigation parameter: the visit's own bundle, not a copy. */
  @Input({ required: true }) store!: StoreWork;

  /** Every row has the same height (see the style), which virtual scrolling needs to place them. */
  protected readonly rowHeight = 104;

  allProducts: Product[] = [];
  filteredProducts: Product[] = [];
  totalAmount = '0.00';

  ngOnInit(): void {
    this.setupData();
  }

  /** Also on every return from the confirmation, which may have changed quantities. */
  ionViewWillEnter(): void {
    // The rows are checked only when told: shown again, they show the quantities the confirmation changed in place.
    this.view?.markForCheck();
    this.updateTotalAmount();
    this.visitProgress.keepOrder(this.store);
  }

  setupData(): void {
    this.allProducts = this.store.orderProducts ?? [];
    this.filteredProducts = this.allProducts;
    prepareSearch(this.allProducts, productName);
    this.updateTotalAmount();
    // After a reload the visit's fresh list gets back the quantities kept on the phone.
    void this.visitProgress.restoreOrder(this.store).then((restored) => {
      if (restored) {
        this.updateTotalAmount();
        this.view?.markForCheck();
      }
    });
  }

  filterProducts(event: SearchEvent): void {
    if (this.allProducts.length === 0) {
      return;
    }
    const text = searchText(event);
    this.filteredProducts = text === '' ? this.allProducts : rowsNamed(this.allProducts, text, productName);
    // The rows are rendered in the keystroke's own task, ahead of the next frame, and only this screen is checked.
    this.view?.detectChanges();
  }

  addProduct(product: Product): void {
    addOne(product);
    this.quantityChanged();
  }

  removeProduct(product: Product): void {
    removeOne(product);
    this.quantityChanged();
  }

  async enterQuantity(product: Product): Promise<void> {
    const qty = await askQuantity(this.alertController, product, (key, params) => this.language.t(key, params));
    if (qty !== undefined) {
      product.qty = qty;
      this.quantityChanged();
      this.view?.markForCheck();
    }
  }

  /** The quantities go to the phone as the rep types them, so a reload loses none. */
  private quantityChanged(): void {
    this.updateTotalAmount();
    this.visitProgress.keepOrder(this.store);
  }

  updateTotalAmount(): void {
    this.totalAmount = basketTotal(this.allProducts);
  }

  showPrice(product: Product): string {
    return shownPrice(product);
  }

  getPriceWithoutVAT(amount: Decimal): string {
    return priceWithoutVat(amount);
  }

  openOrderConfirmationPage(): Promise<void> {
    const products = basketOf(this.allProducts);
    if (products.length === 0) {
      return this.alertProvider.showMessage(this.language.t('order.empty'));
    }
    return this.navigation.push('OrderConfirmationPage', { products, store: this.store.store });
  }
}
