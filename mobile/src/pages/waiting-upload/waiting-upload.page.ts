import { AsyncPipe } from '@angular/common';
import { Component, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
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

import { IonBackButton } from '../../app/back-button';
import { Outbox, type WaitingAct } from '../../outbox/outbox';
import { kindName } from '../../outbox/texts';
import { AlertProvider } from '../../services/alert-provider';
import { NetworkDetectionProvider } from '../../services/network-detection.provider';

/** The acts kept on this phone, oldest first, with "Upload now"; a refused one is dropped only at the rep's word. */
@Component({
  selector: 'page-waiting-upload',
  templateUrl: './waiting-upload.page.html',
  imports: [
    AsyncPipe,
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
export class WaitingUploadPage {
  private readonly outbox = inject(Outbox);
  private readonly alertController = inject(AlertController);
  private readonly alertProvider = inject(AlertProvider);
  private readonly networkDetection = inject(NetworkDetectionProvider);
  protected readonly state$ = this.outbox.pending$;

  protected kind(act: WaitingAct): string {
    return kindName(act.kind);
  }

  /** The phone's time of the act, as the rep reads it. */
  protected time(act: WaitingAct): string {
    const date = new Date(act.acted_at);
    return Number.isNaN(date.getTime()) ? act.acted_at : date.toLocaleString();
  }

  async uploadNow(): Promise<void> {
    if (!(await this.networkDetection.isInternetConnected())) {
      await this.alertProvider.showMessage('No signal: the acts are uploaded as soon as there is.');
      return;
    }
    await this.outbox.flush();
  }

  /** Asks first, naming the acts that go with it (those that need its answer); drops them only on "Discard". */
  async discard(act: WaitingAct): Promise<void> {
    const dependents = this.outbox.dependents(act.id);
    const count = dependents.length;
    const also =
      count === 0 ? '' : count === 1 ? ' 1 act that needs it is discarded with it.' : ` ${count} acts that need it are discarded with it.`;
    const alert = await this.alertController.create({
      header: 'Discard',
      message: `The ${kindName(act.kind).toLowerCase()}${act.label ? ` of ${act.label}` : ''} will never reach the server.${also}`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Discard', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === 'confirm') {
      await this.outbox.discard(act.id);
    }
  }
}
