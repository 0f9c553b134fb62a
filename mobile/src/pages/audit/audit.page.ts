import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollableElement, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { NgTemplateOutlet } from '@angular/common';
import { Component, inject, Input, OnInit } from '@angular/core';
import { IonBackButton } from '../../app/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { finalize, type Subscription } from 'rxjs';
import { TranslocoPipe } from '@jsverse/transloco';

import { isLongList } from '../../app/long-list';
import { Navigation } from '../../app/navigation';
import { OfflineNoteComponent } from '../../offline-note/offline-note.component';
import type { AuditProduct, Category } from '../../records/records';
import type { AuditModel } from '../../records/requests';
import type { StoreWork } from '../../records/store-work';
import { wasKept } from '../../outbox/outbox';
import { AlertProvider } from '../../services/alert-provider';
import { newClientId } from '../../services/client-id';
import { LoadingProvider } from '../../services/loading-provider';
import { Connectivity } from '../../services/connectivity';
import { ProductProvider } from '../../services/product-provider';
import { VisitProgress } from '../../services/visit-progress';
import { Language } from '../../language/language';

/** The details that the modal may leave empty; empty ones are sent as no value. */
const DETAILS = ['stockOnHandFront', 'stockOnHandBack', 'dateMan', 'dateExp', 'batchNo'] as const;

export const KEPT_MESSAGE = 'The audit has been saved and will be uploaded when you have signal again';

const isEmpty = (value: unknown): boolean => value === undefined || value === null || value === '';

/** The change event of a product's checkbox. */
export interface CheckboxChange {
  detail: { checked: boolean };
}

/**
 * The product audit of one visit: which products are on the shelf, category by category, with each one's details.
 * The ticks and details are written on the visit's own product records, so they last for the whole visit.
 */
@Component({
  selector: 'page-audit',
  templateUrl: './audit.page.html',
  styleUrl: './audit.page.scss',
  imports: [
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    CdkVirtualScrollableElement,
    CdkVirtualScrollViewport,
    IonBackButton,
    IonButton,
    IonButtons,
    IonCheckbox,
    IonContent,
    IonFooter,
    IonHeader,
    IonItem,
    IonList,
    IonMenuButton,
    IonSearchbar,
    IonSegment,
    IonSegmentButton,
    IonToolbar,
    NgTemplateOutlet,
    OfflineNoteComponent,
    TranslocoPipe,
  ],
})
export class AuditPage implements OnInit {
  private readonly productProvider = inject(ProductProvider);
  private readonly language = inject(Language);
  private readonly loadingProvider = inject(LoadingProvider);
  private readonly alertProvider = inject(AlertProvider);
  private readonly navigation = inject(Navigation);
  private readonly connectivity = inject(Connectivity);
  private readonly visitProgress = inject(VisitProgress);

  /** Navigation parameter: the visit's own bundle, not a copy. */
  @Input() store?: StoreWork;

  categories: Category[] = [];
  activeCategory?: Category;
  /** Every row has the same height (see the style), which virtual scrolling needs to place them. */
  protected readonly rowHeight = 60;

  /** Rendered virtually: only the rows in view exist. */
  protected get virtual(): boolean {
    return isLongList(this.filteredProducts.length);
  }

  allProducts: AuditProduct[] = [];
  filteredProducts: AuditProduct[] = [];
  /** Whether the phone was online at the last test. */
  isInternetConnected = false;
  private connectionWatch?: Subscription;

  /** The test made on loading; a tap that comes before its answer waits for it instead of counting as offline. */
  private firstTest: Promise<void> = Promise.resolve();
  /** A submission under way (or the audit kept and the screen closing): another tap starts nothing. */
  private sending = false;
  /** The last audit sent without a confirmation; sent again unchanged, it keeps its client id. */
  private unconfirmed?: AuditModel;

  ngOnInit(): void {
    this.checkInternetConnection();
    this.setupData();
  }

  ionViewWillLeave(): void {
    this.connectionWatch?.unsubscribe();
    this.connectionWatch = undefined;
  }

