/*
 * Checks two things a rep relies on around a visit: finding the store by distance, address, phone
 * and map, and reading the customer's history with and without signal. The expected values come
 * from the server's database where they can vary, and the browser is given a fixed position, so
 * distances are predictable. The history test builds on its own steps: an empty history, then an
 * order of known total, then the same lines read again offline. Small locator helpers serve both
 * groups, and the history lists are flattened to plain strings so that whole lists can be compared
 * at once.
 */
import type { Page } from '@playwright/test';
import { demo, expect, expectAccessible, signIn, startVisit, test } from '../fixtures';
import { waitForOfflineCopy } from '../offline-copy';

type Server = { query: <T>(sql: string, params?: unknown[]) => Promise<T[]> };

const storesRow = (page: Page, storeName: string) => page.locator('page-stores ion-item.store-row', { hasText: storeName });
/**
 * The names come in the order shown on the screen, which is what the sorting checks compare.
 */
const rowNames = (page: Page) => page.locator('page-stores ion-item.store-row h2');
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const history = (page: Page) => page.locator('page-store-history');

/** The demo store as the server holds it. */
async function storeNamed(server: Server, storeName: string) {
  // The caller gets the first row; a name that matches no store gives undefined, and the first use
  // of a field then fails the test.
  const [store] = await server.query<{ id: number; lat: number | null; lng: number | null; phone_number: string | null; store_address: string | null }>(
    'select id, lat, lng, phone_number, store_address from stores where store_name = $1',
    [storeName],
  );
  return store;
}

/** Each item of a list on the history screen as its lines, title first. */
function historyLines(page: Page, list: 'visits' | 'orders'): Promise<string[]> {
  // This reads the list once, without the retrying of a locator assertion. Where the list may
  // still be loading, the caller has to poll.
  return history(page)
    .locator(`ion-list.${list} ion-item`)
    .evaluateAll((items) =>
      items.map((item) => {
        // Runs of white space become one space and the parts are joined with a bar, so a heading
        // "Order #7" over a line "Owed Tsh10.00" reads "Order #7 | Owed Tsh10.00". An item with
        // neither heading nor paragraph, such as a plain message, gives its whole text.
        const parts = [...item.querySelectorAll('h3, p')].map((part) => (part.textContent ?? '').replace(/\s+/g, ' ').trim());
        return parts.length > 0 ? parts.join(' | ') : (item.textContent ?? '').trim();
      }),
    );
}

