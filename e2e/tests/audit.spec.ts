/*
 * Carries out product checks on the phone and follows each audit to the server, directly or by way
 * of the phone's outbox. The helpers drive the app's screens, while two readers look at either
 * end: the database table and the browser's IndexedDB. Comparing the two by client_id shows that
 * an audit kept offline arrives, and arrives once. The tests that cut the connection install a
 * fake clock first, since the app reacts to a change only after a delay.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { demo, expect, expectAccessible, signIn, test } from '../fixtures';

// Applies to every test here: each of them checks in at a store, and the app then asks for the
// position.
test.use({ geolocation: { latitude: -6.7924, longitude: 39.2083 }, permissions: ['geolocation'] });

const COLA = 'Kilele Cola 350ml (24)';
const ORANGE = 'Kilele Orange 350ml (24)';
const WATER = 'Maji Safi Water 500ml (12)';
const CHIPS = 'Crispy Cassava Chips 50g (30)';
const KEPT = 'The audit has been saved and will be uploaded when you have signal again';
/**
 * The toast is matched against these words as they stand, so the constant has to follow the app's
 * text to the letter.
 */
const UPLOADED = 'The audit has been saved was uploaded';

interface AuditRow {
  store: number;
  /**
   * Made before the upload: a kept audit already has it, and the stored row must show the same
   * value.
   */
  client_id: string | null;
  number_products: number;
  /**
   * One object for each ticked product, with the keys the phone uses.
   */
  current_products: Record<string, unknown>[];
}

type Server = { query<T>(sql: string, params?: unknown[]): Promise<T[]> };

/** The demo rep's first store by name. */
async function firstStore(server: Server): Promise<{ id: number; name: string }> {
  const [store] = await server.query<{ id: number; name: string }>(
    `select s.id, s.store_name as name from stores s join rep_stores rs on rs.store = s.id join reps r on r.id = rs.rep
      where r.rep_id = $1 order by s.store_name limit 1`,
    [demo.repId],
  );
  return store!;
}

/**
 * The whole table is read, so a test that expects one row also relies on no other audits being
 * there. The order by id gives the rows as they were stored.
 */
const audits = (server: Server) =>
  server.query<AuditRow>('select store, client_id, number_products, current_products from audits order by id');

/** What the phone keeps for upload under "audit". */
/** The audits the phone keeps for upload, oldest first, as their request bodies (the outbox's IndexedDB). */
const keptAudits = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ client_id: string; number_products: number }[]>((resolve, reject) => {
        // Without a version number this opens the database as it is, or creates an empty one if
        // the app has not made it yet.
        const opening = indexedDB.open('orvane-outbox');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          // Starting a transaction on a store that does not exist would throw. No store means that
          // nothing has been kept, so the answer is an empty list.
          if (!db.objectStoreNames.contains('acts')) {
            db.close();
            resolve([]);
            return;
          }
          const all = db.transaction('acts').objectStore('acts').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            // An open connection could hold up the app if it later wants to upgrade or delete the
            // database.
            db.close();
            const acts = all.result as { kind: string; request: { body: { json: { client_id: string; number_products: number } } } }[];
            // The outbox can hold other kinds of acts, so only the audits are picked, each reduced
            // to the JSON body that would be sent.
            resolve(acts.filter((act) => act.kind === 'audit').map((act) => act.request.body.json));
          };
        };
      }),
  );

async function startVisit(page: Page, storeName: string): Promise<void> {
  await page.getByRole('button', { name: 'Quick Start' }).click();
  await expect(page.locator('page-stores ion-item', { hasText: storeName })).toBeVisible();
  await expectAccessible(page);
  await page.locator('page-stores ion-item', { hasText: storeName }).click();
  await page.getByRole('button', { name: '1. Check-In & Start' }).click();
  // The second step becoming available is the sign that the check-in is complete.
  await expect(page.getByRole('button', { name: '2. Product Check' })).toBeEnabled();
  await expectAccessible(page);
}

async function openProductCheck(page: Page): Promise<void> {
  await page.getByRole('button', { name: '2. Product Check' }).click();
  await expect(page.getByRole('button', { name: 'Done & Submit' })).toBeVisible();
  await expectAccessible(page);
}

/**
 * Every field is optional, and one left out is not touched in the modal. Values are text as typed;
 * a date gives the month by its name on the wheel, such as ['March', 7, 2024].
 */
interface Details {
  price?: string;
  front?: string;
  back?: string;
  dateMan?: [month: string, day: number, year: number];
  dateExp?: [month: string, day: number, year: number];
  batch?: string;
}

