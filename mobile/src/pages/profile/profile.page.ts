import { Component } from '@angular/core';
import { IonBackButton } from '../../app/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslocoPipe } from '@jsverse/transloco';
import { LanguageChooserComponent } from '../../language/language-chooser.component';

/** The place for the rep's profile; it has no content yet and asks the back end for nothing. */
@Component({
  selector: 'page-profile',
  templateUrl: './profile.page.html',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, LanguageChooserComponent, TranslocoPipe],
})
export class ProfilePage {}
