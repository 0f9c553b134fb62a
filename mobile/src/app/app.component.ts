import { AfterViewInit, Component, ElementRef, inject, ViewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { TranslocoPipe } from '@jsverse/transloco';

import { HardwareBack } from '../platform/hardware-back';
import { NativeUi } from '../platform/native-ui';
import { DevicePlatform } from '../platform/platform';
import { PushCredentials, PushService } from '../platform/push';
import { Outbox } from '../outbox/outbox';
import { AlertProvider } from '../services/alert-provider';
import { KeptCustomers } from '../services/kept-customers';
import { Logout } from '../services/logout';
import { RepProvider } from '../services/rep-provider';
import { StorageProvider } from '../services/storage-provider';
import { settings } from '../settings';
import { Navigation } from './navigation';
import { preloadOverlays } from './overlays';
import { Language } from '../language/language';

const UPLOADED = {
  audit: 'outbox.uploadedAudit',
  order: 'outbox.uploadedOrder',
};

const SIGN_IN_AGAIN = 'outbox.signInAgain';

export interface MenuEntry {
  title: string;
  /** A screen name of the screen table. */
  component: string;
}

/** After the first screen is shown, when the overlays' code is loaded. */
const OVERLAYS_AFTER_MS = 2000;

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => work());
  } else {
    setTimeout(work, 0);
  }
}

/** The shell: the one navigation stack and the side menu; it starts the platform, the outbox and the first screen. */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  imports: [IonApp, IonContent, IonFooter, IonHeader, IonItem, IonLabel, IonList, IonMenu, IonNav, IonTitle, IonToolbar, TranslocoPipe],
})
export class MyApp implements AfterViewInit {
  private readonly platform = inject(DevicePlatform);
  private readonly language = inject(Language);
  private readonly push = inject(PushService);
  private readonly nativeUi = inject(NativeUi);
  private readonly hardwareBack = inject(HardwareBack);
  private readonly repProvider = inject(RepProvider);
  private readonly navigation = inject(Navigation);
  private readonly menuController = inject(MenuController);
  private readonly storage = inject(StorageProvider);
  private readonly outbox = inject(Outbox);
  private readonly alertProvider = inject(AlertProvider);
  private readonly logoutFlow = inject(Logout);

  @ViewChild(IonNav, { read: ElementRef }) private readonly nav?: ElementRef<HTMLIonNavElement>;

  /** The screen at the bottom of the stack; unset until the platform is ready. */
  rootPage?: string;
  pages: MenuEntry[];
  /** Whether the side menu is enabled: the last value of the sign-in state event. */
  isUserLoggedIn = false;
  oneSignalCreds: PushCredentials;
  /** Settles once start-up is done and the first screen chosen. */
  readonly started: Promise<void>;
  /** The outbox's start (the move of old kept work, then uploads whenever online), once begun (for tests). */
  startupSync?: Promise<void>;

  constructor() {
    // Made at start, so that customers uploaded before any stores screen opens join the kept stores lists.
    inject(KeptCustomers);
    this.oneSignalCreds = { appId: settings.pushAppId, googleProjectNumber: settings.pushSenderId };
    this.started = this.initializeApp();
    this.pages = [
      { title: 'Home', component: 'HomePage' },
      { title: 'Waiting to upload', component: 'WaitingUploadPage' },
      { title: 'My day', component: 'MyDayPage' },
    ];
  }

  ngAfterViewInit(): void {
    if (this.nav) {
      this.navigation.attach(this.nav.nativeElement);
    }
  }

  async initializeApp(): Promise<void> {
    await this.platform.ready();
    if (this.platform.isNative()) {
      await this.initNative();
    }
    const shown = this.setStartPage();
    this.watchOutbox();
    // Work kept before the app was closed goes up now when there is a connection, not only after a change; its
    // database is opened once the first screen is up, not while it is being built.
    const firstScreen = shown.catch(() => undefined);
    this.startupSync = firstScreen.then(() => this.outbox.start());
    // Their code is fetched a while after, once the phone is idle: not while the first screen's last frames are built.
    void firstScreen.then(() => setTimeout(() => whenIdle(preloadOverlays), OVERLAYS_AFTER_MS));
    await shown;
  }

  /** Tells of kept audits and orders the upload delivered, and sends the rep to sign in when the server asks. */
  private watchOutbox(): void {
    this.outbox.uploaded$.subscribe((act) => {
      if (act.kind === 'audit' || act.kind === 'order') {
        void this.alertProvider.showMessage(this.language.t(UPLOADED[act.kind]));
      }
    });
    let paused = false;
    this.outbox.pending$.subscribe((state) => {
      if (state.paused && !paused && this.storage.getUser()) {
        void this.alertProvider.showMessage(this.language.t(SIGN_IN_AGAIN));
        void this.navigation.setRoot('LoginPage');
      }
      paused = state.paused;
    });
  }

  async initNative(): Promise<void> {
    await this.initOneSignal();
    // Each step on its own: a call one phone lacks (the status bar colour on iOS, say) must not keep the splash up.
    const steps: (() => Promise<void>)[] = [
      () => this.nativeUi.setStatusBarOverlay(false),
      () => this.nativeUi.setStatusBarLightContent(),
      () => this.nativeUi.setStatusBarColor('#000000'),
      () => this.nativeUi.hideSplash(),
      () => this.nativeUi.setKeyboardAccessoryBar(true),
    ];
    for (const step of steps) {
      try {
        await step();
      } catch (error) {
        // Fixed text: support searches the phone's logs for it.
        console.log('Error initNative on MyApp', error);
      }
    }
    try {
      await this.hardwareBack.listen(() => this.navigation.back());
    } catch (error) {
      // Fixed text: support searches the phone's logs for it.
      console.log('Error initNative on MyApp', error);
    }
  }

  /** The push id is needed only at login, which reports its own failure; the rep is told nothing here. */
  async initOneSignal(): Promise<void> {
    try {
      await this.push.start(this.oneSignalCreds);
    } catch (error) {
      // Fixed text: support searches the phone's logs for it.
      console.log('Error initOneSignal on MyApp', error);
    }
  }

  /** The stored account alone decides the first screen; the token is not looked at. */
  setStartPage(): Promise<void> {
    this.rootPage = this.storage.getUser() ? 'HomePage' : 'LoginPage';
    // The screen's code loads asynchronously, so the listener below is in place before the screen is entered.
    const shown = this.navigation.setRoot(this.rootPage);
    this.checkIsUserLoggedIn();
    return shown;
  }

  checkIsUserLoggedIn(): void {
    this.repProvider.isUserLoggedIn.subscribe((loggedIn) => (this.isUserLoggedIn = loggedIn));
  }

  openPage(entry: MenuEntry): Promise<void> {
    return this.navigation.setRoot(entry.component);
  }

  protected async selectEntry(entry: MenuEntry): Promise<void> {
    await this.menuController.close();
    await this.openPage(entry);
  }

  protected async selectLogout(): Promise<void> {
    await this.menuController.close();
    // Kept work is asked about first; see Logout.
    await this.logoutFlow.logout();
  }
}
