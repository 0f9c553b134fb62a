import { Component, inject } from '@angular/core';
import { IonBackButton } from '../../app/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, person } from 'ionicons/icons';
import { finalize } from 'rxjs';
import { TranslocoPipe } from '@jsverse/transloco';

import { Navigation } from '../../app/navigation';
import { WEEKDAYS } from '../../records/records';
import { AlertProvider } from '../../services/alert-provider';
import { LoadingProvider } from '../../services/loading-provider';
import { StoreProvider } from '../../services/store-provider';
import { WeekdayPipe } from '../../language/pipes';

/** The weekday's name as the list writes it: Date counts from Sunday, the list from Monday. */
export function weekdayOf(date: Date): string {
  return WEEKDAYS[(date.getDay() + 6) % 7];
}

/** The seven weekdays, each leading to the stores called on that day. */
@Component({
  selector: 'page-calls',
  templateUrl: './calls.page.html',
  styleUrl: './calls.page.scss',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonToolbar,
    TranslocoPipe,
    WeekdayPipe,
  ],
})
export class CallsPage {
  private readonly storeProvider = inject(StoreProvider);
  private readonly loadingProvider = inject(LoadingProvider);
  private readonly alertProvider = inject(AlertProvider);
  private readonly navigation = inject(Navigation);

  /** Shown as they are and sent as they are. */
  readonly daysInWeek: readonly string[];
  /** Today's weekday in the phone's time zone, marked among the others; the list itself keeps its order. */
  readonly today: string;

  constructor() {
    addIcons({ add, person });
    // Set here, not as a field initialiser: the unit tests' module transform leaves a bare imported name there unbound.
    this.daysInWeek = WEEKDAYS;
    this.today = weekdayOf(new Date());
  }

  openStoresPage(day: string): void {
    void this.loadingProvider.show();
    this.storeProvider
      .getStoresForRep(day)
      .pipe(finalize(() => void this.loadingProvider.hide()))
      .subscribe({
        next: (stores) => void this.navigation.push('StoresPage', { stores }),
        error: (error: unknown) => {
          // Fixed text, "StoresPage" included: support searches the phone's logs for it.
          console.log('Error getStoresForRepByDay on StoresPage', error);
          void this.alertProvider.showErrorFromResponse(error);
        },
      });
  }

  openProfilePage(): Promise<void> {
    return this.navigation.push('ProfilePage');
  }

  openNewCustomerPage(): Promise<void> {
    return this.navigation.push('NewCustomerPage');
  }
}