test.describe('finding the store', () => {
  test('the stores list shows how far each store is and sorts nearest first; the visit gives the address, the phone to call, and Directions to the store\'s position', async ({
    page,
    context,
    server,
  }) => {
    const kariakoo = await storeNamed(server, 'Kariakoo Mini Market');
    // The browser's position is set from these coordinates below, so a store without them would
    // make the rest of the test meaningless.
    expect(kariakoo.lat).not.toBeNull();
    // A store without a position: no distance, last when sorted, no directions.
    await server.query('update stores set lat = null, lng = null where store_name = $1', ['Baraka General Store']);
    await context.grantPermissions(['geolocation']);
    // The rep stands exactly at this store, which is why its distance must read 0 m and why it
    // must come first when sorted.
    await context.setGeolocation({ latitude: kariakoo.lat!, longitude: kariakoo.lng! });
    // The map page is not reachable from here: answered in its place, so the address opened is what is checked.
    await context.route('https://www.openstreetmap.org/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><html lang="en"><title>Map</title><p>Map</p></html>' }),
    );
    await signIn(page);

    await page.getByRole('button', { name: 'Quick Start' }).click();
    await expect(storesRow(page, 'Kariakoo Mini Market').locator('ion-note')).toHaveText('0 m');
    const handedIn = await rowNames(page).allTextContents();
    // The store without a position is handed in first and the nearest one second. Sorting
    // therefore has to move both, to the end and to the top, and a toggle that did nothing would
    // be noticed.
    expect(handedIn.slice(0, 2)).toEqual(['Baraka General Store', 'Kariakoo Mini Market']);
    await expect(storesRow(page, 'Baraka General Store').locator('ion-note')).toBeHidden();
    for (const name of handedIn.filter((n) => n !== 'Baraka General Store')) {
      // Three forms are accepted: whole metres such as "850 m", one decimal below ten kilometres
      // such as "1.2 km", and whole kilometres such as "12 km".
      await expect(storesRow(page, name).locator('ion-note')).toHaveText(/^(\d+ m|\d\.\d km|\d+ km)$/);
    }
    await expectAccessible(page);

    const sort = page.locator('page-stores ion-toggle', { hasText: 'Nearest first' });
    await sort.click();
    await expect(rowNames(page).first()).toHaveText('Kariakoo Mini Market');
    await expect(rowNames(page).last()).toHaveText('Baraka General Store');
    await expectAccessible(page);
    // The search narrows the sorted list; switched off, the order handed in is back.
    await page.locator('page-stores ion-input[name="search"] input').fill('kiosk');
    // Two stores match the word, so the count shows that the filter still works while the list is
    // sorted.
    await expect(rowNames(page)).toHaveCount(2);
    await page.locator('page-stores ion-input[name="search"] input').fill('');
    await sort.click();
    // Compares the complete list with the names noted before sorting, so the original order must
    // return and no store may be missing after the search is cleared.
    await expect(rowNames(page)).toHaveText(handedIn);

    await storesRow(page, 'Kariakoo Mini Market').click();
    const visit = page.locator('page-store');
    await expect(visit.locator('h1')).toHaveText('Kariakoo Mini Market');
    // The escape is a no-break space between label and value; an ordinary space in its place is
    // easy to mistake for it when editing.
    await expect(visit.locator('.address')).toHaveText(`Address:\u00a0${kariakoo.store_address}`);
    const call = visit.locator('.phone a');
    await expect(call).toHaveText(kariakoo.phone_number!);
    // The link keeps a leading plus and drops everything else that is not a digit: "+255 22 123"
    // becomes "tel:+25522123". The visible text stays as the server holds it.
    await expect(call).toHaveAttribute('href', `tel:${kariakoo.phone_number!.trim().startsWith('+') ? '+' : ''}${kariakoo.phone_number!.replace(/\D/g, '')}`);
    await expectAccessible(page);

    // The wait starts before the click and is awaited after it, because the new page could
    // otherwise open before anyone listens for it.
    const opened = context.waitForEvent('page');
    await visit.getByRole('button', { name: 'Directions' }).click();
    const map = await opened;
    await map.waitForLoadState();
    const address = new URL(map.url());
    expect(`${address.origin}${address.pathname}`).toBe('https://www.openstreetmap.org/');
    // Both values are turned into numbers first, so the comparison does not depend on how the
    // address writes the decimals.
    expect([Number(address.searchParams.get('mlat')), Number(address.searchParams.get('mlon'))]).toEqual([kariakoo.lat, kariakoo.lng]);
    await map.close();
    // The visit is still where the rep left it.
    await expect(visit.locator('h1')).toHaveText('Kariakoo Mini Market');

    // The visit is left by its check-out only: the application is opened again instead.
    await page.reload();
    await expect(page.getByText('You are on')).toBeVisible();
    await page.getByRole('button', { name: 'Quick Start' }).click();
    await storesRow(page, 'Baraka General Store').click();
    await expect(visit.locator('h1')).toHaveText('Baraka General Store');
    await expect(visit.getByRole('button', { name: 'Customer history' })).toBeVisible();
    // Customer history is checked first to show that the visit's buttons are drawn; a count of
    // zero would also pass on a screen still loading.
    await expect(visit.getByRole('button', { name: 'Directions' })).toHaveCount(0);
    await expectAccessible(page);
  });

  test('without the phone\'s position the list shows no distance and no sort, and nothing fails', async ({ page, context }) => {
    // Takes the position away before signing in, so the stores list is opened without permission
    // to read it.
    await context.clearPermissions();
    await signIn(page);
    await page.getByRole('button', { name: 'Quick Start' }).click();
    // The absence checks below pass at once on an empty screen, so a row has to be visible before
    // they mean anything.
    await expect(storesRow(page, 'Kariakoo Mini Market')).toBeVisible();
    await expect(rowNames(page).first()).toHaveText('Baraka General Store');
    await expect(page.locator('page-stores ion-note')).toHaveCount(0);
    await expect(page.locator('page-stores ion-toggle')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expectAccessible(page);
  });
});

