/*
 * Offers the two languages as segments and hands a new choice to the language service, whose
 * `current` signal also decides which segment is marked. If the switch fails, the failure is
 * logged and the rep gets a message.
 */
import { Component, inject } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { TranslocoPipe } from '@jsverse/transloco';

import { AlertProvider } from '../services/alert-provider';
import { isLang, Language } from './language';

/** English | Kiswahili, each named in its own language; the choice counts at once and stays on the device. */
@Component({
  selector: 'app-language-chooser',
  imports: [IonLabel, IonSegment, IonSegmentButton, TranslocoPipe],
  template: `
    <ion-segment class="language-chooser" [value]="language.current()" [attr.aria-label]="'language.label' | transloco" (ionChange)="choose($event.detail.value)">
      <ion-segment-button value="en" lang="en"><ion-label>English</ion-label></ion-segment-button>
      <ion-segment-button value="sw" lang="sw"><ion-label>Kiswahili</ion-label></ion-segment-button>
    </ion-segment>
  `,
  styles: `
    .language-chooser {
      margin: 8px 0;
    }
  `,
})
export class LanguageChooserComponent {
  protected readonly language = inject(Language);
  private readonly alertProvider = inject(AlertProvider);

  protected async choose(value: unknown): Promise<void> {
    // The event's value is untyped, so the guard narrows it to a known language; choosing the
    // active one again ends here, without another load or write to storage.
    if (!isLang(value) || value === this.language.current()) {
      return;
    }
    try {
      // `use` loads the texts before it changes anything, so after a failed load the active
      // language and the remembered choice are still the old ones.
      await this.language.use(value);
    } catch (error) {
      // Fixed text: support searches the phone's logs for it.
      console.log('Error choose on LanguageChooserComponent', error);
      void this.alertProvider.showMessage(this.language.t('language.notLoaded'));
    }
  }
}
