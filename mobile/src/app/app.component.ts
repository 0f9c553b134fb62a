import { Component } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-nav id="main-content" [swipeGesture]="false"></ion-nav></ion-app>',
  imports: [IonApp, IonNav],
})
export class MyApp {}