test.describe('the customer\'s history', () => {
  test.use({ geolocation: { latitude: -6.7924, longitude: 39.2083 }, permissions: ['geolocation'] });

  test('after a visit with an order it shows the visit, the order with its payment and fulfilment, and the amount owed; read once, it opens without signal', async ({
    page,
    context,
    server,
  }) => {
    await signIn(page);
    // Needs signal, so it comes before the visit: the reload later in this test happens offline
    // and depends on what the phone has kept by then.
    await waitForOfflineCopy(page);
    await startVisit(page, 'Kariakoo Mini Market');
    const visit = page.locator('page-store');

    // Before anything: an empty history.
    await visit.getByRole('button', { name: 'Customer history' }).click();
    await expect(history(page).locator('.owed')).toHaveText('Still owed:\u00a0Tsh0.00');
    // The visit under way is already listed, still open and without an order, while the orders
    // list holds just its message.
    expect(await historyLines(page, 'visits')).toEqual([expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d · Not checked out \| No order$/)]);
    expect(await historyLines(page, 'orders')).toEqual(['No orders yet']);
    await expectAccessible(page);
    await history(page).locator('ion-back-button').click();

    // A direct order of two crates, then the check-out, which asks no reason after an order.
    await page.getByRole('button', { name: '3. Order' }).click();
    const cola = page.locator('page-order app-basket-row', { hasText: 'Kilele Cola 350ml (24)' });
    await cola.locator('.plus').click();
    await cola.locator('.plus').click();
    // Two crates at Tsh14400.00 make the Tsh28800.00 expected on the order button, in the order
    // line and as the amount owed.
    await expect(cola.locator('.qty')).toHaveText('2');
    await expectAccessible(page);
    await page.locator('page-order').getByRole('button', { name: 'View Basket' }).click();
    await expect(page.locator('page-order-confirmation').getByText('Confirm Order')).toBeVisible();
    await expectAccessible(page);
    await page.locator('page-order-confirmation').getByRole('button', { name: 'Order' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Direct Order. Total Amount: Tsh28800.00' }).click();
    await expect(toast(page, 'Order was created!')).toBeVisible();
    await page.getByRole('button', { name: 'Check-Out & Done' }).click();
    await expect(toast(page, 'Checked Out successfully')).toBeVisible();
    // The database writes the date in the zone and format of the screen, to the minute, so the
    // order line below can be compared as exact text.
    const [order] = await server.query<{ id: number; date: string }>(
      `select o.id, to_char(o.date_ordered at time zone 'Africa/Dar_es_Salaam', 'YYYY-MM-DD HH24:MI') as date
         from orders o join stores s on s.id = o.store join reps r on r.id = o.rep where s.store_name = $1 and r.rep_id = $2`,
      ['Kariakoo Mini Market', demo.repId],
    );

    await storesRow(page, 'Kariakoo Mini Market').click();
    await visit.getByRole('button', { name: 'Customer history' }).click();
    await expect(history(page).locator('.owed')).toHaveText('Still owed:\u00a0Tsh28800.00');
    // After the check-out the line shows a duration in place of "Not checked out". Both forms are
    // allowed because the time the steps take varies.
    const visits = [expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d · (under 1 min|\d+ min) \| Order placed$/)];
    const orders = [`Order #${order.id} · ${order.date} | Tsh28800.00 · Direct · Not paid · New | Owed Tsh28800.00`];
    // Polled because the visits may arrive after the screen opens. The same expected arrays are
    // used again offline, so the kept copy must match line for line.
    await expect.poll(() => historyLines(page, 'visits')).toEqual(visits);
    expect(await historyLines(page, 'orders')).toEqual(orders);
    await expect(history(page).locator('app-offline-note .offline-note')).toHaveCount(0);
    await expectAccessible(page);

    // No signal, the application opened again: the history read once is there, with the note.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText('You are on')).toBeVisible();
    await page.getByRole('button', { name: 'Quick Start' }).click();
    await storesRow(page, 'Kariakoo Mini Market').click();
    await expect(visit.locator('h1')).toHaveText('Kariakoo Mini Market');
    await visit.getByRole('button', { name: 'Customer history' }).click();
    // The note tells the rep that the data is a kept copy; online, the same place was checked to
    // be empty.
    await expect(history(page).locator('app-offline-note .offline-note')).toHaveText(/^Offline: data from \d\d:\d\d$/);
    await expect(history(page).locator('.owed')).toHaveText('Still owed:\u00a0Tsh28800.00');
    expect(await historyLines(page, 'visits')).toEqual(visits);
    expect(await historyLines(page, 'orders')).toEqual(orders);
    await expectAccessible(page);
  });
});
