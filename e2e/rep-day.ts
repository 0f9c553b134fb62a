// Drives a rep's day through the screens as a rep would, under the faults of chaos.ts, and records every act that the
// screens reported as done (answered, or kept on the phone for later).

import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import type { FaultyNetwork, Random } from './chaos';
import { demo } from './fixtures';
import { waitForOfflineCopy } from './offline-copy';

export const DEMO_STORES = [
  'Mama Neema Duka',
  'Kariakoo Mini Market',
  'Baraka General Store',
  'Upanga Supermarket',
  'Kijitonyama Kiosk',
  'Mbezi Wholesalers',
  'Tegeta Corner Shop',
  'Ubungo Traders',
  'Mikocheni Mart',
  'Kinondoni Duka la Jirani',
  'Magomeni Kiosk',
  'Temeke Family Shop',
  'Kigamboni Beach Store',
  'Mbagala Sunday Market',
];

export const AUDITED = 'Kilele Cola';
export const ORDERED = 'Kilele Cola 350ml (24)';
export const SURVEY = 'Nguvu Energy Drink Launch';
const KEPT = 'Saved on this phone. It will be uploaded when you have signal again.';

/** Enough of a JPEG for the server's first-bytes check. */
const photo = {
  name: 'display.jpg',
  mimeType: 'image/jpeg',
  buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]),
};

/** The app with Ionic's animations off: the day is about what reaches the server, and transitions only take time. */
const APP = '/?ionic:animated=false';

export type Step = 'checkIn' | 'audit' | 'order' | 'survey' | 'checkOut';

/**
 * One visit of the day. Its number n tags every act of it, so that the server's rows can be told apart: the check-in's
 * latitude, the audited price, the ordered quantity, the survey's count of cans and the check-out's reason.
 */
export interface PlannedVisit {
  n: number;
  store: string;
  /** The visit starts by registering its store as a new customer. */
  newCustomer: boolean;
  steps: Step[];
}

export const latitudeOf = (n: number) => Number((-6.7 - n / 1000).toFixed(4));
export const LONGITUDE = 39.21;
export const auditPriceOf = (n: number) => String(1000 + n);
export const reasonOf = (n: number) => `Visit ${n}: owner away`;

/** What the screens reported as done, act by act, with the visit that made it. */
export interface ActsDone {
  checkIns: number[];
  checkOuts: { n: number; reason: string | null }[];
  audits: number[];
  orders: number[];
  surveys: number[];
  newCustomers: string[];
}

export interface DayFigures {
  reloads: number;
  closes: number;
  /** Acts that the screens refused, and the rep did again. */
  repeatsByRep: { n: number; step: string; message: string }[];
  /** Visits that opened unchecked after a reload although this phone had checked them in. */
  uncheckedAfterReload: number[];
  /** Acts the screens said were kept on the phone ("Saved on this phone…"), counted page by page. */
  kept: number;
  /** Audits whose tick and price came back after a reload. */
  auditsRestored: number;
}

/** The chances of each fault at one point of the day. */
export interface FaultRates {
  /** The connection drops or comes back. */
  toggle: number;
  /** The app is reloaded or closed and opened again. */
  reload: number;
  /** The answer to a write is lost after the server committed it. */
  loseAnswer: number;
}

class Interrupted extends Error {}

type HTMLIonToastLike = HTMLElement & { dismiss(): Promise<boolean> };

/** Texts of toasts that are no refusal of the act just done. */
const INFORMATIONAL = [
  /successful/i,
  /^Order was created!$/,
  /^Saved$/,
  /^Submitted Successfully$/,
  /upload/i,
  /signal/i,
  /location/i,
  /^Offline/,
];

export class RepDay {
  page: Page;
  readonly done: ActsDone = { checkIns: [], checkOuts: [], audits: [], orders: [], surveys: [], newCustomers: [] };
  readonly figures: DayFigures = {
    reloads: 0,
    closes: 0,
    repeatsByRep: [],
    uncheckedAfterReload: [],
    auditsRestored: 0,
    kept: 0,
  };
  /** The visit under way: which steps are done. */
  private current?: { visit: PlannedVisit; done: Set<Step> };
  private rates: FaultRates = { toggle: 0, reload: 0, loseAnswer: 0 };

  constructor(
    page: Page,
    private readonly context: BrowserContext,
    private readonly network: FaultyNetwork,
    private readonly random: Random,
    readonly newCustomerName: string,
  ) {
    this.page = page;
  }

