import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

import { Language } from '../language/language';

defineCustomElement();

/**
 * The back control of a pushed screen. Ionic's own element pops the `ion-nav` it stands in; Angular's wrapper of it
 * only adds router navigation (and with it the router itself), which an `ion-nav` application never uses.
 */
@Component({
  selector: 'ion-back-button',
  // Ionic hands the host's label on to its inner button, which otherwise is called "back".
  host: { '[attr.aria-label]': "language.t('common.back')" },
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonBackButton {
  protected readonly language = inject(Language);
}
