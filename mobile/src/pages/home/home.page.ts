import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { flash } from 'ionicons/icons';
import { finalize } from 'rxjs';
import { TranslocoPipe } from '@jsverse/transloco';

import { Icon } from '../../app/icon';
import { Navigation } from '../../app/navigation';
import { WaitingCountComponent } from '../../app/waiting-count.component';
import { OfflineNoteComponent } from '../../offline-note/offline-note.component';
import type { DashboardInfo } from '../../records/records';
import { AlertProvider } from '../../services/alert-provider';
import { LoadingProvider } from '../../services/loading-provider';
import { RepProvider } from '../../services/rep-provider';
import { StoreProvider } from '../../services/store-provider';
import { AmountPipe } from '../../language/pipes';

/** The rep's home: the day's calls and sales, and the way into the day's work. */
@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [AmountPipe, Icon, IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonMenuButton, IonToolbar, OfflineNoteComponent, TranslocoPipe, WaitingCountComponent],
})
export class HomePage {
  private readonly repProvider = inject(RepProvider);
  private readonly storeProvider = inject(StoreProvider);
  private readonly loadingProvider = inject(LoadingProvider);
  private readonly alertProvider = inject(AlertProvider);
  private readonly navigation = inject(Navigation);

  protected readonly flash = flash;

  /** The latest figures received; kept when a refresh fails. */
  dashboardData?: DashboardInfo;

  constructor() {
    // Built at start-up, the home often finds its figures already come: they are in its first frame.
    this.dashboardData = this.repProvider.receivedEarlyDashboardInfo();
  }

  ionViewWillEnter(): void {
    this.getDashboardInfo();
  }

  ionViewDidEnter(): void {
    this.repProvider.userWasLoggedIn();
  }

  getDashboardInfo(): void {
    let answered = false;
    this.repProvider
      .getDashboardInfo()
      .pipe(
        finalize(() => {
          answered = true;
          void this.loadingProvider.hide();
        }),
      )
      .subscribe({
        next: (info) => (this.dashboardData = info),
        error: (error: unknown) => {
          // Fixed text: support searches the phone's logs for it.
          console.log('Error getDashboardInfo on HomePage', error);
          void this.alertProvider.showErrorFromResponse(error);
        },
      });
    // The figures asked for at start-up are often here already: no overlay is built only to be taken down.
    if (!answered) {
      void this.loadingProvider.show();
    }
  }

  openOrdersPage(): Promise<void> {
    return this.navigation.push('OrdersPage');
  }

  openCallsPage(): Promise<void> {
    return this.navigation.push('CallsPage');
  }

  quickStart(): void {
    void this.loadingProvider.show();
    this.storeProvider
      .getStoresForRep()
      .pipe(finalize(() => void this.loadingProvider.hide()))
      .subscribe({
        next: (stores) => void this.navigation.push('StoresPage', { stores }),
        error: (error: unknown) => {
          // Fixed text, "StoresPage" included: support searches the phone's logs for it.
          console.log('Error getStoresForRep on StoresPage', error);
          void this.alertProvider.showErrorFromResponse(error);
        },
      });
  }
}
