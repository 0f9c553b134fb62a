import { inject, Injectable, type Type } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

import { DevicePlatform } from '../platform/platform';
import { BrowserHistory } from './browser-history';
import { SCREEN_TABLE } from './screens';
import { Language } from '../language/language';

/** Navigation parameters: handed to the page as its inputs, each value the very object given. */
export type NavParams = Record<string, unknown>;

/**
 * A page class that shows no back control and still goes when the phone's back button is pressed sets this static
 * member (the payment status screen: it has no other way out while the payment is pending).
 */
export interface LeftByDeviceBack {
  readonly leftByDeviceBack?: boolean;
}

/** What Navigation needs of the ion-nav element. */
export type NavStack = Pick<HTMLIonNavElement, 'push' | 'setRoot' | 'pop' | 'popTo' | 'getLength' | 'getByIndex'>;

/** Opens screens by name on the shell's one navigation stack, or as modals. */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly screens = inject(SCREEN_TABLE);
  private readonly language = inject(Language);
  private readonly modalController = inject(ModalController);
  private readonly platform = inject(DevicePlatform);
  private readonly browserHistory = inject(BrowserHistory);
  private attachStack!: (stack: NavStack) => void;
  /** The shell's stack, once its view exists; screens opened earlier wait for it. */
  private readonly stack = new Promise<NavStack>((resolve) => (this.attachStack = resolve));

  /** Called once by the shell with its ion-nav. */
  attach(stack: NavStack): void {
    this.attachStack(stack);
    // On a phone the shell wires the back button itself; in a browser its history follows the stack.
    if (!this.platform.isNative()) {
      this.browserHistory.follow(() => this.back(), () => stack.getLength());
    }
  }

  /** Opens the screen on top of the stack; the back control pops it. */
  async push(name: string, params: NavParams = {}): Promise<void> {
    const page = await this.page('push', name);
    if (page) {
      await (await this.stack).push(page, params);
    }
  }

  /** Empties the stack and makes the screen its only member. */
  async setRoot(name: string, params: NavParams = {}): Promise<void> {
    const page = await this.page('setRoot', name);
    if (page) {
      await (await this.stack).setRoot(page, params);
    }
  }

  /** Opens the screen as a modal over the stack; answers the value it hands back when it closes. */
  async openModal<T = unknown>(name: string, params: NavParams = {}): Promise<T | undefined> {
    const page = await this.page('openModal', name);
    if (!page) {
      return undefined;
    }
    const title = this.screens[name]?.title;
    const modal = await this.modalController.create({
      component: page,
      componentProps: params,
      ...(title ? { htmlAttributes: { 'aria-label': this.language.t(title) } } : {}),
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<T>();
    return data;
  }

  /** Closes the topmost modal, handing the value back to its opener. */
  async dismissModal(value?: unknown): Promise<void> {
    await this.modalController.dismiss(value);
  }

  async pop(): Promise<void> {
    await (await this.stack).pop();
  }

  /**
   * The phone's back button: pops the top screen as its own back control would. A screen without a back control
   * (the store visit is left by checking out) stays, unless its page says it is left this way. Answers false only at
   * the root, where there is nothing to go back to.
   */
  async back(): Promise<boolean> {
    const stack = await this.stack;
    const length = await stack.getLength();
    if (length < 2) {
      return false;
    }
    const top = await stack.getByIndex(length - 1);
    const element = top?.element as HTMLElement | undefined;
    const leftByDeviceBack = (top?.component as LeftByDeviceBack | undefined)?.leftByDeviceBack === true;
    if (!element?.querySelector('ion-back-button') && !leftByDeviceBack) {
      return true;
    }
    await stack.pop();
    return true;
  }

  /** Pops back to the nearest screen of that name below the top; nothing happens when none is on the stack. */
  async popTo(name: string): Promise<void> {
    const page = await this.page('popTo', name);
    if (!page) {
      return;
    }
    const stack = await this.stack;
    for (let index = (await stack.getLength()) - 1; index >= 0; index--) {
      if ((await stack.getByIndex(index))?.component === page) {
        await stack.popTo(index);
        return;
      }
    }
    console.log('Error popTo on Navigation', `no ${name} on the stack`);
  }

  private async page(operation: string, name: string): Promise<Type<unknown> | undefined> {
    const screen = Object.hasOwn(this.screens, name) ? this.screens[name] : undefined;
    if (!screen) {
      console.log(`Error ${operation} on Navigation`, `no screen named ${name}`);
      return undefined;
    }
    return screen.load();
  }
}
