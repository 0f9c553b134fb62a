import { DOCUMENT } from '@angular/common';
import { inject, makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { initialize, type IonicConfig, setPlatformOptions } from '@ionic/core/components';

/**
 * What `provideIonicAngular` provides, less the router's input binding: an application on one `ion-nav` has no
 * router outlet, and that binding alone brings the whole Angular router into the first download.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The custom-elements build has no hydration step; Ionic hides elements until this class is set.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      outsideZone();
      initialize(config);
    }),
    AngularDelegate,
    ModalController,
    PopoverController,
  ]);
}

/** What Zone.js keeps of the browser's own functions, under these names. */
interface Unwrapped {
  __zone_symbol__requestAnimationFrame?: (callback: FrameRequestCallback) => number;
  __zone_symbol__addEventListener?: EventTarget['addEventListener'];
  __zone_symbol__removeEventListener?: EventTarget['removeEventListener'];
}

/**
 * The components' own frames and listeners run outside Angular's zone, as Ionic's own Angular build sets them up:
 * through the zone, each re-render of a component (a search field on every keystroke) would end in a change
 * detection of the whole application. The application's listeners on the components' events are Angular's, and
 * still run inside it.
 */
function outsideZone(): void {
  const win = window as Window & Unwrapped;
  const raf = win.__zone_symbol__requestAnimationFrame?.bind(win) ?? ((callback: FrameRequestCallback) => requestAnimationFrame(callback));
  setPlatformOptions({
    raf,
    ael: (element, name, listener, options) => {
      const target = element as EventTarget & Unwrapped;
      (target.__zone_symbol__addEventListener ?? target.addEventListener).call(target, name, listener, options);
    },
    rel: (element, name, listener, options) => {
      const target = element as EventTarget & Unwrapped;
      (target.__zone_symbol__removeEventListener ?? target.removeEventListener).call(target, name, listener, options);
    },
  });
}
