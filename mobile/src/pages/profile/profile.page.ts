import { Component } from '@angular/core';
import { IonBackButton } from '../../app/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslocoPipe } from '@jsverse/transloco';
import { LanguageChooserComponent } from '../../language/language-chooser.component';
import { RepProgressComponent } from './progress/rep-progress.component';

/** The rep's profile: who they are and how far they are against their targets. */
@Component({
  selector: 'page-profile',
  templateUrl: './profile.page.html',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, LanguageChooserComponent, RepProgressComponent, TranslocoPipe],
})
export class ProfilePage {}
