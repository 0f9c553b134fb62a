/*
 * Follows store visits from sign-in to check-out, reading the database after the main steps to see
 * that the server agrees with the screen. Visits begin from the stores list or from a new customer
 * on the calls screen, and a check-out without an order asks for a reason, then returns to the
 * screen the visit came from. One test has no position to send, another edits the store in the
 * middle of a visit. Permissions are set inside each test rather than in a shared hook, because
 * one of them needs geolocation refused, and this has to happen before sign-in.
 */
import type { Page } from '@playwright/test';
import { demo, expect, expectAccessible, signIn, startVisit, test } from '../fixtures';

const dukaPosition = { latitude: -6.7735, longitude: 39.2195 };

/**
 * A locator is resolved anew at each use, so a row kept in a variable reflects later changes of
 * the list. The name is matched as a substring.
 */
const storesRow = (page: Page, storeName: string) => page.locator('page-stores ion-item', { hasText: storeName });
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/** The visits of the demo rep at a store, newest first. */
function visitsAt(server: { query: <T>(sql: string, params?: unknown[]) => Promise<T[]> }, storeName: string) {
  // Goes from the visit through rep_stores to the store, as a visit refers to the rep's assignment
  // and not to the store directly. Callers that destructure one element get the latest visit. lat
  // and lng are typed as strings and are null for a check-in without a position; out is true once
  // a check-out time is set.
  return server.query<{ id: number; lat: string | null; lng: string | null; reason: string | null; out: boolean }>(
    `select v.id, v.lat, v.lng, v.reason, v.checked_out_at is not null as out
       from visits v join rep_stores rs on rs.id = v.rep_store join stores s on s.id = rs.store
       join reps r on r.id = v.rep
      where r.rep_id = $1 and s.store_name = $2
      order by v.id desc`,
    [demo.repId, storeName],
  );
}

