import { Component, inject, Input, OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, caretDown, chevronBack } from 'ionicons/icons';
import { finalize } from 'rxjs';
import { TranslocoPipe } from '@jsverse/transloco';

import { Navigation } from '../../app/navigation';
import { isProvisionalId } from '../../outbox/acts';
import { wasKept } from '../../outbox/outbox';
import { type RepStore, type Store, type StoreType, WEEKDAYS } from '../../records/records';
import { AlertProvider } from '../../services/alert-provider';
import { LoadingProvider } from '../../services/loading-provider';
import { RepProvider } from '../../services/rep-provider';
import { StoreProvider } from '../../services/store-provider';
import { StoreFormComponent } from '../../store-form/store-form.component';
import { Language } from '../../language/language';

/**
 * Corrects a store's details and the rep's call plan for it. The fields write straight into the visit's own
 * record; only a successful update hands a record back.
 */
@Component({
  selector: 'page-edit-customer',
  templateUrl: './edit-customer.page.html',
  styleUrl: './edit-customer.page.scss',
  imports: [FormsModule, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonInput, IonItem, IonList, IonToolbar, StoreFormComponent, TranslocoPipe],
})
export class EditCustomerPage implements OnInit {
  private readonly storeProvider = inject(StoreProvider);
  private readonly language = inject(Language);
  private readonly repProvider = inject(RepProvider);
  private readonly loadingProvider = inject(LoadingProvider);
  private readonly alertProvider = inject(AlertProvider);
  private readonly alertController = inject(AlertController);
  private readonly navigation = inject(Navigation);

  /** Navigation parameter: the visit's record itself, edited in place. */
  @Input() store?: Store;

  repStore?: RepStore;
  storeTypes: StoreType[] = [];
  choseType?: StoreType;
  readonly daysInWeek: readonly string[];

  constructor() {
    addIcons({ arrowBack, caretDown, chevronBack });
    // Set here, not as a field initialiser: the unit tests' module transform leaves a bare imported name there unbound.
    this.daysInWeek = WEEKDAYS;
  }

  /** A type id of 0, or the invalid number an empty choice leaves, counts as no type. */
  get hasStoreType(): boolean {
    return !!this.store?.storeType;
  }

  get storeTypeLabel(): string {
    return this.hasStoreType && this.choseType ? this.choseType.storeType : this.language.t('customer.chooseType');
  }

  get callDayLabel(): string {
    return this.repStore?.callDay ? this.repStore.callDay : this.language.t('customer.chooseDay');
  }

  get canChooseCallDay(): boolean {
    return !!this.repStore?.callDay;
  }

  get canUpdate(): boolean {
    return !!this.store?.storeName && this.hasStoreType;
  }

  /** Both requests at once; the shared overlay goes with the first to end, and late controls wait for their data. */
  ngOnInit(): void {
    const store = this.store;
    if (!store) {
      return;
    }
    void this.loadingProvider.show();
    this.storeProvider
      .getStoreTypes()
      .pipe(finalize(() => void this.loadingProvider.hide()))
      .subscribe({
        next: (types) => {
          this.storeTypes = types;
          this.choseType = types.find((type) => type.id === store.storeType);
        },
        error: (error: unknown) => {
          // Fixed text: support searches the phone's logs for it.
          console.log('Error getStoreTypes on EditCustomerPage', error);
          void this.alertProvider.showErrorFromResponse(error);
        },
      });
    if (isProvisionalId(store.store_id)) {
      // Created on this phone and not uploaded yet: the server knows no link; the call day is the one kept with it,
      // and a new customer has no frequency.
      const callDay = (store as { callDay?: unknown }).callDay;
      this.repStore = { callDay: typeof callDay === 'string' ? callDay : null, frequency: null };
      return;
    }
    void this.loadingProvider.show();
    this.repProvider
      .getRepStore(store.store_id)
      .pipe(finalize(() => void this.loadingProvider.hide()))
      .subscribe({
        next: (repStore) => (this.repStore = repStore),
        error: (error: unknown) => {
          // Fixed text: support searches the phone's logs for it.
          console.log('Error getRepStore on EditCustomerPage', error);
          void this.alertProvider.showErrorFromResponse(error);
        },
      });
  }

  async chooseStoreType(): Promise<void> {
    const marked = this.choseType;
    const alert = await this.alertController.create({
      header: this.language.t('customer.chooseType'),
      backdropDismiss: false,
      inputs: this.storeTypes.map((type) => ({
        type: 'radio' as const,
        label: type.storeType,
        value: String(type.id),
        checked: type === marked,
      })),
      buttons: [{ text: this.language.t('common.okShort'), handler: (value: string | undefined) => this.setStoreType(value) }],
    });
    await alert.present();
  }

  async chooseCallDay(): Promise<void> {
    const current = this.repStore?.callDay;
    const alert = await this.alertController.create({
      header: this.language.t('customer.whichDay'),
      backdropDismiss: false,
      inputs: this.daysInWeek.map((day) => ({ type: 'radio' as const, label: day, value: day, checked: day === current })),
      buttons: [{ text: this.language.t('common.okShort'), handler: (day: string | undefined) => this.setCallDay(day) }],
    });
    await alert.present();
  }

  update(): void {
    const { store, repStore } = this;
    if (!store || !repStore) {
      return;
    }
    void this.loadingProvider.show();
    this.storeProvider
      .update(store, repStore)
      .pipe(finalize(() => void this.loadingProvider.hide()))
      .subscribe({
        next: (updated) => {
          void this.alertProvider.showMessage(this.language.t(wasKept(updated) ? 'common.kept' : 'customer.updated'));
          this.store = updated;
          void this.dismiss(true);
        },
        error: (error: unknown) => {
          // Fixed text: support searches the phone's logs for it.
          console.log('Error update on EditCustomerPage', error);
          void this.alertProvider.showErrorFromResponse(error);
        },
      });
  }

  /** Hands the record back only after an update; the back control hands back nothing and sends nothing. */
  dismiss(withValue = false): Promise<void> {
    return this.navigation.dismissModal(withValue ? this.store : undefined);
  }

  private setStoreType(value: string | undefined): void {
    if (!this.store) {
      return;
    }
    // No mark gives NaN, which counts as no type.
    const id = Number(value);
    this.store.storeType = id;
    this.choseType = this.storeTypes.find((type) => type.id === id);
  }

  private setCallDay(day: string | undefined): void {
    if (this.repStore) {
      this.repStore.callDay = day ?? null;
    }
  }
}
