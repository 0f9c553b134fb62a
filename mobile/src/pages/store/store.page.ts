import { Component, inject, Input, type OnDestroy, OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { navigate, pencil, time } from 'ionicons/icons';
import { finalize, type Subscription } from 'rxjs';
import { TranslocoPipe } from '@jsverse/transloco';

import { Navigation } from '../../app/navigation';
import { WaitingCountComponent } from '../../app/waiting-count.component';
import { OfflineNoteComponent } from '../../offline-note/offline-note.component';
import { type IdMapping, replaceIdInRecord } from '../../outbox/acts';
import { Outbox, wasKept } from '../../outbox/outbox';
import { GeolocationService } from '../../platform/geolocation';
import { MapsService } from '../../platform/maps';
import type { Id, Order, Payment, Store } from '../../records/records';
import { ReceiptSharer } from '../../receipt/share-receipt';
import { RECEIPT_TEXTS } from '../../receipt/texts';
import { CheckInModel } from '../../records/requests';
import { StoreWork } from '../../records/store-work';
import { AlertProvider } from '../../services/alert-provider';
import { LoadingProvider } from '../../services/loading-provider';
import { decimalText } from '../../services/coordinates';
import { OpenVisits } from '../../services/open-visits';
import { ProductProvider } from '../../services/product-provider';
import { StorageProvider } from '../../services/storage-provider';
import { StoreProvider } from '../../services/store-provider';
import { VisitProgress } from '../../services/visit-progress';
import { Language } from '../../language/language';
import { storePosition, telAddress } from '../../store-finding/distance';
import { FINDING_TEXTS } from '../../store-finding/texts';
import { HISTORY_TEXTS } from '../store-history/texts';

const POSITION_OPTIONS = { enableHighAccuracy: false, timeout: 10000 };

export { decimalText };

/** Whether the date-time text falls on today's calendar day in the phone's time zone. */
export function isToday(dateTime: string | null | undefined, now = new Date()): boolean {
  if (!dateTime) {
    return false;
  }
  const date = new Date(dateTime);
  if (Number.isNaN(date.getTime())) {
    return false;
  }
  return (
    date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate()
  );
}

/**
 * One visit to one store: check-in with the phone's position, the visit's tasks and check-out. The visit owns
 * one StoreWork bundle, loaded once, which the audit and the order screens work on in place.
 */
@Component({
  selector: 'page-store',
  templateUrl: './store.page.html',
  styleUrl: './store.page.scss',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonToolbar, OfflineNoteComponent, TranslocoPipe, WaitingCountComponent],
})
export class StorePage implements OnInit, OnDestroy {
  private readonly productProvider = inject(ProductProvider);
  private readonly language = inject(Language);
  private readonly storage = inject(StorageProvider);
  private readonly storeProvider = inject(StoreProvider);
  private readonly loadingProvider = inject(LoadingProvider);
  private readonly alertProvider = inject(AlertProvider);
  private readonly geolocation = inject(GeolocationService);
  private readonly navigation = inject(Navigation);
  private readonly visitProgress = inject(VisitProgress);
  private readonly outbox = inject(Outbox);
  private readonly openVisits = inject(OpenVisits);
  private readonly receiptSharer = inject(ReceiptSharer);
  private readonly maps = inject(MapsService);
  /** Provisional ids the server settles, replaced in the records this screen holds. */
  private readonly idWatch: Subscription = this.outbox.ids$.subscribe((mapping) => this.settleId(mapping));

  /** Navigation parameter: the stores list's own record, changed in place; replaced by an update's answer. */
  @Input() store?: Store;

  // A getter, not a field: the unit tests' build left a field set from this import undefined.
  protected get texts(): typeof FINDING_TEXTS & { history: string } {
    return { ...FINDING_TEXTS, history: HISTORY_TEXTS.open };
  }

  storeWork = new StoreWork();
  checkInModel = new CheckInModel('');
  isCheckedIn = false;
  locationId?: Id;
  /** What the last reason modal handed back; the empty text until one has closed. */
  reason: string | undefined = '';
  unfinishedLastPayment?: Order;
  protected readonly receiptTexts = RECEIPT_TEXTS;
  /** A receipt being made or shown: a second tap opens no second share sheet. */
  private sharing = false;
  /** A check-in, the reason question or a check-out under way: a second tap before the overlay is up starts nothing. */
  private sending = false;

  constructor() {
    addIcons({ navigate, pencil, time });
  }

  ngOnInit(): void {
    void this.loadingProvider.show();
    this.storeWork.store = this.store ?? null;
    if (this.store) {
      this.checkInModel.store_id = this.store.id;
      this.reopenVisit(this.store);
    }
    this.getWorkData();
    void this.getCurrentPosition();
  }

