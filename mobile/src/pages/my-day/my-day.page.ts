import { Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { distinctUntilChanged, filter, finalize, map, pairwise, type Subscription } from 'rxjs';

import { IonBackButton } from '../../app/back-button';
import { OfflineNoteComponent } from '../../offline-note/offline-note.component';
import { Outbox } from '../../outbox/outbox';
import type { MyDay } from '../../records/rep-day';
import { AlertProvider } from '../../services/alert-provider';
import { LoadingProvider } from '../../services/loading-provider';
import { RepProvider } from '../../services/rep-provider';
import { daySections } from './my-day';
import { TEXTS } from './texts';

/** The end of the rep's day: calls, visits, sales, the cash to hand over and what still waits to upload. */
@Component({
  selector: 'page-my-day',
  templateUrl: './my-day.page.html',
  styles: `
    .date { margin: 12px 16px 0; }
    .figure { font-weight: bold; }
    .section { margin: 16px 16px 0; font-size: 1.1em; }
  `,
  imports: [
    OfflineNoteComponent,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonTitle,
    IonToolbar,
  ],
})
export class MyDayPage {
  private readonly repProvider = inject(RepProvider);
  private readonly loadingProvider = inject(LoadingProvider);
  private readonly alertProvider = inject(AlertProvider);
  protected readonly texts = TEXTS;

  /** The latest figures received (or kept on the phone); kept when a refresh fails. */
  readonly day = signal<MyDay | undefined>(undefined);
  /** Acts kept on the phone: work the server's figures do not count yet. */
  private readonly outbox = inject(Outbox);
  readonly waiting = toSignal(this.outbox.pending$.pipe(map((state) => state.acts.length)), { initialValue: 0 });
  private uploads?: Subscription;
  readonly sections = computed(() => {
    const day = this.day();
    return day ? daySections(day, this.waiting()) : [];
  });

  ionViewWillEnter(): void {
    this.getMyDay();
    // Kept work counts in the server's figures once uploaded: after an upload run that delivered some, read again.
    let delivered = false;
    this.uploads = this.outbox.uploaded$.subscribe(() => (delivered = true));
    this.uploads.add(
      this.outbox.pending$
        .pipe(
          map((state) => state.uploading),
          distinctUntilChanged(),
          pairwise(),
          filter(([was, is]) => was && !is && delivered),
        )
        .subscribe(() => {
          delivered = false;
          this.getMyDay(false);
        }),
    );
  }

  ionViewWillLeave(): void {
    this.uploads?.unsubscribe();
  }

  getMyDay(overlay = true): void {
    if (overlay) void this.loadingProvider.show();
    this.repProvider
      .getMyDay()
      .pipe(finalize(() => overlay && void this.loadingProvider.hide()))
      .subscribe({
        next: (day) => this.day.set(day),
        error: (error: unknown) => {
          // Fixed text: support searches the phone's logs for it.
          console.log('Error getMyDay on MyDayPage', error);
          void this.alertProvider.showErrorFromResponse(error);
        },
      });
  }
}
