/*
 * Shows the outbox's pending acts and lets the rep upload them at once or discard one. The page
 * keeps no copy of the acts: it exposes the outbox's own stream, and both actions end in a call to
 * the outbox. Each action has a gate before that call: uploadNow needs a connection, and discard
 * needs the rep's confirmation.
 */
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
import { TranslocoPipe } from '@jsverse/transloco';

import { IonBackButton } from '../../app/back-button';
import { Outbox, type WaitingAct } from '../../outbox/outbox';
import { kindName } from '../../outbox/texts';
import { AlertProvider } from '../../services/alert-provider';
import { NetworkDetectionProvider } from '../../services/network-detection.provider';
import { Language } from '../../language/language';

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
    TranslocoPipe,
  ],
})
export class WaitingUploadPage {
  private readonly outbox = inject(Outbox);
  private readonly language = inject(Language);
  private readonly alertController = inject(AlertController);
  private readonly alertProvider = inject(AlertProvider);
  private readonly networkDetection = inject(NetworkDetectionProvider);
  /**
   * Must stay below the outbox field, because field initialisers run in order and this one reads
   * it.
   */
  protected readonly state$ = this.outbox.pending$;

  protected kind(act: WaitingAct): string {
    return kindName(act.kind, (key, params) => this.language.t(key, params));
  }

  /** The phone's time of the act, as the rep reads it. */
  protected time(act: WaitingAct): string {
    // An unreadable text gives an invalid Date instead of throwing; its time is NaN, and the
    // stored text is then shown as it is.
    const date = new Date(act.acted_at);
    return Number.isNaN(date.getTime()) ? act.acted_at : this.language.dateTime(date);
  }

  /**
   * Without a connection the rep gets a message and flush is not called, so the acts stay as they
   * were.
   */
  async uploadNow(): Promise<void> {
    if (!(await this.networkDetection.isInternetConnected())) {
      await this.alertProvider.showMessage(this.language.t('waiting.noSignal'));
      return;
    }
    await this.outbox.flush();
  }

  /** Asks first, naming the acts that go with it (those that need its answer); drops them only on "Discard". */
  async discard(act: WaitingAct): Promise<void> {
    // Read only to word the question. The call to the outbox below passes just this act's id, and
    // the outbox itself drops the dependents.
    const dependents = this.outbox.dependents(act.id);
    const count = dependents.length;
    const t = (key: string, params?: Record<string, unknown>): string => this.language.t(key, params);
    // One dependent has a text of its own, and only the plural text takes the number: 0 adds
    // nothing, 1 uses discardOne, 3 uses discardMany with count 3.
    const also = count === 0 ? '' : count === 1 ? t('waiting.discardOne') : t('waiting.discardMany', { count });
    const alert = await this.alertController.create({
      header: this.language.t('waiting.discard'),
      message: t('waiting.discardMessage', {
        kind: kindName(act.kind, t).toLowerCase(),
        of: act.label ? t('waiting.discardOf', { label: act.label }) : '',
        also,
      }),
      buttons: [
        { text: this.language.t('common.cancel'), role: 'cancel' },
        { text: this.language.t('waiting.discard'), role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // Any other way of closing, such as a tap on the backdrop, gives another role and so counts as
    // a refusal.
    if (role === 'confirm') {
      await this.outbox.discard(act.id);
    }
  }
}