/** Picks a date on the wheels of the open date picker and confirms it. */
async function pickDate(page: Page, label: string, [month, day, year]: [string, number, number]): Promise<void> {
  await page.locator('ion-modal ion-item', { hasText: label }).click();
  // Closed popovers can stay in the page with the class overlay-hidden, so they are left out to
  // find the one that is open.
  const picker = page.locator('ion-popover:not(.overlay-hidden) ion-datetime');
  // The option's text must match in full: day 7 would otherwise also find 17 and 27.
  for (const [column, text] of [['month', month], ['day', String(day)], ['year', String(year)]]) {
    // The wheel's options out of view cannot be clicked as a finger would; the option's own click is sent.
    await picker
      .locator(`ion-picker-column.${column}-column ion-picker-column-option`, { hasText: new RegExp(`^${text}$`) })
      .locator('.picker-column-option-button')
      .dispatchEvent('click');
  }
  await picker.locator('#confirm-button').click();
  // The next date uses the same locator, so this popover has to be gone before another is opened.
  await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);
}

/** Ticks the product and fills in its details in the modal. */
async function tick(page: Page, productName: string, details: Details = {}): Promise<void> {
  await page.locator('page-audit ion-checkbox', { hasText: productName }).click();
  const modal = page.locator('ion-modal');
  // The title shows that the modal belongs to the product just ticked, before anything is filled
  // in.
  await expect(modal.locator('ion-title')).toHaveText(productName);
  await expectAccessible(page);
  // Pairs each detail with the name of its input. The two dates are not here because they are set
  // on wheels.
  const fields: [keyof Details, string][] = [['price', 'productPrice'], ['front', 'stockOnHandFront'], ['back', 'stockOnHandBack'], ['batch', 'batchNo']];
  for (const [detail, name] of fields) {
    const value = details[detail];
    if (typeof value === 'string') await modal.locator(`ion-input[name="${name}"] input`).fill(value);
  }
  if (details.dateMan) await pickDate(page, 'Date of Manufacture', details.dateMan);
  if (details.dateExp) await pickDate(page, 'Date of Expiry', details.dateExp);
  await modal.locator('ion-footer').getByRole('button', { name: 'Done' }).click();
  // The list lies under the modal, so the next tick or button must wait until it has closed.
  await expect(modal).toHaveCount(0);
}

/**
 * The caller must have installed the clock before the page was loaded. Moving it on by 2000 ms
 * then fires the app's delayed test at once, without two seconds of real waiting.
 */
async function setOnline(context: BrowserContext, page: Page, online: boolean): Promise<void> {
  await context.setOffline(!online);
  // The app tests the connection 2000 ms after the change.
  await page.clock.runFor(2000);
}