  /** Tests now, then 2000 ms after each connection change, each change on its own timer. */
  checkInternetConnection(): void {
    this.firstTest = new Promise<void>((tested) => {
      this.connectionWatch = this.connectivity.online$.subscribe((online) => {
        this.isInternetConnected = online;
        tested();
      });
    });
  }

  setupData(): void {
    this.categories = this.store?.categories ?? [];
    this.activeCategory = this.categories[0];
    this.allProducts = this.store?.auditProducts ?? [];
    this.filterProductsByCategory();
    if (this.store) {
      // After a reload the visit's fresh lists get back the ticks and details kept on the phone.
      void this.visitProgress.restoreAudit(this.store);
    }
  }

  changeCategory(category: Category): void {
    this.activeCategory = category;
    this.filterProductsByCategory();
  }

  /** Without a category list, every product is listed. */
  filterProductsByCategory(): void {
    this.filteredProducts = this.allProducts.filter((product) => this.inActiveCategory(product));
  }

  filterProducts(event: Event): void {
    if (this.allProducts.length === 0) {
      return;
    }
    const value = (event.target as { value?: unknown } | null)?.value;
    const search = typeof value === 'string' ? value.toLowerCase() : '';
    this.filteredProducts = this.allProducts.filter(
      (product) => String(product.productName ?? '').toLowerCase().includes(search) && this.inActiveCategory(product),
    );
  }

  private inActiveCategory(product: AuditProduct): boolean {
    return !this.activeCategory || product.categoryId === this.activeCategory.id;
  }

  async updateProduct(event: CheckboxChange, product: AuditProduct): Promise<void> {
    product.isAvailable = event.detail.checked;
    if (!product.isAvailable) {
      product.productPrice = '';
      this.keepProgress();
      return;
    }
    this.keepProgress();
    const value = await this.navigation.openModal<AuditProduct>('AuditProductModalPage', { product });
    if (!value) {
      return;
    }
    if (!isEmpty(value.productPrice)) {
      product.productPrice = value.productPrice;
    }
    for (const detail of DETAILS) {
      product[detail] = isEmpty(value[detail]) ? null : value[detail];
    }
    this.keepProgress();
  }

  /** The ticks and details go to the phone as the rep works, so a reload loses none of them. */
  private keepProgress(): void {
    if (this.store) {
      this.visitProgress.keepAudit(this.store);
    }
  }

  async submitAudit(): Promise<void> {
    const taken = this.allProducts.filter((product) => product.isAvailable === true);
    const store = this.store?.store;
    if (taken.length === 0 || !store || this.sending) {
      return;
    }
    this.sending = true;
    const audit = this.buildAudit(store.store_id, taken);
    await this.firstTest;
    // Offline the outbox keeps it for later; online it is sent at once, and kept if no answer comes.
    this.sendAudit(audit, store.storeName);
  }

  private buildAudit(storeId: AuditModel['store_id'], taken: AuditProduct[]): AuditModel {
    const content = { store_id: storeId, number_products: taken.length, current_products: JSON.stringify(taken) };
    const earlier = this.unconfirmed;
    const unchanged =
      earlier !== undefined &&
      earlier.store_id === content.store_id &&
      earlier.number_products === content.number_products &&
      earlier.current_products === content.current_products;
    return { ...content, client_id: unchanged && earlier.client_id ? earlier.client_id : newClientId() };
  }

  private sendAudit(audit: AuditModel, label?: string): void {
    void this.loadingProvider.show();
    this.productProvider
      .audit(audit, label)
      .pipe(
        finalize(() => {
          this.sending = false;
          void this.loadingProvider.hide();
        }),
      )
      .subscribe({
        next: (answer) => {
          this.unconfirmed = undefined;
          void this.alertProvider.showMessage(this.language.t(wasKept(answer) ? 'audit.kept' : 'audit.done'));
          void this.navigation.pop();
        },
        error: (error: unknown) => {
          // The server may have stored it all the same: the same ticks sent again keep this id.
          this.unconfirmed = audit;
          // Fixed text: support searches the phone's logs for it.
          console.log('Error audit on AuditPage', error);
          void this.alertProvider.showErrorFromResponse(error);
        },
      });
  }
}
