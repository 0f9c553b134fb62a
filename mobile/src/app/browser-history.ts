import { inject, Injectable } from '@angular/core';
import type { BackButtonEvent } from '@ionic/core';
import { Language } from '../language/language';
import { lazyAlertController } from './overlays';

/** Below Ionic's overlays (100) and menu (99), as the phone's back button registers the stack's own step. */
const NAVIGATION_PRIORITY = 10;

/** The member of a history entry's state that says how many of our entries lie at and below it. */
const DEPTH_KEY = 'orvaneDepth';

type BackHandler = (processNextHandler: () => void) => Promise<unknown> | void;

/** What of the browser window the history follower uses; tests hand in their own. */
export type HistoryWindow = Pick<Window, 'history' | 'addEventListener' | 'document' | 'navigator'>;

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === 'number' ? depth : 0;
}

/**
 * In a browser (the installable web application) the browser's back button or gesture walks the app's own stack,
 * exactly as the phone's back button does: one history entry per screen on the stack, the root's included, so that
 * at the root the rep is asked before the browser leaves the application. A phone never uses this.
 */
@Injectable({ providedIn: 'root' })
export class BrowserHistory {
  private readonly alertController = lazyAlertController();
  private readonly language = inject(Language);
  private win!: HistoryWindow;
  private back!: () => Promise<boolean>;
  private screens!: () => Promise<number>;
  /** Our entries above the one the application was opened on, where the browser stands now. */
  private depth = 0;
  /** The entry a move of our own is heading for, with what to do when it is reached. */
  private arrival?: { depth: number; arrived: () => void };
  /** History work, one step at a time: a move back must have arrived before anything is pushed. */
  private queue: Promise<void> = Promise.resolve();
  private waitingForActivation = false;

  /** `back` is the phone's back-button step (false at the root); `screens` the number of screens on the stack. */
  follow(back: () => Promise<boolean>, screens: () => Promise<number>, win: HistoryWindow = window): void {
    this.win = win;
    this.back = back;
    this.screens = screens;
    const { history, document } = win;
    history.replaceState({ ...(history.state as object | null), [DEPTH_KEY]: 0 }, '');
    win.addEventListener('popstate', (event) => this.popped(depthOf((event as PopStateEvent).state)));
    // ion-nav's change event does not bubble; a capturing listener above it still hears it.
    document.addEventListener('ionNavDidChange', () => this.sync(), true);
    document.addEventListener('ionBackButton', (event) => {
      (event as BackButtonEvent).detail.register(NAVIGATION_PRIORITY, () => this.navigationBack());
    });
    this.sync();
  }

  /** Brings the history entries in line with the stack once the work before is done. */
  sync(): void {
    this.enqueue(() => this.reconcile());
  }

  private enqueue(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((error: unknown) => console.log('Error history on BrowserHistory', error));
  }

  private popped(depth: number): void {
    if (this.arrival) {
      // Our own move has ended, also when the rep's press came in between: the queue must not wait for it forever.
      const { depth: wanted, arrived } = this.arrival;
      arrived();
      if (depth === wanted) return;
    }
    if (depth === this.depth) {
      return;
    }
    const wentBack = depth < this.depth;
    this.depth = depth;
    // However many entries the browser skipped, one press is one step back; then the entries follow the stack.
    if (wentBack) {
      this.enqueue(() => this.pressBack());
    }
    this.sync();
  }

  /** What the phone's back button does: open overlays and the menu close first, then the stack steps back. */
  private async pressBack(): Promise<void> {
    const handlers: { priority: number; handler: BackHandler }[] = [];
    const event = new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: BackHandler) => handlers.push({ priority, handler }) },
    });
    this.win.document.dispatchEvent(event);
    const runNext = async (): Promise<void> => {
      let chosen: (typeof handlers)[number] | undefined;
      for (const candidate of handlers) {
        if (!chosen || candidate.priority >= chosen.priority) chosen = candidate;
      }
      if (!chosen) return;
      handlers.splice(handlers.indexOf(chosen), 1);
      await chosen.handler(() => void runNext());
    };
    await runNext();
  }

  private async navigationBack(): Promise<void> {
    if (!(await this.back())) {
      // Not awaited: a further press while the question is open must reach the question, not wait behind it.
      void this.askToLeave();
    }
  }

  private async askToLeave(): Promise<void> {
    this.sync();
    const alert = await (await this.alertController()).create({
      header: this.language.t('leave.title'),
      message: this.language.t('leave.question'),
      buttons: [
        { text: this.language.t('leave.stay'), role: 'cancel' },
        { text: this.language.t('leave.leave'), role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === 'confirm') {
      await this.queue;
      this.win.history.go(-(this.depth + 1));
    }
  }

  private async reconcile(): Promise<void> {
    const wanted = await this.screens();
    if (wanted < this.depth) {
      await this.goBackTo(wanted);
      return;
    }
    if (wanted === this.depth) {
      return;
    }
    // An entry added before the rep has touched the page is one the browser's back button skips.
    const activation = (this.win.navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation;
    if (activation && !activation.hasBeenActive) {
      this.syncOnFirstTouch();
      return;
    }
    while (this.depth < wanted) {
      this.depth += 1;
      this.win.history.pushState({ [DEPTH_KEY]: this.depth }, '');
    }
  }

  private goBackTo(depth: number): Promise<void> {
    return new Promise((resolve) => {
      const steps = depth - this.depth;
      this.arrival = {
        depth,
        arrived: () => {
          this.arrival = undefined;
          this.depth = depth;
          resolve();
        },
      };
      this.win.history.go(steps);
    });
  }

  private syncOnFirstTouch(): void {
    if (this.waitingForActivation) return;
    this.waitingForActivation = true;
    const touched = () => {
      this.waitingForActivation = false;
      this.win.document.removeEventListener('pointerup', touched, true);
      this.win.document.removeEventListener('keyup', touched, true);
      this.sync();
    };
    this.win.document.addEventListener('pointerup', touched, true);
    this.win.document.addEventListener('keyup', touched, true);
  }
}