test('an online audit over two categories reaches the server with every detail', async ({ page, server }) => {
  const store = await firstStore(server);
  // The dates are set around the current year, so that one stays in the past and the other in the
  // future whenever the test runs.
  const year = new Date().getFullYear();
  await signIn(page);
  await startVisit(page, store.name);
  await openProductCheck(page);

  // A search that matches nothing takes the search field with it; the category's button brings the list back.
  await page.locator('page-audit ion-searchbar input').fill('no such product');
  // fill() puts the text in without any key being pressed, so one real keystroke follows. The
  // search then reads "no such producto", which matches nothing either.
  await page.locator('page-audit ion-searchbar input').press('o');
  await expect(page.getByText('No products for Beverages category')).toBeVisible();
  await expect(page.locator('page-audit ion-searchbar')).toHaveCount(0);
  await page.locator('ion-segment-button', { hasText: 'Beverages' }).click();
  await expect(page.locator('page-audit ion-checkbox', { hasText: COLA })).toBeVisible();

  await tick(page, COLA, { price: '650', front: '12', back: '30', dateMan: ['March', 7, year - 1], dateExp: ['December', 31, year + 1], batch: 'KC-0925' });
  await page.locator('ion-segment-button', { hasText: 'Snacks' }).click();
  // The first product is out of sight in this category, yet its tick must survive: the audit below
  // is expected to hold both.
  await expect(page.locator('page-audit ion-checkbox', { hasText: COLA })).toHaveCount(0);
  await tick(page, CHIPS, { price: '450' });
  await page.getByRole('button', { name: 'Done & Submit' }).click();

  await expect(page.locator('ion-toast')).toContainText('Audit successful');
  // The visit goes on after the audit, so the first step stays closed to a second check-in.
  await expect(page.getByRole('button', { name: '1. Check-In & Start' })).toBeDisabled();
  const rows = await audits(server);
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({ store: store.id, number_products: 2, client_id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
  // Numbers arrive as the text that was typed, and the dates as year-month-day, so March 7 becomes
  // "03-07". Of the second product only the price was filled in, and the details left open must
  // arrive as null.
  expect(rows[0]!.current_products).toEqual([
    expect.objectContaining({
      productName: COLA,
      isAvailable: true,
      productPrice: '650',
      stockOnHandFront: '12',
      stockOnHandBack: '30',
      dateMan: `${year - 1}-03-07`,
      dateExp: `${year + 1}-12-31`,
      batchNo: 'KC-0925',
    }),
    expect.objectContaining({
      productName: CHIPS,
      isAvailable: true,
      productPrice: '450',
      stockOnHandFront: null,
      stockOnHandBack: null,
      dateMan: null,
      dateExp: null,
      batchNo: null,
    }),
  ]);

  // The ticks last for the whole visit.
  await openProductCheck(page);
  // The submission must not clear the ticks, which the offline test with three audits also depends
  // on.
  await expect(page.locator('page-audit ion-checkbox', { hasText: COLA })).toHaveClass(/checkbox-checked/);
});

test('an audit made offline is kept, then uploaded once when the connection returns', async ({ context, page, server }) => {
  // Installed before the app loads, so that its timers run on the clock that setOnline moves.
  await page.clock.install();
  const store = await firstStore(server);
  await signIn(page);
  await startVisit(page, store.name);
  await openProductCheck(page);
  await tick(page, COLA);
  // The connection is cut between the tick and the submission, so the screen is loaded online but
  // the audit cannot be sent.
  await setOnline(context, page, false);
  await page.getByRole('button', { name: 'Done & Submit' }).click();

  await expect(page.locator('ion-toast')).toContainText(KEPT);
  await expect(page.getByRole('button', { name: '1. Check-In & Start' })).toBeVisible();
  const [kept] = await keptAudits(page);
  expect(kept).toMatchObject({ number_products: 1 });
  // Nothing may have reached the server yet, or the upload further down would prove nothing.
  expect(await audits(server)).toHaveLength(0);

  // Logging out now would discard it: the rep is asked first, and "Cancel" keeps everything.
  // The visit has no menu button; the rep swipes the menu open.
  await page.locator('ion-menu').evaluate((menu) => (menu as unknown as { open(): Promise<boolean> }).open());
  await page.locator('ion-menu').getByText('Logout', { exact: true }).click();
  const question = page.locator('ion-alert');
  await expect(question).toContainText('1 audit kept on this phone has not been uploaded yet. Logging out discards it.');
  await expectAccessible(page);
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toHaveCount(0);
  // The same audit with the same client_id must still be there after "Cancel".
  expect(await keptAudits(page)).toEqual([kept]);
  // The stored account shows that the rep is still signed in.
  expect(await page.evaluate(() => localStorage.getItem('account'))).not.toBeNull();

  await setOnline(context, page, true);
  await expect(page.locator('ion-toast', { hasText: UPLOADED })).toBeVisible();
  await expect.poll(() => keptAudits(page)).toEqual([]);
  // By now the outbox is empty. Another loss and return of the connection must not send the audit
  // a second time.
  await setOnline(context, page, false);
  await setOnline(context, page, true);
  const rows = await audits(server);
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({ store: store.id, client_id: kept!.client_id, number_products: 1 });
  // The test typed no price, so 700.00 is the one the app filled in by itself.
  expect(rows[0]!.current_products).toEqual([expect.objectContaining({ productName: COLA, productPrice: '700.00', isAvailable: true })]);
});

test('three audits kept offline reach the server once each, across a restart and a flapping connection', async ({ context, page, server }) => {
  // Installed on the context because the page is closed and replaced halfway, and the new one
  // needs the same clock.
  await context.clock.install();
  const store = await firstStore(server);
  await signIn(page);
  await startVisit(page, store.name);

  // Each submission sends the ticks so far: one, two, then three products. The screens' code is fetched while
  // online (keeping the app itself offline comes later), so the connection goes with the first tick.
  for (const [index, product] of [COLA, ORANGE, WATER].entries()) {
    await openProductCheck(page);
    await tick(page, product);
    if (index === 0) await setOnline(context, page, false);
    await page.getByRole('button', { name: 'Done & Submit' }).click();
    // Toasts from earlier rounds may still be showing with the same text, so the newest is taken.
    await expect(page.locator('ion-toast', { hasText: KEPT }).last()).toBeVisible();
    await expect(page.getByRole('button', { name: '1. Check-In & Start' })).toBeVisible();
  }
  const kept = await keptAudits(page);
  // The ticks add up over the visit, so the three audits differ in size and can be told apart.
  expect(kept.map((audit) => audit.number_products)).toEqual([1, 2, 3]);

  // Closed while offline, opened again with a connection: the kept audits go up at start-up.
  await page.close();
  await context.setOffline(false);
  // A new page in the same context keeps the IndexedDB and the local storage, so the audits are
  // still there and no sign-in is needed.
  const reopened = await context.newPage();
  await reopened.goto('/');
  await expect(reopened.getByText('You are on')).toBeVisible();
  // Each return of the connection may set off an upload while an earlier one is still running. Two
  // rounds give any double sending a chance to show.
  for (let flap = 0; flap < 2; flap++) {
    await setOnline(context, reopened, false);
    await setOnline(context, reopened, true);
  }

  await expect.poll(() => keptAudits(reopened), { timeout: 20_000 }).toEqual([]);
  const rows = await audits(server);
  // Both sides are sorted because the order of arrival does not matter here. An audit sent twice
  // would make the lists differ in length.
  expect(rows.map((row) => row.client_id).sort()).toEqual(kept.map((audit) => audit.client_id).sort());
  // sort() compares numbers as text by default, which gives the right order for single digits like
  // these.
  expect(rows.map((row) => row.number_products).sort()).toEqual([1, 2, 3]);
});
