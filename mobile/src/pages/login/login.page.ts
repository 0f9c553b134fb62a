import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { finalize } from 'rxjs';
import { TranslocoPipe } from '@jsverse/transloco';

import { Navigation } from '../../app/navigation';
import { Outbox } from '../../outbox/outbox';
import { DevicePlatform } from '../../platform/platform';
import { PushService } from '../../platform/push';
import { LoginModel } from '../../records/requests';
import { AlertProvider } from '../../services/alert-provider';
import { LoadingProvider } from '../../services/loading-provider';
import { RepProvider } from '../../services/rep-provider';
import { StorageProvider } from '../../services/storage-provider';
import { Language } from '../../language/language';
import { LanguageChooserComponent } from '../../language/language-chooser.component';

/** Signs the rep in; on a phone the device's push id travels with the login. */
@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [IonButton, IonContent, IonFooter, IonInput, IonItem, IonList, IonToolbar, LanguageChooserComponent, TranslocoPipe],
})
export class LoginPage {
  private readonly repProvider = inject(RepProvider);
  private readonly language = inject(Language);
  private readonly storage = inject(StorageProvider);
  private readonly outbox = inject(Outbox);
  private readonly loadingProvider = inject(LoadingProvider);
  private readonly alertProvider = inject(AlertProvider);
  private readonly platform = inject(DevicePlatform);
  private readonly push = inject(PushService);
  private readonly navigation = inject(Navigation);

  /** Reused for every attempt on this screen; the fields are sent as typed. */
  model = new LoginModel();

  /** Both fields filled; a text of spaces counts as filled. */
  get canLogin(): boolean {
    return !!this.model.rep_id && !!this.model.password;
  }

  ionViewDidEnter(): void {
    this.repProvider.userWasLoggedOut();
  }

  async login(): Promise<void> {
    void this.loadingProvider.show();
    if (!this.platform.isNative()) {
      this.sendLogin();
      return;
    }
    try {
      const ids = await this.push.getIds();
      this.model.pushId = ids.userId;
    } catch (error) {
      void this.loadingProvider.hide();
      // Fixed text: support searches the phone's logs for it.
      console.log('Error getIds on LoginPage', error);
      void this.alertProvider.showMessage(this.language.t('login.pushFailed'));
      return;
    }
    this.sendLogin();
  }

  sendLogin(): void {
    this.repProvider
      .login(this.model)
      .pipe(finalize(() => void this.loadingProvider.hide()))
      .subscribe({
        next: (answer) => {
          // Signed out by the server (401), the same rep signs in again: the kept acts are theirs to upload.
          const previous = this.storage.getUser()?.id;
          this.storage.login(answer);
          if (previous === undefined || previous === answer.user.id) {
            void this.outbox.resume();
          }
          this.repProvider.userWasLoggedIn();
          void this.navigation.setRoot('HomePage');
        },
        error: (error: unknown) => {
          // Fixed text: support searches the phone's logs for it.
          console.log('Error sendLogin on LoginPage', error);
          void this.alertProvider.showErrorFromResponse(error);
        },
      });
  }
}