  ionViewWillEnter(): void {
    this.getLastPayment();
  }

  ngOnDestroy(): void {
    this.idWatch.unsubscribe();
  }

  /** A visit this phone checked in today and has not checked out opens checked in, after a reload too. */
  private reopenVisit(store: Store): void {
    const locationId = this.openVisits.find(store.id);
    if (locationId !== undefined) {
      this.locationId = locationId;
      store.location_id = locationId;
      this.isCheckedIn = true;
    }
  }

  private settleId(mapping: IdMapping): void {
    if (this.locationId === mapping.provisional) {
      this.locationId = mapping.id;
    }
    replaceIdInRecord(this.store, mapping);
    if (this.checkInModel.store_id === mapping.provisional) {
      this.checkInModel.store_id = mapping.id;
    }
  }

  /** The stored unfinished payment counts only when it is this store's, compared exactly. */
  getLastPayment(): void {
    const stored = this.storage.getLastPayment();
    this.unfinishedLastPayment = this.store && stored && stored.store_id === this.store.store_id ? stored : undefined;
  }

  /** The three lists, in flight together; each answer fills its own member whenever it arrives. */
  getWorkData(): void {
    this.productProvider.getCategories().subscribe({
      next: (categories) => (this.storeWork.categories = categories),
      // Fixed text: support searches the phone's logs for it.
      error: (error: unknown) => this.listFailed('Error getCategories on StorePage', error),
    });
    this.productProvider.getAuditProducts().subscribe({
      next: (products) => {
        // Every audit starts with nothing ticked.
        for (const product of products) {
          product.isAvailable = false;
        }
        this.storeWork.auditProducts = products;
      },
      // Fixed text: support searches the phone's logs for it.
      error: (error: unknown) => this.listFailed('Error getAuditProducts on StorePage', error),
    });
    this.productProvider.getProducts().subscribe({
      next: (products) => (this.storeWork.orderProducts = products),
      // Fixed text: support searches the phone's logs for it.
      error: (error: unknown) => this.listFailed('Error getOrderProducts on StorePage', error),
    });
  }

  /** Asked once per visit; a check-in sends whatever arrived by then. */
  async getCurrentPosition(): Promise<void> {
    try {
      const position = await this.geolocation.getCurrentPosition(POSITION_OPTIONS);
      this.checkInModel.lat = decimalText(position.latitude);
      this.checkInModel.lng = decimalText(position.longitude);
      void this.loadingProvider.hide();
    } catch (error) {
      void this.loadingProvider.hide();
      void this.alertProvider.showMessage(this.language.t('store.noLocation'));
      // Fixed text: support searches the phone's logs for it.
      console.log('Error getCurrentPosition on StorePage', error);
    }
  }

  checkIn(): void {
    if (this.isCheckedIn || this.sending) {
      return;
    }
    this.sending = true;
    void this.loadingProvider.show();
    this.storeProvider
      .checkIn(this.checkInModel, this.store?.storeName)
      .pipe(
        finalize(() => {
          this.sending = false;
          void this.loadingProvider.hide();
        }),
      )
      .subscribe({
        next: (locationId) => {
          this.locationId = locationId;
          if (this.store) {
            // The stores list highlights the row from this.
            this.store.location_id = locationId;
            this.openVisits.opened(this.store.id, locationId);
          }
          this.isCheckedIn = true;
          if (wasKept(locationId)) {
            void this.alertProvider.showMessage(this.language.t('common.kept'));
          }
        },
        error: (error: unknown) => {
          // Fixed text: support searches the phone's logs for it.
          console.log('Error checkIn on StorePage', error);
          void this.alertProvider.showErrorFromResponse(error);
        },
      });
  }

  /** An order of the store dated today, by the phone's calendar. */
  checkOrderToday(): boolean {
    const order = this.store?.last_product_order;
    return !!order && isToday(order.date_ordered);
  }

  /** Asks why no order was placed, unless one is dated today; there is no backing out once asked. */
  async checkOut(): Promise<void> {
    if (this.sending) {
      return;
    }
    if (!this.checkOrderToday()) {
      this.sending = true;
      try {
        this.reason = await this.navigation.openModal<string>('ReasonNoOrderPage');
      } finally {
        this.sending = false;
      }
    }
    this.checkOutApi();
  }

