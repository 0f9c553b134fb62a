import { HttpErrorResponse } from '@angular/common/http';
import { AfterViewInit, Component, ElementRef, inject, ViewChild } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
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
import { lastValueFrom, type Observable } from 'rxjs';

import { HardwareBack } from '../platform/hardware-back';
import { NativeUi } from '../platform/native-ui';
import { NetworkInfo } from '../platform/network';
import { DevicePlatform } from '../platform/platform';
import { PushCredentials, PushService } from '../platform/push';
import type { AuditModel, OrderModel } from '../records/requests';
import { AlertProvider } from '../services/alert-provider';
import { CONNECTION_SETTLE_MS, NetworkDetectionProvider } from '../services/network-detection.provider';
import { ProductProvider } from '../services/product-provider';
import { RepProvider } from '../services/rep-provider';
import { StorageProvider } from '../services/storage-provider';
import { settings } from '../settings';
import { Navigation } from './navigation';

/** How one upload of kept work ended: uploaded, refused by the server, not reaching it, or already under way. */
export type SyncOutcome = 'uploaded' | 'refused' | 'unreachable' | 'busy';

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
  private readonly hardwareBack = inject(HardwareBack);
  private readonly repProvider = inject(RepProvider);
  private readonly navigation = inject(Navigation);
  private readonly menuController = inject(MenuController);
  private readonly alertController = inject(AlertController);
  private readonly network = inject(NetworkInfo);
  private readonly networkDetection = inject(NetworkDetectionProvider);
  private readonly productProvider = inject(ProductProvider);
  private readonly alertProvider = inject(AlertProvider);
  /** The kept items (by their JSON text) whose upload is under way: an overlapping check leaves them alone. */
  private readonly uploading = new Set<string>();

  @ViewChild(IonNav, { read: ElementRef }) private readonly nav?: ElementRef<HTMLIonNavElement>;

  /** The screen at the bottom of the stack; unset until the platform is ready. */
  rootPage?: string;
  pages: MenuEntry[];
  /** Whether the side menu is enabled: the last value of the sign-in state event. */
  isUserLoggedIn = false;
  oneSignalCreds: PushCredentials;
  /** Settles once start-up is done and the first screen chosen. */
  readonly started: Promise<void>;
  /** The upload of kept work at start-up, once started (for tests). */
  startupSync?: Promise<void>;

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
    // Work kept before the app was closed goes up now when there is a connection, not only after a change.
    this.startupSync = this.syncIfConnected();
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
    try {
      await this.hardwareBack.listen(() => this.navigation.back());
    } catch (error) {
      console.log('Error initNative on MyApp', error);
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

  /** Watches connection changes for the life of the app: each one is tested 2000 ms later, on its own timer. */
  checkInternetConnection(): void {
    this.network.watch(() => {
      setTimeout(() => void this.syncIfConnected(), CONNECTION_SETTLE_MS);
    });
  }

  async syncIfConnected(): Promise<void> {
    if (await this.networkDetection.isInternetConnected()) {
      await this.checkDataForSync();
    }
  }

  /** Uploads the kept orders and the kept audits, the two lists side by side, each oldest first. */
  async checkDataForSync(): Promise<void> {
    await Promise.all([
      this.syncEach(StorageProvider.getOrders(), (order) => this.syncOrder(order)),
      this.syncEach(StorageProvider.getAudits(), (audit) => this.syncAudit(audit)),
    ]);
  }

  /** One after another; once one finds no server, the rest wait for the next connection change. */
  private async syncEach<T>(items: T[], sync: (item: T) => Promise<SyncOutcome>): Promise<void> {
    for (const item of items) {
      if ((await sync(item)) === 'unreachable') {
        return;
      }
    }
  }

  syncOrder(order: OrderModel): Promise<SyncOutcome> {
    return this.upload('order', order, () => this.productProvider.order(order), {
      uploaded: 'The order has been saved was uploaded',
      logLine: 'Error syncOrder on MyApp',
      stillKept: () => StorageProvider.getOrders(),
      remove: () => StorageProvider.removeOrder(order),
    });
  }

  syncAudit(audit: AuditModel): Promise<SyncOutcome> {
    return this.upload('audit', audit, () => this.productProvider.audit(audit), {
      uploaded: 'The audit has been saved was uploaded',
      logLine: 'Error syncAudit on MyApp',
      stillKept: () => StorageProvider.getAudits(),
      remove: () => StorageProvider.removeAudit(audit),
    });
  }

  /** Sends the kept item unchanged, unless it is already on its way or no longer kept; removes it on success. */
  private async upload(
    kind: string,
    item: object,
    send: () => Observable<unknown>,
    how: { uploaded: string; logLine: string; stillKept: () => object[]; remove: () => void },
  ): Promise<SyncOutcome> {
    const text = JSON.stringify(item);
    const key = `${kind} ${text}`;
    if (this.uploading.has(key) || !how.stillKept().some((kept) => JSON.stringify(kept) === text)) {
      return 'busy';
    }
    this.uploading.add(key);
    try {
      await lastValueFrom(send(), { defaultValue: undefined });
      how.remove();
      void this.alertProvider.showMessage(how.uploaded);
      return 'uploaded';
    } catch (error) {
      console.log(how.logLine, error);
      void this.alertProvider.showErrorFromResponse(error);
      return error instanceof HttpErrorResponse && error.status === 0 ? 'unreachable' : 'refused';
    } finally {
      this.uploading.delete(key);
    }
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

  /** Removes everything stored; LoginPage, once entered, disables the menu itself. Kept work is asked about first. */
  async logout(): Promise<void> {
    if (!(await this.confirmDiscardingKeptWork())) {
      return;
    }
    StorageProvider.logout();
    await this.navigation.setRoot('LoginPage');
  }

  /** True when nothing waits for upload, or the rep chose to discard what does. */
  private async confirmDiscardingKeptWork(): Promise<boolean> {
    const message = keptWorkWarning(StorageProvider.getAudits().length, StorageProvider.getOrders().length);
    if (!message) {
      return true;
    }
    // Part of the first download: the question comes mostly when there is no connection to fetch code.
    const alert = await this.alertController.create({
      header: 'Logout',
      message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Logout', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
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

/** What a logout would discard, for the rep to confirm; empty when nothing is kept. */
export function keptWorkWarning(audits: number, orders: number): string {
  const parts: string[] = [];
  if (audits > 0) {
    parts.push(`${audits} ${audits === 1 ? 'audit' : 'audits'}`);
  }
  if (orders > 0) {
    parts.push(`${orders} ${orders === 1 ? 'order' : 'orders'}`);
  }
  if (parts.length === 0) {
    return '';
  }
  const single = audits + orders === 1;
  return (
    `${parts.join(' and ')} kept on this phone ${single ? 'has' : 'have'} not been uploaded yet. ` +
    `Logging out discards ${single ? 'it' : 'them'}.`
  );
}
