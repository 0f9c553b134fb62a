/*
 * Follows one rep from being created to being supervised, with three users in three windows on the
 * same server. What the administrator sets up (the store's position, the rep, the team and the
 * call day) is what the rep needs on the phone, and the rep's check-in, order and survey are what
 * the supervisor then looks for. The shared constants carry the names and positions from one part
 * to the next. No part can be moved ahead of the one before it. The end turns to a rep outside the
 * team, who must stay out of reach.
 */
import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { backOffice, backOfficeContext, expectAccessible, openScreen, signInBackOffice } from '../admin-fixtures';
import { demo, expect, expectAccessible as expectPhoneAccessible, signIn, startVisit, test } from '../fixtures';

/**
 * The id and password typed into the administrator's form are used again to sign in on the phone,
 * and the name and id then find this rep's rows in the back office.
 */
const newRep = { id: 'R090', name: 'Neema Kisanga', password: 'shamba-2026' };
const store = 'Mama Neema Duka';
/**
 * Kept as text because these values are typed into form fields, while the position below is given
 * to the browser as numbers.
 */
const storePosition = { lat: '-6.7735', lng: '39.2195' };
/** Where the rep stands at check-in: some 540 m from the store, beyond the 200 m flag. */
const position = { latitude: -6.7702, longitude: 39.2231 };
/** A real 2 x 2 PNG, so that the browser can draw it when the supervisor opens it. */
const shelfPhoto = {
  name: 'shelf.png',
  mimeType: 'image/png',
  buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64'),
};

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
/**
 * The label may be any part of the question's text. A wrapper and the component inside it can both
 * match, so first() takes the earliest in the document, which is the outer one; without it an
 * action on two matches would fail.
 */
const question = (page: Page, label: string) => page.locator('page-survey').locator('[class*="question"], app-number-question, app-text-question, app-radio-question, app-signature-question, app-file-upload-question', { hasText: label }).first();

/** Two strokes across the signature pad. */
async function sign(page: Page): Promise<void> {
  const pad = page.locator('app-signature-question canvas');
  // The mouse works in window coordinates and does not scroll by itself, so the pad must be in
  // view before it is measured.
  await pad.scrollIntoViewIfNeeded();
  const box = await pad.boundingBox();
  if (!box) throw new Error('the signature pad is not shown');
  // The press starts at 20% of the width and 40% of the height and ends at 80% and 60%. On a pad
  // of 300 by 150 that is a line from (60, 60) to (240, 90).
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.4);
  await page.mouse.down();
  // The steps send five move events along the way instead of a single jump to the end, as a hand
  // drawing would.
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.6, { steps: 5 });
  await page.mouse.up();
}

// Three people's work in three windows, the phone's included: longer than one screen's test.
test.setTimeout(120_000);

