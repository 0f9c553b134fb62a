/*
 * Runs `BrowserHistory` against a small in-memory browser and checks that the entries follow the
 * number of screens. A test sets `screens` and `answer`, calls `start`, and waits with `settle`,
 * because the history work runs through promises. Changes then come from two sides: `navChanged`
 * reports a changed stack, while `browser.back()` plays the browser's button and leads to an
 * overlay, the fake `back` or the leave dialog.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { BackButtonEvent } from '@ionic/core';

import { BrowserHistory, type HistoryWindow } from './browser-history';

/** A browser's session history: entries with their states, traversals answered by popstate a moment later. */
class FakeBrowser extends EventTarget {
  readonly document = document.implementation.createHTMLDocument();
  readonly navigator = { userActivation: { hasBeenActive: true } } as unknown as Navigator;
  /** The page the rep came from, then the application's first entry. */
  entries: unknown[] = ['before', null];
  index = 1;
  left = false;

  /**
   * The getters read the module's `browser`, since `this` inside them would be this object; the
   * arrow functions keep the surrounding instance.
   */
  readonly history = {
    get state(): unknown {
      return browser.entries[browser.index];
    },
    get length(): number {
      return browser.entries.length;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = state;
    },
    pushState: (state: unknown) => {
      // A push discards the entries ahead: `['before', a, b]` at index 1 becomes `['before', a,
      // c]`.
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index += 1;
    },
    go: (steps: number) => {
      const target = this.index + steps;
      if (target < 0 || target >= this.entries.length) return;
      // Answered later, as in a real browser, so the follower has to wait for the popstate before
      // it pushes.
      queueMicrotask(() => this.traverse(target));
    },
  } as unknown as History;

  /** The browser's own back button (or gesture). */
  back(): void {
    this.traverse(this.index - 1);
  }

  private traverse(target: number): void {
    this.index = target;
    if (this.entries[target] === 'before') {
      this.left = true;
      return;
    }
    this.dispatchEvent(Object.assign(new Event('popstate'), { state: this.entries[target] }));
  }
}

let browser: FakeBrowser;

describe('BrowserHistory', () => {
  let screens: number;
  let back: ReturnType<typeof vi.fn>;
  let answer: string;
  let alerts: { create: ReturnType<typeof vi.fn> };
  let history: BrowserHistory;

  beforeEach(() => {
    browser = new FakeBrowser();
    screens = 1;
    answer = 'cancel';
    // The stack's own step: pops while there is something above the root.
    back = vi.fn(() => {
      // False means the root is reached, which makes the follower ask about leaving.
      if (screens < 2) return Promise.resolve(false);
      screens -= 1;
      navChanged();
      return Promise.resolve(true);
    });
    alerts = {
      create: vi.fn(() =>
        Promise.resolve({ present: () => Promise.resolve(), onDidDismiss: () => Promise.resolve({ role: answer }) }),
      ),
    };
    TestBed.configureTestingModule({ providers: [{ provide: AlertController, useValue: alerts }] });
    history = TestBed.inject(BrowserHistory);
  });

  const settle = () => vi.waitFor(() => expect(settled()).toBe(true));
  /** The browser stands on the top screen's entry: one entry per screen above the application's first. */
  const settled = () => browser.index === 1 + screens;
  // Sent to the element, so it is the follower's capturing listener on the document that hears it.
  // Before `start` there is no element and nothing is sent.
  const navChanged = () => browser.document.getElementById('nav')?.dispatchEvent(new Event('ionNavDidChange'));

  function start(): void {
    const nav = browser.document.createElement('ion-nav');
    nav.id = 'nav';
    browser.document.body.appendChild(nav);
    history.follow(back as () => Promise<boolean>, () => Promise.resolve(screens), browser as unknown as HistoryWindow);
  }

  it('keeps one entry per screen on the stack, also when screens go without the back button', async () => {
    start();
    await settle();
    screens = 3;
    navChanged();
    await settle();
    // Going from three screens to one moves the index from 4 to 2 with a single `go(-2)`. Its
    // popstate carries the depth the follower is heading for, so it does not count as a press.
    screens = 1;
    navChanged();
    await settle();
    expect(back).not.toHaveBeenCalled();
  });

  it("steps back once per press of the browser's back button, as the phone's back button does", async () => {
    screens = 3;
    start();
    await settle();
    browser.back();
    await vi.waitFor(() => expect(screens).toBe(2));
    await settle();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('lets an open overlay or the menu take the press first, as on the phone', async () => {
    screens = 2;
    start();
    const closeOverlay = vi.fn();
    // Priority 100 beats the stack's own 10, and this handler does not pass the press on, so
    // `back` is not reached.
    browser.document.addEventListener('ionBackButton', (event) =>
      (event as BackButtonEvent).detail.register(100, closeOverlay),
    );
    await settle();
    browser.back();
    await vi.waitFor(() => expect(closeOverlay).toHaveBeenCalled());
    // The screen stays; its entry is there again for the next press.
    await settle();
    expect(back).not.toHaveBeenCalled();
  });

  it('at the root asks first; "Stay" keeps the application, with its entry back in place', async () => {
    start();
    await settle();
    // The press lands on index 1, the application's first entry, which leaves room to ask before
    // the page is left.
    browser.back();
    await vi.waitFor(() => expect(alerts.create).toHaveBeenCalledTimes(1));
    expect(alerts.create.mock.calls[0][0]).toMatchObject({ message: 'Leave Orvane Vevuzadu?' });
    await settle();
    expect(browser.left).toBe(false);
  });

  it('at the root leaves for the page before once the rep says so', async () => {
    answer = 'confirm';
    start();
    await settle();
    // Once the answer is handled the entry has been put back and the depth is 1, so the follower
    // goes by `-(1 + 1)`: from index 2 to 0.
    browser.back();
    await vi.waitFor(() => expect(browser.left).toBe(true));
  });

  it('adds no entry before the rep has touched the page, since the browser would skip it', async () => {
    (browser.navigator as unknown as { userActivation: { hasBeenActive: boolean } }).userActivation.hasBeenActive = false;
    start();
    await Promise.resolve();
    await Promise.resolve();
    expect(browser.entries).toHaveLength(2);
    (browser.navigator as unknown as { userActivation: { hasBeenActive: boolean } }).userActivation.hasBeenActive = true;
    // The touch starts another sync, which now finds the page activated and pushes the missing
    // entry, giving index 2 for one screen.
    browser.document.dispatchEvent(new Event('pointerup'));
    await settle();
  });
});
