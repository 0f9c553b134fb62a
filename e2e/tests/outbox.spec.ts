/*
 * Checks that what a rep does without signal is kept on the phone, counted on screen and uploaded
 * without doubles. The tests first load the lists they need while online, then cut the connection
 * or lose an answer, carry on with the visit and finally let the upload run. Database reads show
 * whether an act has arrived, and the waiting count shows what the phone still holds. The online
 * steps have to come first, because the offline screens work from lists read earlier.
 */
import type { Page } from '@playwright/test';
import { demo, expect, expectAccessible, signIn, test } from '../fixtures';

/**
 * The one part of the server fixture the helper needs, so it can be passed in without the
 * fixture's full type.
 */
type Server = { query<T>(sql: string, params?: unknown[]): Promise<T[]> };

/**
 * Audits have their own wording, hence a second constant; the other kept acts in these tests share
 * this text.
 */
const KEPT = 'Saved on this phone. It will be uploaded when you have signal again.';
const AUDIT_KEPT = 'The audit has been saved and will be uploaded when you have signal again';
const STORE = 'Mama Neema Duka';
/** Enough of a JPEG for the server's first-bytes check. */
const shelfPhoto = { name: 'shelf.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]) };

/** The count of kept acts on a screen ("page-home", "page-store"). */
const waitingCount = (page: Page, screen: string) => page.locator(`${screen} app-waiting-count`);
/**
 * The same message appears after several acts, so an older toast may still be there; the newest
 * match is the one meant.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text }).last();
const storeRow = (page: Page, name: string) => page.locator('page-stores ion-item', { hasText: name });

/** What the server holds of the demo rep's day at the store: every act, by kind. */
async function actsAt(server: Server, storeName: string) {
  // Shared by the tables that carry their own store and rep columns, each aliased as x. Visits
  // reach the store through rep_stores and so need a separate query.
  const where = 'join stores s on s.id = x.store join reps r on r.id = x.rep where r.rep_id = $1 and s.store_name = $2';
  const params = [demo.repId, storeName];
  // The reads do not depend on each other and run side by side. A visit's check-out time is
  // reduced to a yes or no, since its exact value cannot be predicted.
  const [visits, orders, audits, surveys] = await Promise.all([
    server.query<{ lat: string | null; reason: string | null; out: boolean }>(
      `select v.lat, v.reason, v.checked_out_at is not null as out
         from visits v join rep_stores rs on rs.id = v.rep_store join stores s on s.id = rs.store join reps r on r.id = v.rep
        where r.rep_id = $1 and s.store_name = $2`,
      params,
    ),
    server.query<{ type: string; number_products: number }>(`select x.type::text as type, x.number_products from orders x ${where}`, params),
    server.query<{ number_products: number }>(`select x.number_products from audits x ${where}`, params),
    server.query<{ id: number }>(`select x.id from survey_submissions x ${where}`, params),
  ]);
  // Looks up the files of the first submission. Without any submission there is no id to ask for,
  // so the query is skipped and the list stays empty.
  const files = surveys.length
    ? await server.query<{ content_type: string }>('select content_type from submission_files where submission = $1', [surveys[0].id])
    : [];
  // Ids are dropped and surveys become a count, so the result can be compared with a plain literal
  // or with an earlier snapshot.
  return { visits, orders, audits, surveys: surveys.length, files: files.map((file) => file.content_type) };
}

/** Opens the store's visit from the dashboard and waits for its lists. */
async function openVisit(page: Page, storeName: string): Promise<void> {
  // The caller must be on the dashboard, as this button is found there.
  await page.getByRole('button', { name: 'Quick Start' }).click();
  await expect(storeRow(page, storeName)).toBeVisible();
  await expectAccessible(page);
  await storeRow(page, storeName).click();
  await expect(page.locator('page-store h1')).toHaveText(storeName);
  await expectAccessible(page);
}

/** Back on the dashboard, through the side menu. */
async function goHome(page: Page): Promise<void> {
  // The visit has no menu button; the rep swipes the menu open.
  await page.locator('ion-menu').evaluate((menu) => (menu as unknown as { open(): Promise<boolean> }).open());
  await page.locator('ion-menu').getByText('Home', { exact: true }).click();
  await expect(page.getByRole('button', { name: 'Quick Start' })).toBeVisible();
}

// The latitude set here is expected back as the text '-6.7735' in the stored visits.
test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -6.7735, longitude: 39.2195 });
});

