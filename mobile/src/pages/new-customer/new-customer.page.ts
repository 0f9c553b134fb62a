import { Component, inject, OnInit } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '../../app/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { finalize } from 'rxjs';
import { TranslocoPipe } from '@jsverse/transloco';

import { Navigation } from '../../app/navigation';
import { wasKept } from '../../outbox/outbox';
import { GeolocationService } from '../../platform/geolocation';
import { type Store, type StoreType, WEEKDAYS } from '../../records/records';
import { NewCustomerModel } from '../../records/requests';
import { AlertProvider } from '../../services/alert-provider';
import { decimalText } from '../../services/coordinates';
import { LoadingProvider } from '../../services/loading-provider';
import { StoreProvider } from '../../services/store-provider';
import { StoreFormComponent } from '../../store-form/store-form.component';
import { Language } from '../../language/language';

const POSITION_OPTIONS = { enableHighAccuracy: false, timeout: 10000 };

/** Registers a new customer for the rep, then opens its visit at once. */
@Component({
  selector: 'page-new-customer',
  templateUrl: './new-customer.page.html',
  imports: [IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonToolbar, StoreFormComponent, TranslocoPipe],
})
export class NewCustomerPage implements OnInit {
  private readonly storeProvider = inject(StoreProvider);
  private readonly language = inject(Language);
  private readonly loadingProvider = inject(LoadingProvider);
  private readonly alertProvider = inject(AlertProvider);
  private readonly alertController = inject(AlertController);
  private readonly navigation = inject(Navigation);
  private readonly geolocation = inject(GeolocationService);

  newCustomer = new NewCustomerModel();
  storeTypes: StoreType[] = [];
  /** The phone's position, sent with the customer when it arrived in time; asked once, silently. */
  position?: { lat: string; lng: string };
  choseType?: StoreType;

  /** A type id of 0, or the invalid number an empty choice leaves, counts as no type. */
  get hasStoreType(): boolean {
    return !!this.newCustomer.storeType;
  }

  get storeTypeLabel(): string {
    return this.hasStoreType && this.choseType ? this.choseType.storeType : this.language.t('customer.chooseType');
  }

  /** The address is optional; the call day is asked on "Save". */
  get canSave(): boolean {
    const customer = this.newCustomer;
    return !!customer.storeName && this.hasStoreType && !!customer.contactPerson && !!customer.phoneNumber;
  }

  ngOnInit(): void {
    this.geolocation.getCurrentPosition(POSITION_OPTIONS).then(
      (position) => (this.position = { lat: decimalText(position.latitude), lng: decimalText(position.longitude) }),
      // Fixed text: support searches the phone's logs for it.
      (error: unknown) => console.log('Error getCurrentPosition on NewCustomerPage', error),
    );
    void this.loadingProvider.show();
    this.storeProvider
      .getStoreTypes()
      .pipe(finalize(() => void this.loadingProvider.hide()))
      .subscribe({
        next: (types) => (this.storeTypes = types),
        error: (error: unknown) => {
          // Fixed text: support searches the phone's logs for it.
          console.log('Error getStoreTypes on NewCustomerPage', error);
          void this.alertProvider.showErrorFromResponse(error);
        },
      });
  }

  /** Nothing is marked when it opens, so "Ok" without a mark clears an earlier choice. */
  async chooseStoreType(): Promise<void> {
    const alert = await this.alertController.create({
      header: this.language.t('customer.chooseType'),
      backdropDismiss: false,
      inputs: this.storeTypes.map((type) => ({ type: 'radio' as const, label: type.storeType, value: String(type.id) })),
      buttons: [{ text: this.language.t('common.okShort'), handler: (value: string | undefined) => this.setStoreType(value) }],
    });
    await alert.present();
  }

  /** Asks for the call day, then sends the customer; an unmarked day leaves `callDay` out of the body. */
  async save(): Promise<void> {
    const alert = await this.alertController.create({
      header: this.language.t('customer.whichDay'),
      backdropDismiss: false,
      inputs: WEEKDAYS.map((day) => ({ type: 'radio' as const, label: day, value: day })),
      buttons: [{ text: this.language.t('customer.save'), handler: (day: string | undefined) => this.saveNewCustomer(day) }],
    });
    await alert.present();
  }

  saveNewCustomer(day: string | undefined): void {
    void this.loadingProvider.show();
    if (day) {
      this.newCustomer.callDay = day;
    } else {
      delete this.newCustomer.callDay;
    }
    this.storeProvider
      .saveNewCustomer(this.position ? { ...this.newCustomer, ...this.position } : this.newCustomer)
      .pipe(finalize(() => void this.loadingProvider.hide()))
      .subscribe({
        next: (store) => void this.openNewStore(store),
        error: (error: unknown) => {
          // Fixed text: support searches the phone's logs for it.
          console.log('Error saveNewCustomer on NewCustomerPage', error);
          void this.alertProvider.showErrorFromResponse(error);
        },
      });
  }

  private setStoreType(value: string | undefined): void {
    // No mark gives NaN, which counts as no type.
    const id = Number(value);
    this.newCustomer.storeType = id;
    this.choseType = this.storeTypes.find((type) => type.id === id);
  }

  /** This screen gives way to the new store's visit, which then sits on the screen that opened this one. */
  private async openNewStore(store: Store): Promise<void> {
    void this.alertProvider.showMessage(this.language.t(wasKept(store) ? 'common.kept' : 'common.saved'));
    await this.navigation.pop();
    await this.navigation.push('StorePage', { store });
  }
}
