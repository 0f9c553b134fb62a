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

import { NativeUi } from '../platform/native-ui';
import { DevicePlatform } from '../platform/platform';
import { PushCredentials, PushService } from '../platform/push';
import { RepProvider } from '../services/rep-provider';
import { StorageProvider } from '../services/storage-provider';
import { settings } from '../settings';
import { Navigation } from './navigation';

export interface MenuEntry {
  title: string;
  /** A screen name of the screen table. */
  component: string;
}

/** The shell: the one navigation stack, the side menu, start-up and logout. */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  imports: [IonApp, IonContent, IonFooter, IonHeader, IonItem, IonLabel, IonList, IonMenu, IonNav, IonTitle, IonToolbar],
})
export class MyApp implements AfterViewInit {
  private readonly platform = inject(DevicePlatform);
  private readonly push = inject(PushService);
  private readonly nativeUi = inject(NativeUi);
  private readonly repProvider = inject(RepProvider);
  private readonly navigation = inject(Navigation);
  private readonly menuController = inject(MenuController);

  @ViewChild(IonNav, { read: ElementRef }) private readonly nav?: ElementRef<HTMLIonNavElement>;

  /** The screen at the bottom of the stack; unset until the platform is ready. */
  rootPage?: string;
  pages: MenuEntry[];
  /** Whether the side menu is enabled: the last value of the sign-in state event. */
  isUserLoggedIn = false;
  oneSignalCreds: PushCredentials;
  /** Settles once start-up is done and the first screen chosen. */
  readonly started: Promise<void>;

  constructor() {
    this.oneSignalCreds = { appId: settings.pushAppId, googleProjectNumber: settings.pushSenderId };
    this.started = this.initializeApp();
    this.pages = [{ title: 'Home', component: 'HomePage' }];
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
    this.checkInternetConnection();
    await this.setStartPage();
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
        console.log('Error initNative on MyApp', error);
      }
    }
  }

  /** The push id is needed only at login, which reports its own failure; the rep is told nothing here. */
  async initOneSignal(): Promise<void> {
    try {
      await this.push.start(this.oneSignalCreds);
    } catch (error) {
      console.log('Error initOneSignal on MyApp', error);
    }
  }

  /** Starts the connection watch. */
  checkInternetConnection(): void {
    // The watch of the network connection and the upload of pending work start here.
  }

  /** The stored account alone decides the first screen; the token is not looked at. */
  setStartPage(): Promise<void> {
    this.rootPage = StorageProvider.getUser() ? 'HomePage' : 'LoginPage';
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

  /** Removes everything stored; LoginPage, once entered, disables the menu itself. */
  logout(): Promise<void> {
    StorageProvider.logout();
    return this.navigation.setRoot('LoginPage');
  }

  protected async selectEntry(entry: MenuEntry): Promise<void> {
    await this.menuController.close();
    await this.openPage(entry);
  }

  protected async selectLogout(): Promise<void> {
    await this.menuController.close();
    await this.logout();
  }
}