test('an administrator creates a rep; the rep visits, orders and answers a survey; the supervisor follows it all, and only their own team', async ({
  browser,
  page,
  context,
  server,
}) => {
  // The administrator places the store on the map, creates the rep in the supervisor's team and gives them the store.
  const admin = await (await backOfficeContext(browser, server.url)).newPage();
  // This window has a context of its own, so its session is kept apart from the phone's page and
  // from the supervisor's window further down.
  await signInBackOffice(admin, backOffice.admin);
  await openScreen(admin, 'Stores');
  await admin.getByRole('textbox', { name: 'Search stores' }).fill('Mama Neema');
  await admin.getByRole('button', { name: 'Search' }).click();
  await admin.getByRole('button', { name: `Edit ${store}` }).click();
  const editor = admin.getByRole('region', { name: `Edit ${store}` });
  await editor.getByLabel('Latitude').fill(storePosition.lat);
  await editor.getByLabel('Longitude').fill(storePosition.lng);
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(admin.getByText(`${store} is saved.`)).toBeVisible();
  // The list has to show the new latitude, which goes beyond the message that the store was saved.
  await expect(admin.getByRole('table', { name: 'Stores' }).getByRole('row', { name: new RegExp(store) })).toContainText('-6.7735');
  await openScreen(admin, 'Reps');
  const newRepForm = admin.getByRole('region', { name: 'New rep' });
  await newRepForm.getByLabel('Rep id').fill(newRep.id);
  await newRepForm.getByLabel('Name').fill(newRep.name);
  await newRepForm.getByLabel('Password').fill(newRep.password);
  await newRepForm.getByLabel('Team (supervisor)').click();
  // The team chosen must be that of the account signed in later as backOffice.supervisor, or none
  // of the rep's work would show there. The option is looked up on the whole page, not just inside
  // the form.
  await admin.getByRole('option', { name: 'Rashidi Mfinanga' }).click();
  await newRepForm.getByRole('button', { name: 'Create rep' }).click();
  const repPanel = admin.getByRole('region', { name: `${newRep.name} (${newRep.id})` });
  await expect(repPanel).toBeVisible();
  await repPanel.getByLabel('Add a store').fill('Mama Neema');
  // The exact match keeps out any other store whose name merely contains this one.
  await admin.getByRole('option', { name: store, exact: true }).click();
  await repPanel.getByRole('button', { name: 'Add', exact: true }).click();
  // The call day can only be chosen once the store is in the rep's list, and the choice is sent
  // with "Save stores".
  await repPanel.getByLabel(`Call day at ${store}`).selectOption('Tuesday');
  await repPanel.getByRole('button', { name: 'Save stores' }).click();
  await expect(admin.getByText(`The stores of ${newRep.name} are saved.`)).toBeVisible();
  await expectAccessible(admin);
  await expect(admin.getByRole('table', { name: 'Reps' }).getByRole('row', { name: new RegExp(newRep.id) })).toContainText('Rashidi Mfinanga');
  // Reads the assignment from the database itself, found by the rep's id and the store's name. A
  // missing row leaves assigned undefined, and the comparison below fails.
  const [assigned] = await server.query<{ call_day: string }>(
    'select rs.call_day::text as call_day from rep_stores rs join reps r on r.id = rs.rep join stores s on s.id = rs.store where r.rep_id = $1 and s.store_name = $2',
    [newRep.id, store],
  );
  expect(assigned).toEqual({ call_day: 'Tuesday' });

  // The rep, in the phone application: check-in, a direct order, the display survey with a photo.
  await context.grantPermissions(['geolocation']);
  // Against the store at -6.7735, 39.2195 this is 0.0033 degrees further north and 0.0036 further
  // east, about 367 m and 398 m, which makes some 540 m in a straight line.
  await context.setGeolocation(position);
  await signIn(page, newRep.id, newRep.password);
  await startVisit(page, store);
  await page.locator('page-store ion-button', { hasText: '3. Order' }).click();
  const cola = page.locator('page-order app-basket-row', { hasText: 'Kilele Cola 350ml (24)' });
  await cola.locator('.plus').click();
  await expectPhoneAccessible(page);
  await page.locator('page-order').getByRole('button', { name: 'View Basket' }).click();
  await expect(page.locator('page-order-confirmation').getByRole('button', { name: 'Order' })).toBeVisible();
  await expectPhoneAccessible(page);
  await page.locator('page-order-confirmation').getByRole('button', { name: 'Order' }).click();
  // A direct order takes no payment step: the app confirms it at once with the toast awaited
  // below.
  await page.locator('ion-action-sheet').getByRole('button', { name: /^Direct Order/ }).click();
  await expect(toast(page, 'Order was created!')).toBeVisible();

  await page.locator('page-store ion-item', { hasText: 'Surveys To Complete' }).click();
  await expect(page.locator('page-surveys ion-item', { hasText: 'Shop Display Check' })).toBeVisible();
  await expectPhoneAccessible(page);
  await page.locator('page-surveys ion-item', { hasText: 'Shop Display Check' }).click();
  await expect(question(page, 'crates')).toBeVisible();
  // The question components' lists inside the form's list: a known, open finding (see the surveys test).
  await expectPhoneAccessible(page, { known: ['aria-required-children'] });
  // Each question is found by a word from its label, so rewording the survey in the demo data
  // would break these lines.
  await question(page, 'crates').locator('input').fill('7');
  await question(page, 'placed').locator('input').fill('By the door');
  await question(page, 'cooler').locator('ion-radio').first().click();
  await sign(page);
  const photo = question(page, 'main shelf');
  await photo.locator('ion-label').click();
  // The wait is set up before the button is pressed, because the file chooser opens in answer to
  // that press.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Load from Gallery' }).click();
  await (await chooser).setFiles(shelfPhoto);
  // The button's change of colour is the sign that the photo was taken in. Submitting before it
  // could send the answers without the picture.
  await expect(photo.locator('ion-button')).toHaveAttribute('color', 'secondary');
  await page.locator('page-survey').getByRole('button', { name: 'Submit' }).click();
  await expect(toast(page, 'Submitted Successfully')).toBeVisible();

  // The supervisor of that team.
  const supervisorContext = await backOfficeContext(browser, server.url);
  const supervisor = await supervisorContext.newPage();
  await signInBackOffice(supervisor, backOffice.supervisor);

  await openScreen(supervisor, 'Today');
  const repRow = supervisor.getByRole('table', { name: 'Reps today' }).getByRole('row', { name: new RegExp(newRep.name) });
  await expect(repRow).toContainText(store);
  // The rep has not ended the visit, so the status still says so, although the check-in itself was
  // made too far away.
  await expect(repRow).toContainText('in the store');
  const checkinRow = supervisor.getByRole('table', { name: 'Check-ins today' }).getByRole('row', { name: new RegExp(newRep.name) });
  await expect(checkinRow).toContainText(store);
  // The distance is matched as any whole number of metres, so rounding does not matter; the flag
  // beside it does.
  await expect(checkinRow).toContainText(/\d+ m \(too far\)/);
  const map = supervisor.getByRole('region', { name: "Map of today's check-ins" });
  // At least one of each is wanted, not an exact number, since other stores and check-ins may be
  // on the map too. The check is repeated until the map has drawn them.
  await expect(map.locator('path.store-marker')).not.toHaveCount(0);
  await expect(map.locator('path.checkin-marker')).not.toHaveCount(0);
  await expect(map.locator('path.line')).not.toHaveCount(0);
  // No tile address in the tests: the map has no tiles, only the markers.
  await expect(map.locator('img.leaflet-tile')).toHaveCount(0);
  // Markers at their own size at once (the first view is not zoomed in by an animation).
  expect((await map.locator('path.store-marker').boundingBox())?.width).toBeLessThan(40);
  await expectAccessible(supervisor);

  await openScreen(supervisor, 'Visits');
  await supervisor.getByLabel('Rep').click();
  await supervisor.getByRole('option', { name: `${newRep.name} (${newRep.id})` }).click();
  await supervisor.getByRole('button', { name: 'Search' }).click();
  const visit = supervisor.getByRole('table', { name: 'Visits' }).locator('tbody tr');
  // The rep was created in this test and has checked in once, so the filter must leave exactly one
  // row.
  await expect(visit).toHaveCount(1);
  await expect(visit).toContainText(store);
  // Five decimals are expected on the screen: -6.7702 becomes "-6.77020" and 39.2231 becomes
  // "39.22310".
  await expect(visit).toContainText(`${position.latitude.toFixed(5)}, ${position.longitude.toFixed(5)}`);
  await expect(visit).toContainText(/\d+ m \(too far\)/);

  await openScreen(supervisor, 'Orders');
  // The store found by typing part of its name.
  await supervisor.getByLabel('Store').fill('neema');
  await supervisor.getByRole('option', { name: store, exact: true }).click();
  await supervisor.getByRole('button', { name: 'Search' }).click();
  // The export link must carry the chosen store as a number, not the text typed. The character
  // before "store" makes sure that it is a whole parameter name.
  await expect(supervisor.getByRole('link', { name: 'Orders (CSV)' })).toHaveAttribute('href', /[?&]store=\d+/);
  const orders = supervisor.getByRole('table', { name: 'Orders' });
  // The rep's name must come before the store's in the row, with anything in between.
  const orderRow = orders.getByRole('row', { name: new RegExp(`${newRep.name}.*${store}`) });
  await expect(orderRow).toHaveCount(1);
  await orderRow.getByRole('button', { name: /show its lines/ }).click();
  const detail = supervisor.getByRole('region', { name: /^Order \d+: / });
  await expect(detail.getByRole('table', { name: 'Lines of the order' })).toContainText('Kilele Cola 350ml (24)');
  await detail.getByRole('button', { name: 'Mark delivered' }).click();
  await expect(detail).toContainText('Fulfilment: delivered, set by Rashidi Mfinanga');
  // The row in the list must change along with the opened order, without another search.
  await expect(orderRow).toContainText('delivered');
  await expectAccessible(supervisor);

  // The export is taken after the order was marked, so that the file can be checked for the new
  // state.
  const download = supervisor.waitForEvent('download');
  await supervisor.getByRole('link', { name: 'Orders (CSV)' }).click();
  // path() waits until the download is complete, so the whole file is read.
  const csv = await readFile(await (await download).path(), 'utf8');
  expect(csv).toContain(store);
  expect(csv).toContain('delivered');

  await openScreen(supervisor, 'Survey results');
  await supervisor.getByLabel('Survey').click();
  await supervisor.getByRole('option', { name: 'Shop Display Check' }).click();
  const submissions = supervisor.getByRole('table', { name: 'Submissions of Shop Display Check' });
  await expect(submissions.getByRole('row', { name: new RegExp(newRep.name) })).toContainText('By the door');
  await submissions.getByRole('button', { name: 'Open the photo large' }).click();
  const large = supervisor.locator('dialog[open] img');
  await expect(large).toBeVisible();
  // The natural width stays 0 until the picture has loaded and been decoded. Reaching 2, the width
  // of the PNG sent from the phone, shows that the file made the whole journey.
  await expect.poll(() => large.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);
  // Opened large: drawn far bigger than the picture itself.
  expect((await large.boundingBox())?.width).toBeGreaterThan(400);
  await expectAccessible(supervisor);
  await supervisor.getByRole('button', { name: 'Close' }).click();
  await expect(supervisor.locator('dialog[open]')).toHaveCount(0);

  // The second demo rep is not in the supervisor's team: neither listed nor reachable.
  await openScreen(supervisor, 'Reps');
  const reps = supervisor.getByRole('table', { name: 'Reps' });
  // Finding the new rep first proves that the list has arrived; only then does the absence of the
  // other rep mean anything.
  await expect(reps.getByRole('row', { name: new RegExp(newRep.id) })).toHaveCount(1);
  await expect(reps.getByRole('row', { name: new RegExp(demo.rep2Id) })).toHaveCount(0);
  // The addresses below take the number of the database row, not the id a rep signs in with.
  const [second] = await server.query<{ id: number }>('select id from reps where rep_id = $1', [demo.rep2Id]);
  for (const path of [`/api/admin/reps/${second?.id}/stores`, `/api/admin/visits?rep=${second?.id}`, `/api/admin/orders?rep=${second?.id}`]) {
    // These requests go out with the cookies of the supervisor's context, so they are made as that
    // user. The answer wanted is 404, which does not give away that the rep exists. The path is
    // passed along to name the failing address.
    expect((await supervisor.request.get(path)).status(), path).toBe(404);
  }
  await supervisorContext.close();
});
