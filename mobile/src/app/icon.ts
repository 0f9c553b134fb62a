import { Directive, ElementRef, inject, Input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

/**
 * `<ion-icon [icon]="svg">` drawn by Ionic's own icon element, on the component runtime every screen loads anyway
 * (the menu button and the inputs use it). Ionic's Angular IonIcon brings the icon package's element instead, with a
 * second copy of that runtime: on the home's start-up path, a twentieth of its time at a phone's speed.
 */
@Directive({ selector: 'ion-icon' })
export class Icon {
  private readonly element = inject<ElementRef<HTMLIonIconElement>>(ElementRef).nativeElement;

  constructor() {
    // Either element draws the same picture from the same data: whichever is defined first serves both.
    defineCustomElement();
  }

  /** The picture, as an icon of 'ionicons/icons' (an SVG data address). */
  @Input({ required: true }) set icon(svg: string) {
    this.element.icon = svg;
  }
}