  checkOutApi(): void {
    if (this.locationId === undefined || this.sending) {
      return;
    }
    this.sending = true;
    void this.loadingProvider.show();
    this.storeProvider
      .checkOut(this.locationId, this.reason ?? '', this.store?.storeName)
      .pipe(
        finalize(() => {
          this.sending = false;
          void this.loadingProvider.hide();
        }),
      )
      .subscribe({
        next: (answer) => {
          if (this.store) {
            this.openVisits.closed(this.store.id);
          }
          if (this.store) {
            // The visit is over: its work in progress is no longer kept.
            void this.visitProgress.clear(this.store.store_id);
          }
          void this.alertProvider.showMessage(this.language.t(wasKept(answer) ? 'common.kept' : 'store.checkedOut'));
          void this.navigation.pop();
        },
        error: (error: unknown) => {
          // Fixed text: support searches the phone's logs for it.
          console.log('Error checkOut on StorePage', error);
          void this.alertProvider.showErrorFromResponse(error);
        },
      });
  }

  openAuditPage(): Promise<void> {
    return this.navigation.push('AuditPage', { store: this.storeWork });
  }

  /** Blocked while any payment of this store is unfinished. */
  openOrderPage(): Promise<void> {
    if (this.unfinishedLastPayment) {
      return this.alertProvider.showMessage(
        this.language.t('store.paymentPending'),
        5000,
      );
    }
    return this.navigation.push('OrderPage', { store: this.storeWork });
  }

  openPaymentStatusPage(): Promise<void> {
    return this.navigation.push('VarukoPaymentStatusPage', { order: this.unfinishedLastPayment });
  }

  /** The surveys take the plain store record, not the bundle. */
  openSurveysPage(): Promise<void> {
    return this.navigation.push('SurveysPage', { store: this.store });
  }

  /** An update's answer replaces the record here; the check-in keeps the store id taken at first load. */
  async openEditCustomerPage(): Promise<void> {
    const updated = await this.navigation.openModal<Store>('EditCustomerPage', { store: this.store });
    if (updated) {
      this.store = updated;
      this.storeWork.store = updated;
    }
  }

  get canOpenAudit(): boolean {
    return this.isCheckedIn && (this.storeWork.auditProducts?.length ?? 0) > 0;
  }

  get canOpenOrder(): boolean {
    return this.isCheckedIn && (this.storeWork.orderProducts?.length ?? 0) > 0;
  }

  /**
   * The order a receipt is offered for: the store's order of today, once it is placed (a Pelbrix order once its
   * payment screen was finished, so not while its payment is pending).
   */
  get receiptOrder(): Order | undefined {
    const order = this.store?.last_product_order;
    if (!order || !this.checkOrderToday() || (order.type === 'varuko' && this.hasPendingPayment)) {
      return undefined;
    }
    return order;
  }

  async shareReceipt(): Promise<void> {
    const order = this.receiptOrder;
    if (!order || !this.store || this.sharing) {
      return;
    }
    this.sharing = true;
    try {
      const outcome = await this.receiptSharer.share(order, this.store.storeName, await this.paymentsOf(order));
      if (outcome === 'downloaded') {
        void this.alertProvider.showMessage(RECEIPT_TEXTS.downloaded);
      }
    } catch (error) {
      // Fixed text: support searches the phone's logs for it.
      console.log('Error shareReceipt on StorePage', error);
      void this.alertProvider.showMessage(RECEIPT_TEXTS.shareFailed);
    } finally {
      this.sharing = false;
    }
  }

  /** A Pelbrix order's payments as the server knows them; without an answer the receipt names the way only. */
  private async paymentsOf(order: Order): Promise<Payment[]> {
    if (order.type !== 'varuko') {
      return [];
    }
    try {
      const status = await this.productProvider.checkPaymentStatus(order.id);
      return Array.isArray(status?.order_payments) ? status.order_payments : [];
    } catch (error) {
      console.log('Error checkPaymentStatus on StorePage', error);
      return [];
    }
  }

  get hasPendingPayment(): boolean {
    const id = this.unfinishedLastPayment?.id;
    return id !== undefined && id !== null && id !== '';
  }

  hasNote(store: Store): boolean {
    return !!store.contactPerson || !!store.last_product_order;
  }

  /** The contact's phone as a tap-to-call address, or null without a number to call. */
  callAddress(store: Store): string | null {
    return store.phoneNumber ? telAddress(store.phoneNumber) : null;
  }

  /** "Directions" shows only for a store with a position. */
  canGiveDirections(store: Store): boolean {
    return storePosition(store) !== null;
  }

  /** The phone's map application at the store's position (a map page in a browser). */
  openDirections(): void {
    const position = this.store ? storePosition(this.store) : null;
    if (this.store && position) {
      this.maps.open({ ...position, name: this.store.storeName });
    }
  }

  /** The customer's last visits and orders and what it still owes, also before the check-in. */
  openHistoryPage(): Promise<void> {
    return this.navigation.push('StoreHistoryPage', { store: this.store });
  }

  private listFailed(line: string, error: unknown): void {
    console.log(line, error);
    void this.loadingProvider.hide();
    void this.alertProvider.showErrorFromResponse(error);
  }
}