  /** Records every toast the app shows, on every page of the context, for telling a refusal from a success. */
  static async watchToasts(context: BrowserContext): Promise<void> {
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __toasts: string[] }).__toasts = seen;
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of Array.from(record.addedNodes)) {
            if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
              seen.push(String((node as HTMLElement & { message?: unknown }).message ?? node.textContent ?? ''));
            }
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
  }

  setRates(rates: FaultRates): void {
    this.rates = rates;
    this.network.loseAnswers = rates.loseAnswer;
  }

  /**
   * Plans the day: visits to the demo stores, revisits included, and one new customer among them (not the first
   * visit, which reads the visit's lists with signal), visited again later on some days.
   */
  static plan(random: Random, visits: number, newCustomerName: string): PlannedVisit[] {
    const newCustomerAt = visits < 2 ? 1 : random.int(2, visits);
    const plan: PlannedVisit[] = [];
    for (let n = 1; n <= visits; n++) {
      const steps: Step[] = ['checkIn', 'audit'];
      if (random.chance(0.7)) steps.push('order');
      steps.push('survey', 'checkOut');
      const newCustomer = n === newCustomerAt;
      const stores = n > newCustomerAt ? [...DEMO_STORES, newCustomerName] : DEMO_STORES;
      plan.push({ n, store: newCustomer ? newCustomerName : random.pick(stores), newCustomer, steps });
    }
    return plan;
  }

  async signIn(): Promise<void> {
    const page = this.page;
    await page.goto(APP);
    await page.locator('ion-input[name="rep_id"] input').fill(demo.repId);
    await page.locator('ion-input[name="password"] input').fill(demo.password);
    await page.getByRole('button', { name: 'Login & Start' }).click();
    await expect(page.getByText('You are on')).toBeVisible();
  }

  /**
   * What a day without signal needs to have been read once with signal: the stores list and the store types of the
   * new-customer form (the first visit, made with signal, reads the visit's lists and the surveys).
   */
  async readListsWithSignal(): Promise<void> {
    await this.toStoresList();
    await this.page.locator('page-stores').getByRole('button', { name: 'New Customer' }).click();
    const form = this.visible('page-new-customer');
    await expect(form.getByRole('button', { name: 'Choose Store Type' })).toBeEnabled();
    await form.locator('ion-back-button').click();
    await expect(this.visible('page-stores')).toBeVisible();
  }

  /** Waits until the service worker controls the page and holds every file of the build, so the app opens offline. */
  async waitForOfflineCopy(): Promise<void> {
    await waitForOfflineCopy(this.page);
  }

  async visit(visit: PlannedVisit): Promise<void> {
    this.current = { visit, done: new Set() };
    await this.context.setGeolocation({ latitude: latitudeOf(visit.n), longitude: LONGITUDE });
    if (visit.newCustomer) {
      await this.visitNewCustomer(visit);
      return;
    }
    await this.runSteps(visit);
    this.current = undefined;
  }

  private async runSteps(visit: PlannedVisit): Promise<void> {
    for (;;) {
      const step = visit.steps.find((s) => !this.current!.done.has(s));
      if (!step) return;
      try {
        await this.openVisit(visit);
        await this.faultPoint();
        await this.doStep(visit, step);
        this.current!.done.add(step);
      } catch (error) {
        if (!(error instanceof Interrupted)) throw error;
      }
    }
  }

  /**
   * The new customer's form is filled in anew after a reload before its save; once saved, the visit goes on like
   * any other (the store is found in the stores list again).
   */
  private async visitNewCustomer(visit: PlannedVisit): Promise<void> {
    for (;;) {
      try {
        await this.saveNewCustomer(visit);
        break;
      } catch (error) {
        if (!(error instanceof Interrupted)) throw error;
      }
    }
    await this.runSteps(visit);
    this.current = undefined;
  }

  private async saveNewCustomer(visit: PlannedVisit): Promise<void> {
    await this.toStoresList();
    await this.faultPoint();
    const page = this.page;
    await page.locator('page-stores').getByRole('button', { name: 'New Customer' }).click();
    const form = page.locator('page-new-customer');
    await form.locator('ion-input[name="storeName"] input').fill(visit.store);
    await form.locator('ion-input[name="contactPerson"] input').fill('Chaos Tester');
    await form.locator('ion-input[name="phoneNumber"] input').fill('0712 000 999');
    await form.getByRole('button', { name: 'Choose Store Type' }).click();
    const alert = page.locator('ion-alert');
    await alert.getByRole('radio', { name: 'Kiosk' }).click();
    await alert.getByRole('button', { name: 'Ok' }).click();
    await this.faultPoint();
    await this.act(visit, 'new customer', page.locator('page-store h1', { hasText: visit.store }), async () => {
      await form.getByRole('button', { name: 'Save' }).click();
      await alert.getByRole('radio', { name: 'Tuesday' }).click();
      await alert.getByRole('button', { name: 'Save' }).click();
    });
    this.done.newCustomers.push(visit.store);
  }

  /** A point where the connection may drop or come back, or the app may be reloaded or closed. */
  async faultPoint(): Promise<void> {
    if (this.random.chance(this.rates.toggle)) await this.network.setOffline(!this.network.offline);
    if (this.random.chance(this.rates.reload)) {
      await this.restart(this.random.chance(0.5));
      throw new Interrupted();
    }
  }

  /** Reloads the app, or closes it and opens it again in the same browser (its storage stays). */
  async restart(close: boolean): Promise<void> {
    await this.countKept();
    if (close) {
      this.figures.closes++;
      await this.page.close();
      this.page = await this.context.newPage();
      await this.page.goto(APP);
    } else {
      this.figures.reloads++;
      await this.page.reload();
    }
    // The stored account opens the dashboard.
    await expect(this.page.getByRole('button', { name: 'Quick Start' })).toBeVisible();
  }

  private visible(selector: string): Locator {
    return this.page.locator(`${selector}:not(.ion-page-hidden):not(.ion-page-invisible)`);
  }

  private async toStoresList(): Promise<void> {
    const page = this.page;
    for (let hops = 0; hops < 6; hops++) {
      if (await this.visible('page-stores').isVisible()) return;
      const home = this.visible('page-home');
      if (await home.isVisible()) {
        await home.getByRole('button', { name: 'Quick Start' }).click();
        await expect(this.visible('page-stores')).toBeVisible();
        return;
      }
      const back = page.locator('ion-back-button:visible').first();
      await back.click();
    }
    throw new Error('the stores list could not be reached');
  }

  /** Opens the visit's store unless it is shown; checks that a visit checked in on this phone opens checked in. */
  private async openVisit(visit: PlannedVisit): Promise<void> {
    const page = this.page;
    const store = this.visible('page-store');
    if (await store.locator('h1', { hasText: visit.store }).isVisible()) return;
    await this.toStoresList();
    const name = page.locator('h2').getByText(visit.store, { exact: true });
    const row = page.locator('page-stores ion-item').filter({ has: name });
    const where = this.network.offline ? ' without signal' : '';
    await expect(row, `visit ${visit.n}: "${visit.store}" in the stores list${where}`).toBeVisible();
    await row.click();
    await expect(store.locator('h1')).toHaveText(visit.store);
    if (this.current!.done.has('checkIn')) {
      const checkIn = page.getByRole('button', { name: '1. Check-In & Start' });
      // The visit's state is read from the phone's storage as the screen opens.
      await expect(page.getByRole('button', { name: 'Check-Out & Done' }))
        .toBeEnabled()
        .catch(() => {});
      if (await checkIn.isEnabled()) {
        this.figures.uncheckedAfterReload.push(visit.n);
        this.current!.done.delete('checkIn');
      }
    }
  }

  private async doStep(visit: PlannedVisit, step: Step): Promise<void> {
    switch (step) {
      case 'checkIn':
        return this.checkIn(visit);
      case 'audit':
        return this.audit(visit);
      case 'order':
        return this.order(visit);
      case 'survey':
        return this.survey(visit);
      case 'checkOut':
        return this.checkOut(visit);
    }
  }

  private async checkIn(visit: PlannedVisit): Promise<void> {
    const button = this.page.getByRole('button', { name: '1. Check-In & Start' });
    await this.act(visit, 'check-in', button, () => button.click(), 'disabled');
    // A second check-in because the visit opened unchecked after a reload is the app's fault, not a second visit.
    if (!this.done.checkIns.includes(visit.n)) this.done.checkIns.push(visit.n);
  }

  private async audit(visit: PlannedVisit): Promise<void> {
    const page = this.page;
    await page.getByRole('button', { name: '2. Product Check' }).click();
    const box = page.locator('page-audit ion-checkbox', { hasText: AUDITED }).first();
    await expect(box).toBeVisible();
    const modal = page.locator('ion-modal');
    await this.closeToasts();
    // After a reload the tick and its price come back from the phone, a moment after the list is shown: a tap in
    // between may meet the restored tick and take it away, and is then made again.
    let tapped = false;
    const seen = { state: 'pending' as 'details' | 'restored' | 'pending' };
    const ticked = async () => {
      if (await modal.isVisible()) return (seen.state = 'details');
      const checked = await box.evaluate((element) => (element as HTMLElement & { checked: boolean }).checked);
      if (checked) return (seen.state = tapped ? 'pending' : 'restored');
      await box.click();
      tapped = true;
      return (seen.state = 'pending');
    };
    await expect
      .poll(ticked, { message: `visit ${visit.n}: ${AUDITED} ticked`, intervals: [100, 200, 300] })
      .not.toBe('pending');
    if (seen.state === 'restored') {
      this.figures.auditsRestored++;
    } else {
      await modal.locator('ion-input[name="productPrice"] input').fill(auditPriceOf(visit.n));
      await modal.locator('ion-footer').getByRole('button', { name: 'Done' }).click();
      await expect(modal).toHaveCount(0);
    }
    await this.faultPoint();
    await this.closeToasts();
    await this.act(visit, 'audit', this.visible('page-store'), () =>
      page.getByRole('button', { name: 'Done & Submit' }).click(),
    );
    this.done.audits.push(visit.n);
  }

  private async order(visit: PlannedVisit): Promise<void> {
    const page = this.page;
    await page.getByRole('button', { name: '3. Order' }).click();
    const row = page.locator('page-order app-basket-row', { hasText: ORDERED });
    await row.locator('.qty').click();
    const dialog = page.locator('ion-alert');
    await dialog.locator('input').fill(String(visit.n));
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(dialog).toHaveCount(0);
    await this.faultPoint();
    await this.closeToasts();
    await page.locator('page-order').getByRole('button', { name: 'View Basket' }).click();
    const confirmation = this.visible('page-order-confirmation');
    await expect(confirmation.locator('app-basket-row', { hasText: ORDERED })).toBeVisible();
    await this.act(visit, 'order', this.visible('page-store'), async () => {
      await confirmation.getByRole('button', { name: 'Order' }).click();
      await page.locator('ion-action-sheet').getByRole('button', { name: /^Direct Order\./ }).click();
    });
    this.done.orders.push(visit.n);
  }

  private async survey(visit: PlannedVisit): Promise<void> {
    const page = this.page;
    await page.locator('page-store ion-item', { hasText: 'Surveys To Complete' }).click();
    const list = this.visible('page-surveys');
    await list.locator('ion-item', { hasText: SURVEY }).click();
    const form = this.visible('page-survey');
    const kinds = 'app-select-question, app-number-question, app-file-upload-question';
    const question = (text: string) => form.locator(kinds, { hasText: text });
    await question('hear of Nguvu').locator('ion-select').click();
    const alert = page.locator('ion-alert');
    await alert.getByRole('radio', { name: 'Our rep' }).click();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await question('cans were sold').locator('input').fill(String(visit.n));
    await this.faultPoint();
    const upload = question('Nguvu display');
    await upload.locator('ion-label').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Load from Gallery' }).click();
    await (await chooser).setFiles(photo);
    await expect(upload.locator('ion-button')).toHaveAttribute('color', 'secondary');
    await this.closeToasts();
    await this.act(visit, 'survey', list, () => form.getByRole('button', { name: 'Submit' }).click());
    this.done.surveys.push(visit.n);
    await list.locator('ion-back-button').click();
    await expect(this.visible('page-store')).toBeVisible();
  }

  private async checkOut(visit: PlannedVisit): Promise<void> {
    const page = this.page;
    let reason: string | null = null;
    const store = page.locator('page-store:not(.ion-page-hidden)');
    const reasons = page.locator('page-reason-no-order');
    await this.act(
      visit,
      'check-out',
      store,
      async (before) => {
        await page.getByRole('button', { name: 'Check-Out & Done' }).click();
        // The reason is asked unless the store has an order of today.
        const next = async () =>
          (await reasons.isVisible())
            ? 'asked'
            : !(await store.isVisible()) || (await this.refusal(before)) !== undefined
              ? 'not asked'
              : 'pending';
        await expect.poll(next, { message: `visit ${visit.n}: the check-out goes on` }).not.toBe('pending');
        if ((await next()) === 'asked') {
          reason = reasonOf(visit.n);
          await reasons.locator('ion-input[name="reason"] input').fill(reason);
          await reasons.getByRole('button', { name: 'OK' }).click();
        }
      },
      'gone',
    );
    this.done.checkOuts.push({ n: visit.n, reason });
  }

  /** The rep closes the toasts ("OK"): they cover the footer's buttons for their 4 seconds. */
  private async closeToasts(): Promise<void> {
    await this.page.evaluate(() =>
      Promise.all(
        Array.from(document.querySelectorAll<HTMLIonToastLike>('ion-toast'), (toast) => toast.dismiss().catch(() => false)),
      ),
    );
  }

  /** Adds the kept-act toasts of the page shown, before it goes (its record of toasts goes with it). */
  async countKept(): Promise<void> {
    const toasts = await this.page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());
    this.figures.kept += toasts.filter((text) => text === KEPT).length;
  }

  private toastCount(): Promise<number> {
    return this.page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.length);
  }

  /** The first toast since `from` that tells of a refusal, if any. */
  private async refusal(from: number): Promise<string | undefined> {
    const toasts = await this.page.evaluate(
      (start) => (window as unknown as { __toasts: string[] }).__toasts.slice(start),
      from,
    );
    return toasts.find((text) => !INFORMATIONAL.some((ok) => ok.test(text)));
  }

  /**
   * Does an act and waits until the screen goes on as after a success (answered or kept on the phone). A refusal
   * shown in a toast is met as a rep would: the act is done again.
   */
  private async act(
    visit: PlannedVisit,
    name: string,
    target: Locator,
    action: (toastsBefore: number) => Promise<void>,
    until: 'visible' | 'disabled' | 'gone' = 'visible',
  ): Promise<void> {
    const page = this.page;
    for (let attempt = 1; ; attempt++) {
      const before = await this.toastCount();
      await action(before);
      const outcome = async (): Promise<string> => {
        const reached =
          until === 'visible'
            ? await target.isVisible()
            : until === 'disabled'
              ? await target.isDisabled()
              : !(await target.isVisible());
        if (reached) return 'done';
        const refusal = await this.refusal(before);
        const busy = await page.locator('ion-loading').count();
        return refusal !== undefined && busy === 0 ? `refused: ${refusal}` : 'pending';
      };
      await expect
        .poll(outcome, {
          message: `visit ${visit.n} (${visit.store}): ${name}`,
          timeout: 45_000,
          intervals: [50, 100, 200],
        })
        .not.toBe('pending');
      const result = await outcome();
      await this.closeToasts();
      if (result === 'done') return;
      if (attempt >= 3) throw new Error(`visit ${visit.n} (${visit.store}): ${name} was ${result} three times`);
      this.figures.repeatsByRep.push({ n: visit.n, step: name, message: result });
    }
  }

  /** The count of kept acts on the home screen, or 0 when none is shown. */
  async waitingCount(): Promise<number> {
    const texts = await this.visible('page-home').getByText(/\d+ waiting to upload/).allTextContents();
    return texts.length ? Number(/(\d+)/.exec(texts[0]!)![1]) : 0;
  }

  /**
   * The rep, back in signal, opens "Waiting to upload" and taps "Upload now" until nothing waits (the outbox's own
   * retries back off for minutes after many failed attempts). Answers what still waits, as the screen lists it.
   */
  async uploadEverything(timeout = 60_000): Promise<string[]> {
    const page = this.page;
    await this.toHome();
    await this.visible('page-home').locator('ion-menu-button').click();
    await page.locator('ion-menu').getByText('Waiting to upload', { exact: true }).click();
    const screen = this.visible('page-waiting-upload');
    const nothing = screen.getByText('Nothing is waiting to upload.');
    const uploadNow = screen.getByRole('button', { name: 'Upload now' });
    const emptied = async () => {
      if (await nothing.isVisible()) return true;
      if (await uploadNow.isEnabled()) await uploadNow.click();
      return false;
    };
    await expect.poll(emptied, { timeout, intervals: [500, 1000] }).toBe(true).catch(() => {});
    return (await nothing.isVisible()) ? [] : screen.locator('ion-item').allInnerTexts();
  }

  /** Back to the dashboard from wherever the rep is. */
  async toHome(): Promise<void> {
    for (let hops = 0; hops < 8; hops++) {
      if (await this.visible('page-home').isVisible()) return;
      const back = this.page.locator('ion-back-button:visible');
      if ((await back.count()) > 0) {
        await back.first().click();
        continue;
      }
      await this.page.locator('ion-menu-button:visible').first().click();
      await this.page.locator('ion-menu').getByText('Home', { exact: true }).click();
      await expect(this.visible('page-home')).toBeVisible();
      return;
    }
    throw new Error('the dashboard could not be reached');
  }
}