// Five acts are made offline at one store: check-in, audit, order, survey and check-out. The
// server must show no change until the connection is back, and then one of each.
test('a whole visit without signal: kept on the phone, counted, and on the server once each when signal returns', async ({
  page,
  context,
  server,
}) => {
  await signIn(page);
  // With signal, the day's lists are read once: the stores, this visit's products and the current surveys.
  await openVisit(page, 'Baraka General Store');
  // This online check-in is made at a different store, so the store under test still has its own
  // check-in ahead when the signal drops.
  await page.getByRole('button', { name: '1. Check-In & Start' }).click();
  await page.locator('page-store ion-item', { hasText: 'Surveys To Complete' }).click();
  await expect(page.locator('page-surveys ion-item', { hasText: 'Nguvu Energy Drink Launch' })).toBeVisible();
  await expectAccessible(page);
  await goHome(page);
  await openVisit(page, STORE);
  await expect(page.getByRole('button', { name: '1. Check-In & Start' })).toBeEnabled();
  // A snapshot to compare with later, so the offline check does not have to assume what the
  // store's history holds.
  const before = await actsAt(server, STORE);

  await context.setOffline(true);
  const checkIn = page.getByRole('button', { name: '1. Check-In & Start' });
  await checkIn.click();
  await expect(toast(page, KEPT)).toBeVisible();
  // The button locks as soon as the act is kept, without an answer from the server, so the rep
  // cannot check in twice.
  await expect(checkIn).toBeDisabled();
  await expect(waitingCount(page, 'page-store')).toHaveText('1 waiting to upload');

  // The audit.
  await page.getByRole('button', { name: '2. Product Check' }).click();
  await expect(page.locator('ion-checkbox', { hasText: 'Kilele Cola' }).first()).toBeVisible();
  await expectAccessible(page);
  // More than one product can match this text; the first is enough for an audit with one product.
  await page.locator('ion-checkbox', { hasText: 'Kilele Cola' }).first().click();
  await expect(page.locator('ion-modal ion-input[name="productPrice"] input')).toBeVisible();
  await expectAccessible(page);
  await page.locator('ion-modal ion-input[name="productPrice"] input').fill('650');
  await page.locator('ion-modal').getByRole('button', { name: 'Done' }).click();
  // The form has to close before the submit button behind it can be reached.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await page.getByRole('button', { name: 'Done & Submit' }).click();
  await expect(toast(page, AUDIT_KEPT)).toBeVisible();
  await expect(waitingCount(page, 'page-store')).toHaveText('2 waiting to upload');

  // A direct order; Pelbrix needs signal.
  await page.getByRole('button', { name: '3. Order' }).click();
  const cola = page.locator('page-order app-basket-row', { hasText: 'Kilele Cola 350ml (24)' });
  await cola.locator('.plus').click();
  await expectAccessible(page);
  await page.locator('page-order').getByRole('button', { name: 'View Basket' }).click();
  await expect(page.locator('page-order-confirmation').getByRole('button', { name: 'Order' })).toBeVisible();
  await expectAccessible(page);
  await page.locator('page-order-confirmation').getByRole('button', { name: 'Order' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toContainText('Pay with Pelbrix needs signal');
  await expect(sheet.getByRole('button', { name: /^Pay with Pelbrix/ })).toBeDisabled();
  await sheet.getByRole('button', { name: /^Direct Order/ }).click();
  await expect(toast(page, KEPT)).toBeVisible();
  await expect(page.locator('page-store h1')).toHaveText(STORE);
  // The highlight comes from the kept order, which the server does not know of yet.
  await expect(page.locator('page-store ion-button', { hasText: '3. Order' })).toHaveClass(/ordered/);

  // A survey with a photo, from the surveys read with signal.
  await page.locator('page-store ion-item', { hasText: 'Surveys To Complete' }).click();
  await page.locator('page-surveys ion-item', { hasText: 'Nguvu Energy Drink Launch' }).click();
  const form = page.locator('page-survey');
  await expect(form.locator('app-select-question', { hasText: 'hear of Nguvu' })).toBeVisible();
  // The question components' lists inside the form's list: a known, open finding (see the surveys test).
  await expectAccessible(page, { known: ['aria-required-children'] });
  await form.locator('app-select-question', { hasText: 'hear of Nguvu' }).locator('ion-select').click();
  await page.locator('ion-alert').getByRole('radio', { name: 'Radio' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await form.locator('app-number-question', { hasText: 'cans were sold' }).locator('input').fill('40');
  const photo = form.locator('app-file-upload-question', { hasText: 'Nguvu display' });
  await photo.locator('ion-label').click();
  // The wait starts before the tap that opens the chooser and is awaited only afterwards; started
  // later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Load from Gallery' }).click();
  await (await chooser).setFiles(shelfPhoto);
  // The changed colour shows that the photo is attached, so the form is not submitted without it.
  await expect(photo.locator('ion-button')).toHaveAttribute('color', 'secondary');
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect(toast(page, KEPT)).toBeVisible();
  await expect(form).toHaveCount(0);
  await page.locator('page-surveys ion-back-button').click();

  // The check-out: an order is dated today, so no reason is asked.
  await page.getByRole('button', { name: 'Check-Out & Done' }).click();
  await expect(toast(page, KEPT)).toBeVisible();
  await expect(page.locator('page-stores')).toBeVisible();
  // The list marks the store as visited from what the phone holds.
  await expect(storeRow(page, STORE)).toHaveClass(/checkined/);

  // Nothing reached the server; the waiting list names each act.
  expect(await actsAt(server, STORE)).toEqual(before);
  await goHome(page);
  await expect(waitingCount(page, 'page-home')).toHaveText('5 waiting to upload');
  await waitingCount(page, 'page-home').click();
  const waiting = page.locator('page-waiting-upload ion-item');
  // The array fixes both the number and the sequence: the acts are listed in the order they were
  // made.
  await expect(waiting.locator('h2')).toHaveText([
    `Check-in · ${STORE}`,
    `Audit · ${STORE}`,
    `Order · ${STORE}`,
    `Survey · ${STORE}`,
    `Check-out · ${STORE}`,
  ]);
  await expectAccessible(page);

  // Nothing is tapped after this; the upload has to start by itself.
  await context.setOffline(false);
  // Five acts, one with a photo, have to go through, so the wait is longer than usual.
  await expect(page.getByText('Nothing is waiting to upload.')).toBeVisible({ timeout: 20_000 });
  // Exact equality rules out doubles as well as losses. The reason is null because the order
  // spared the rep the question, and the one file shows the photo travelled with its survey.
  expect(await actsAt(server, STORE)).toEqual({
    visits: [{ lat: '-6.7735', reason: null, out: true }],
    orders: [{ type: 'direct', number_products: 1 }],
    audits: [{ number_products: 1 }],
    surveys: 1,
    files: ['image/jpeg'],
  });
});

test('a visit checked in and not checked out opens checked in after a reload; an answer lost on the way is repeated without a double', async ({
  page,
  server,
}) => {
  await signIn(page);
  await openVisit(page, STORE);
  await page.getByRole('button', { name: '1. Check-In & Start' }).click();
  // Lets the check-in take effect before the reload, which discards everything held in the page's
  // memory.
  await expect(page.getByRole('button', { name: '1. Check-In & Start' })).toBeDisabled();

  await page.reload();
  await openVisit(page, STORE);
  await expect(page.getByRole('button', { name: '1. Check-In & Start' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Check-Out & Done' })).toBeEnabled();

  // The order reaches the server, which commits it; its answer never reaches the phone.
  let lost = 0;
  // Counts the answers the server marks as a repeat of an earlier one.
  let repeatedByKey = 0;
  // Stands between the page and the server for orders: the first request loses its answer, later
  // ones pass through.
  await page.route('**/api/reps/products/order', async (route) => {
    if (lost === 0) {
      // Raised before the first await, so a second request arriving meanwhile would already take
      // the normal path.
      lost += 1;
      // The request really runs on the server here. Aborting afterwards looks to the page like a
      // dropped connection, so it cannot tell whether the order was stored.
      await route.fetch();
      await route.abort('connectionreset');
      return;
    }
    const response = await route.fetch();
    if (response.headers()['idempotent-replayed'] === 'true') repeatedByKey += 1;
    // The page gets the server's real answer, so the kept order can be cleared.
    await route.fulfill({ response });
  });
  await page.getByRole('button', { name: '3. Order' }).click();
  await page.locator('page-order app-basket-row', { hasText: 'Kilele Cola 350ml (24)' }).locator('.plus').click();
  await expectAccessible(page);
  await page.locator('page-order').getByRole('button', { name: 'View Basket' }).click();
  await expect(page.locator('page-order-confirmation').getByRole('button', { name: 'Order' })).toBeVisible();
  await expectAccessible(page);
  await page.locator('page-order-confirmation').getByRole('button', { name: 'Order' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: /^Direct Order/ }).click();
  await expect(toast(page, KEPT)).toBeVisible();
  // One act waits, not two: the check-in had already reached the server, and the order counts as
  // kept although the server has it.
  await expect(waitingCount(page, 'page-store')).toHaveText('1 waiting to upload');

  // The next try repeats the same key: the server answers its first answer and stores nothing new.
  await waitingCount(page, 'page-store').click();
  await expect(page.locator('page-waiting-upload').getByRole('button', { name: 'Upload now' })).toBeVisible();
  await expectAccessible(page);
  await page.locator('page-waiting-upload').getByRole('button', { name: 'Upload now' }).click();
  await expect(page.getByText('Nothing is waiting to upload.')).toBeVisible();
  // One answer lost and one replayed. A zero in second place would mean the retry was handled as a
  // new order.
  expect([lost, repeatedByKey]).toEqual([1, 1]);
  // Two requests reached the server, yet there is a single row.
  expect((await actsAt(server, STORE)).orders).toEqual([{ type: 'direct', number_products: 1 }]);
});

// The later visit depends on a store the server has not seen, so the upload must create the store
// and then attach the visit to it.
test('a customer created without signal is visited at once, shows in the stores list, and reaches the server once with its visit', async ({
  page,
  context,
  server,
}) => {
  const name = 'Sinza Fresh Kiosk';
  await signIn(page);
  await page.getByRole('button', { name: 'Quick Start' }).click();
  // With signal the store types are read once.
  await expect(page.locator('page-stores').getByRole('button', { name: 'New Customer' })).toBeVisible();
  await expectAccessible(page);
  await page.locator('page-stores').getByRole('button', { name: 'New Customer' }).click();
  // The button becomes usable once the types are there; going offline sooner could leave the form
  // without a choice.
  await expect(page.locator('page-new-customer').getByRole('button', { name: 'Choose Store Type' })).toBeEnabled();
  await expectAccessible(page);
  await page.locator('page-new-customer ion-back-button').click();

  await context.setOffline(true);
  await page.locator('page-stores').getByRole('button', { name: 'New Customer' }).click();
  const form = page.locator('page-new-customer');
  await form.locator('ion-input[name="storeName"] input').fill(name);
  await form.locator('ion-input[name="contactPerson"] input').fill('Amina Juma');
  await form.locator('ion-input[name="phoneNumber"] input').fill('0712 000 111');
  await form.getByRole('button', { name: 'Choose Store Type' }).click();
  // The locator is resolved anew at each use, so it serves both the store type dialog and the day
  // dialog after it.
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: 'Kiosk' }).click();
  await alert.getByRole('button', { name: 'Ok' }).click();
  await form.getByRole('button', { name: 'Save' }).click();
  await alert.getByRole('radio', { name: 'Tuesday' }).click();
  await alert.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page, KEPT)).toBeVisible();
  // Saving leads straight into the new store's visit, without a stop at the list.
  await expect(page.locator('page-store h1')).toHaveText(name);
  await expectAccessible(page);

  // Its visit, on provisional ids: checked in and out without signal.
  await page.getByRole('button', { name: '1. Check-In & Start' }).click();
  await expect(page.getByRole('button', { name: 'Check-Out & Done' })).toBeEnabled();
  await page.getByRole('button', { name: 'Check-Out & Done' }).click();
  // No order was made at this visit, so the check-out asks for a reason, unlike in the first test.
  const reasons = page.locator('page-reason-no-order');
  await expect(reasons.locator('ion-input[name="reason"] input')).toBeVisible();
  await expectAccessible(page);
  await reasons.locator('ion-input[name="reason"] input').fill('First visit, owner away');
  await reasons.getByRole('button', { name: 'OK' }).click();
  await expect(toast(page, KEPT)).toBeVisible();
  await expect(storeRow(page, name)).toHaveClass(/checkined/);
  // The store is on the phone alone at this point.
  expect(await server.query('select id from stores where store_name = $1', [name])).toEqual([]);

  await context.setOffline(false);
  await goHome(page);
  // The count loses its button when nothing is left to upload, so its absence marks the end of the
  // upload.
  await expect(waitingCount(page, 'page-home').locator('button')).toHaveCount(0, { timeout: 20_000 });
  expect(await server.query('select id from stores where store_name = $1', [name])).toHaveLength(1);
  // The query joins the visit to the store by its real id, so finding it under this name shows
  // that the provisional ids were replaced on the way.
  expect((await actsAt(server, name)).visits).toEqual([{ lat: '-6.7735', reason: 'First visit, owner away', out: true }]);
});
