import { inject, Injectable } from '@angular/core';

import { Navigation } from '../app/navigation';
import { lazyAlertController } from '../app/overlays';
import { Outbox } from '../outbox/outbox';
import { keptActsWarning } from '../outbox/texts';
import { RepProvider } from './rep-provider';
import { StorageProvider } from './storage-provider';
import { Language } from '../language/language';

/** Signing the rep out: the acts kept on the phone, of every kind, are asked about first, then the session ends on the server and on the phone. */
@Injectable({ providedIn: 'root' })
export class Logout {
  private readonly storage = inject(StorageProvider);
  private readonly language = inject(Language);
  private readonly repProvider = inject(RepProvider);
  private readonly navigation = inject(Navigation);
  private readonly alertController = lazyAlertController();
  private readonly outbox = inject(Outbox);

  /** Removes everything stored; LoginPage, once entered, disables the menu itself. Answers false when the rep cancelled. */
  async logout(): Promise<boolean> {
    if (!(await this.confirmDiscardingKeptWork())) {
      return false;
    }
    // The session to end is the token's, which a sign-out right after start-up must wait for.
    await this.storage.tokenLoading();
    this.endServerSession();
    try {
      await this.outbox.clear();
    } catch (error) {
      // Fixed text: support searches the phone's logs for it.
      console.log('Error clear on Logout', error);
    }
    this.storage.logout();
    await this.navigation.setRoot('LoginPage');
    return true;
  }

  /**
   * The request takes the token as it leaves, so the phone drops it right after; the rep never waits for the answer,
   * and a failure (offline, an error) changes nothing: the token is gone from the phone all the same.
   */
  private endServerSession(): void {
    if (!this.storage.getToken()) {
      return;
    }
    this.repProvider.logout().subscribe({
      // Fixed text: support searches the phone's logs for it.
      error: (error: unknown) => console.log('Error logout on Logout', error),
    });
  }

  /** True when nothing waits for upload, or the rep chose to discard what does. */
  private async confirmDiscardingKeptWork(): Promise<boolean> {
    const message = keptActsWarning(this.outbox.acts, (key, params) => this.language.t(key, params));
    if (!message) {
      return true;
    }
    // Its code is loaded once the first screen is up: the question comes mostly when there is no connection.
    const alert = await (await this.alertController()).create({
      header: this.language.t('logout.title'),
      message,
      buttons: [
        { text: this.language.t('common.cancel'), role: 'cancel' },
        { text: this.language.t('logout.confirm'), role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}
