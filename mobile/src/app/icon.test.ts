import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { flash } from 'ionicons/icons';

import { Icon } from './icon';

@Component({
  imports: [Icon],
  template: `<ion-icon slot="start" [icon]="picture" aria-hidden="true"></ion-icon>`,
})
class IconHost {
  picture = flash;
}

describe('Icon', () => {
  it('defines the icon element and hands it the picture, changed pictures too', () => {
    const fixture = TestBed.createComponent(IconHost);
    fixture.detectChanges();
    const element = fixture.nativeElement.querySelector('ion-icon') as HTMLIonIconElement;
    expect(customElements.get('ion-icon')).toBeDefined();
    expect(element.icon).toBe(flash);
    expect(element.getAttribute('aria-hidden')).toBe('true');

    fixture.componentInstance.picture = 'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg"/>';
    fixture.detectChanges();
    expect(element.icon).toBe(fixture.componentInstance.picture);
  });
});