test('quick start, search, check in with the position, check out with "Outlet Closed": the row is orange, also after a reload', async ({
  page,
  context,
  server,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(dukaPosition);
  await signIn(page);

  await page.getByRole('button', { name: 'Quick Start' }).click();
  await expect(storesRow(page, 'Mama Neema Duka')).toBeVisible();
  const search = page.locator('page-stores ion-input[name="search"] input');
  // Upper case finds 'Kijitonyama Kiosk' and 'Magomeni Kiosk', so the search ignores case and
  // matches inside the name.
  await search.fill('KIOSK');
  await expect(page.locator('page-stores ion-item h2')).toHaveText(['Kijitonyama Kiosk', 'Magomeni Kiosk']);
  await search.fill('no such shop');
  await expect(page.getByText('There are no stores with given name')).toBeVisible();
  await search.fill('neema');
  await expect(page.locator('page-stores ion-item h2')).toHaveText(['Mama Neema Duka']);
  const row = storesRow(page, 'Mama Neema Duka');
  await expect(row).toContainText('Name: Neema Mushi');
  await expect(row).not.toHaveClass(/checkined/);
  await expect(row.getByText('Checked in today')).toBeHidden();
  await expectAccessible(page);

  await row.click();
  await expect(page.locator('page-store h1')).toHaveText('Mama Neema Duka');
  await expectAccessible(page);
  const checkOut = page.getByRole('button', { name: 'Check-Out & Done' });
  // Before the check-in there is no visit to close or to order under, so the later steps stay
  // locked.
  await expect(checkOut).toBeDisabled();
  await expect(page.getByRole('button', { name: '2. Product Check' })).toBeDisabled();
  await expect(page.getByRole('button', { name: '3. Order' })).toBeDisabled();

  await page.getByRole('button', { name: '1. Check-In & Start' }).click();
  await expect(page.getByRole('button', { name: '1. Check-In & Start' })).toBeDisabled();
  await expect(page.getByRole('button', { name: '2. Product Check' })).toBeEnabled();
  await expect(page.getByRole('button', { name: '3. Order' })).toBeEnabled();
  // The visit is stored at check-in already, with out false; this row is the base for the
  // comparison after check-out.
  const [visit] = await visitsAt(server, 'Mama Neema Duka');
  expect(visit).toMatchObject({ lat: String(dukaPosition.latitude), lng: String(dukaPosition.longitude), out: false });

  await checkOut.click();
  const reasons = page.locator('page-reason-no-order');
  await expect(reasons.getByText('Why was an order not placed?')).toBeVisible();
  await expectAccessible(page);
  await reasons.locator('ion-radio', { hasText: 'Outlet Closed' }).click();
  // A ready-made reason and free text exclude each other: choosing the radio locks the input.
  await expect(reasons.locator('ion-input[name="reason"] input')).toBeDisabled();
  await reasons.getByRole('button', { name: 'OK' }).click();

  await expect(toast(page, 'Checked Out successfully')).toBeVisible();
  await expect(row).toBeVisible();
  await expect(row).toHaveClass(/checkined/);
  await expect(row.getByText('Checked in today')).toBeVisible();
  await expectAccessible(page);
  // The search stays as it was on the way back.
  await expect(search).toHaveValue('neema');
  // One row with the same id and position: the check-out completes the visit from the check-in and
  // doesn't add another.
  expect(await visitsAt(server, 'Mama Neema Duka')).toEqual([{ ...visit, reason: 'Outlet Closet', out: true }]);

  // The reload drops what the page held in memory, so the mark on the row must come from stored
  // data. The text on the home screen shows that the session survived.
  await page.reload();
  await expect(page.getByText('You are on')).toBeVisible();
  await page.getByRole('button', { name: 'Quick Start' }).click();
  await expect(storesRow(page, 'Mama Neema Duka')).toHaveClass(/checkined/);
  await expect(storesRow(page, 'Kariakoo Mini Market')).not.toHaveClass(/checkined/);
});

test('a refused position is told to the rep, who still checks in, with empty coordinates', async ({ page, context, server }) => {
  // Without a grant the browser context refuses the position. It is cleared before the app loads,
  // so that no request can succeed first.
  await context.clearPermissions();
  await signIn(page);
  await page.getByRole('button', { name: 'Quick Start' }).click();
  await expect(storesRow(page, 'Baraka General Store')).toBeVisible();
  await expectAccessible(page);
  await storesRow(page, 'Baraka General Store').click();

  await expect(toast(page, 'We unable to receive your location.')).toBeVisible();
  await expectAccessible(page);
  const checkIn = page.getByRole('button', { name: '1. Check-In & Start' });
  await checkIn.click();
  await expect(checkIn).toBeDisabled();
  const [visit] = await visitsAt(server, 'Baraka General Store');
  // null and not 0: the pair 0, 0 is a real place on the map and would pass for a position.
  expect(visit).toMatchObject({ lat: null, lng: null, out: false });
});

test('a new customer from the calls screen lands on its visit, and its check-out returns to the calls screen', async ({
  page,
  context,
  server,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(dukaPosition);
  await signIn(page);
  await page.getByRole('button', { name: 'Start My Calls' }).click();
  await expect(page.locator('page-calls ion-item')).toHaveText([
    'Monday',
    'Tuesday',
    'Wednesday',
    'Thursday',
    'Friday',
    'Saturday',
    'Sunday',
  ]);
  await expectAccessible(page);
  await page.locator('page-calls').getByRole('button', { name: 'New Customer' }).click();

  const form = page.locator('page-new-customer');
  const save = form.getByRole('button', { name: 'Save' });
  await form.locator('ion-input[name="storeName"] input').fill('Sinza Fresh Kiosk');
  await form.locator('ion-input[name="contactPerson"] input').fill('Amina Juma');
  await form.locator('ion-input[name="phoneNumber"] input').fill('0712 000 111');
  // Three filled fields are not enough: the store type is still missing, and Save stays disabled
  // until it is chosen.
  await expect(save).toBeDisabled();
  await expectAccessible(page);
  await form.getByRole('button', { name: 'Choose Store Type' }).click();
  // The same locator serves both dialogs, first the store type and then the call day, since it
  // resolves to the alert open at the time.
  const alert = page.locator('ion-alert');
  await expect(alert.getByRole('radio', { name: 'Kiosk' })).toBeVisible();
  await expectAccessible(page);
  await alert.getByRole('radio', { name: 'Kiosk' }).click();
  await alert.getByRole('button', { name: 'Ok' }).click();
  // The button takes the chosen type as its label, so from here on 'Choose Store Type' would no
  // longer find it.
  await expect(form.getByRole('button', { name: 'Kiosk' })).toBeVisible();
  await expect(save).toBeEnabled();

  await save.click();
  // Save opens a second dialog for the call day, which ends up in rep_stores and not in stores.
  await expect(alert.getByText('Which day do you call on this store?')).toBeVisible();
  await alert.getByRole('radio', { name: 'Tuesday' }).click();
  await alert.getByRole('button', { name: 'Save' }).click();

  await expect(toast(page, 'Saved')).toBeVisible();
  await expect(page.locator('page-store h1')).toHaveText('Sinza Fresh Kiosk');
  await expect(page.locator('page-store')).toContainText('Name: Amina Juma');
  await expectAccessible(page);
  const [stored] = await server.query<{ call_day: string; store_type: string; store_address: string | null }>(
    `select rs.call_day, t.name as store_type, s.store_address
       from stores s join rep_stores rs on rs.store = s.id join reps r on r.id = rs.rep join store_types t on t.id = s.store_type
      where r.rep_id = $1 and s.store_name = $2`,
    [demo.repId, 'Sinza Fresh Kiosk'],
  );
  expect(stored).toEqual({ call_day: 'Tuesday', store_type: 'Kiosk', store_address: null });

  await page.getByRole('button', { name: '1. Check-In & Start' }).click();
  await page.getByRole('button', { name: 'Check-Out & Done' }).click();
  const reasons = page.locator('page-reason-no-order');
  await reasons.locator('ion-input[name="reason"] input').fill('First visit, owner away');
  await expectAccessible(page);
  await reasons.getByRole('button', { name: 'OK' }).click();

  await expect(toast(page, 'Checked Out successfully')).toBeVisible();
  await expect(page.locator('page-calls ion-item').first()).toBeVisible();
  // The form is gone from the page stack as well, so going back can't lead into a customer that is
  // already saved.
  await expect(page.locator('page-new-customer')).toHaveCount(0);
  await expectAccessible(page);
  const [visit] = await visitsAt(server, 'Sinza Fresh Kiosk');
  expect(visit).toMatchObject({ reason: 'First visit, owner away', out: true });
});

test('an edit that is saved shows on the visit and reaches the server', async ({ page, context, server }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(dukaPosition);
  await signIn(page);
  await startVisit(page, 'Tegeta Corner Shop');

  // Leaving with the back control sends nothing, but the typed name stays in the visit's record.
  const edit = page.locator('page-store').getByRole('button', { name: 'Edit' });
  await edit.click();
  const form = page.locator('page-edit-customer');
  await form.locator('ion-input[name="storeName"] input').fill('Tegeta Typed Only');
  await expectAccessible(page);
  await form.locator('ion-button.back').click();
  await expect(form).toHaveCount(0);
  await expect(page.locator('page-store h1')).toHaveText('Tegeta Typed Only');
  // count(*) is a bigint in Postgres, and the cast lets it arrive as a plain number for toBe(1).
  // One row under the old name shows that the typed name was not saved on the server.
  const [before] = await server.query<{ n: number }>(
    `select count(*)::int as n from stores where store_name = 'Tegeta Corner Shop'`,
  );
  expect(before?.n).toBe(1);

  await edit.click();
  await expect(form.locator('ion-input[name="storeName"] input')).toHaveValue('Tegeta Typed Only');
  await expect(form.getByRole('button', { name: 'Retail Shop' })).toBeVisible();
  await expect(form.getByRole('button', { name: 'Wednesday' })).toBeEnabled();
  const frequency = form.locator('ion-input[name="frequency"] input');
  await expect(frequency).toHaveValue('4');

  await form.locator('ion-input[name="storeName"] input').fill('Tegeta Corner Supermarket');
  await form.getByRole('button', { name: 'Retail Shop' }).click();
  const alert = page.locator('ion-alert');
  // The dialog has to open on the store's current type, not on an empty choice.
  await expect(alert.getByRole('radio', { name: 'Retail Shop' })).toHaveAttribute('aria-checked', 'true');
  await alert.getByRole('radio', { name: 'Supermarket' }).click();
  await alert.getByRole('button', { name: 'Ok' }).click();
  await form.getByRole('button', { name: 'Wednesday' }).click();
  await alert.getByRole('radio', { name: 'Friday' }).click();
  await alert.getByRole('button', { name: 'Ok' }).click();
  await frequency.fill('8');
  await form.getByRole('button', { name: 'Update' }).click();

  await expect(toast(page, 'Store was updated')).toBeVisible();
  await expect(form).toHaveCount(0);
  await expect(page.locator('page-store h1')).toHaveText('Tegeta Corner Supermarket');
  // The pattern covers the old name and the new one, so a failed update shows up as a difference
  // in toEqual and not as a missing row.
  const [stored] = await server.query<{ store_name: string; store_type: string; call_day: string; frequency: number }>(
    `select s.store_name, t.name as store_type, rs.call_day, rs.frequency
       from stores s join rep_stores rs on rs.store = s.id join reps r on r.id = rs.rep join store_types t on t.id = s.store_type
      where r.rep_id = $1 and s.store_name like 'Tegeta%'`,
    [demo.repId],
  );
  expect(stored).toEqual({
    store_name: 'Tegeta Corner Supermarket',
    store_type: 'Supermarket',
    call_day: 'Friday',
    frequency: 8,
  });

  // The visit goes on with the answered record: the check-out still closes this visit.
  await page.getByRole('button', { name: 'Check-Out & Done' }).click();
  await page.locator('page-reason-no-order ion-radio', { hasText: 'Still Stocked' }).click();
  await expectAccessible(page);
  await page.locator('page-reason-no-order').getByRole('button', { name: 'OK' }).click();
  await expect(toast(page, 'Checked Out successfully')).toBeVisible();
  // The list must know the row under its new name and still carry the mark of today's visit.
  await expect(storesRow(page, 'Tegeta Corner Supermarket')).toHaveClass(/checkined/);
  await expectAccessible(page);
});
