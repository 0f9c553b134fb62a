/*
 * Takes a rep through three store visits in the browser while a listener on the server records how
 * the product lists are asked for. The first visit gets full answers with an etag, the second
 * sends that etag back and gets 304, and the third follows a price change in the database and gets
 * 200 with a new etag. The records of all visits share one array and are told apart by their
 * offset, so the visits depend on running in this order.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, signIn, test } from '../fixtures';

// The app asks for the orderable products without a closing slash.
const LISTS = ['/api/reps/products/getCategories', '/api/reps/products/productsForAudit', '/api/reps/products'];

interface Arrival {
  path: string;
  ifNoneMatch: string | undefined;
  status: number;
  etag: string | undefined;
}

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const orderRow = (page: Page, name: string) => page.locator('page-order app-basket-row', { hasText: name });

/** From the stores list: finds the store, opens it (which asks for the visit's lists) and checks in. */
async function openStore(page: Page, storeName: string): Promise<void> {
  await page.locator('page-stores ion-input[name="search"] input').fill(storeName);
  await page.locator('page-stores ion-item', { hasText: storeName }).click();
  await expect(page.locator('page-store h1')).toHaveText(storeName);
  const checkIn = page.getByRole('button', { name: '1. Check-In & Start' });
  await checkIn.click();
  // The button goes disabled once the check-in has been taken, so waiting for it keeps the next
  // step from running ahead of the check-in.
  await expect(checkIn).toBeDisabled();
}

async function checkOutWithoutOrder(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Check-Out & Done' }).click();
  const reasons = page.locator('page-reason-no-order');
  await expect(reasons.getByText('Why was an order not placed?')).toBeVisible();
  await expectAccessible(page);
  await reasons.locator('ion-radio', { hasText: 'Outlet Closed' }).click();
  await reasons.getByRole('button', { name: 'OK' }).click();
  await expect(toast(page, 'Checked Out successfully')).toBeVisible();
}

test('the next visit revalidates the product lists with the browser\'s copy: answered 304, shown in full, and fresh after a price change', async ({
  page,
  context,
  server,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -6.7735, longitude: 39.2195 });
  // What reaches the server for the lists, seen on its own socket.
  const arrivals: Arrival[] = [];
  server.app.server.prependListener('request', (request, response) => {
    // The address is compared whole, so the same path with a query string would not be recorded.
    if (!LISTS.includes(request.url ?? '')) return;
    // Status and etag are read when the answer has been handed over; at the time of the request
    // they are not set yet.
    response.once('finish', () => {
      const etag = response.getHeader('etag');
      arrivals.push({
        path: request.url ?? '',
        ifNoneMatch: request.headers['if-none-match'],
        status: response.statusCode,
        etag: typeof etag === 'string' ? etag : undefined,
      });
    });
  });
  const visitLists = async (count: number) => {
    // Waits for three more arrivals than were counted before: with a count of 3 it waits for 6 and
    // returns entries 3 to 5. The lists can finish in any order, so sorting by path lets the same
    // index mean the same list on each visit.
    await expect.poll(() => arrivals.length).toBe(count + LISTS.length);
    return arrivals.slice(count).sort((a, b) => a.path.localeCompare(b.path));
  };

  await signIn(page);
  await page.getByRole('button', { name: 'Quick Start' }).click();
  await expect(page.locator('page-stores ion-item').first()).toBeVisible();
  await expectAccessible(page);

  await openStore(page, 'Mama Neema Duka');
  await expectAccessible(page);
  const first = await visitLists(0);
  for (const arrival of first) {
    expect(arrival).toMatchObject({ ifNoneMatch: undefined, status: 200, etag: expect.stringMatching(/^"\d+-/) });
  }
  await checkOutWithoutOrder(page);

  await openStore(page, 'Kariakoo Mini Market');
  const second = await visitLists(first.length);
  // A 304 carries no body, so the order screen below can show its products only from the copy the
  // browser kept.
  second.forEach((arrival, i) => expect(arrival).toMatchObject({ ifNoneMatch: first[i]!.etag, status: 304 }));
  await page.getByRole('button', { name: '3. Order' }).click();
  await expect(orderRow(page, 'Kilele Cola 350ml (24)')).toContainText('Tsh14400.00');
  await expect(page.locator('page-order app-basket-row').nth(5)).toBeVisible();
  await expectAccessible(page);
  await page.locator('page-order ion-back-button').click();
  await checkOutWithoutOrder(page);

  // The office changes a price: the next visit's copy is no longer current, and the new price shows.
  await server.query(`UPDATE products SET agency_price = 15000 WHERE product_name = 'Kilele Cola 350ml (24)'`);
  await openStore(page, 'Magomeni Kiosk');
  const third = await visitLists(first.length + second.length);
  for (const arrival of third) {
    // All three requests are compared with the etag of the first list, so the test also requires
    // the lists to share one etag. A price change must therefore renew all of them, not just the
    // list that shows the price.
    expect(arrival).toMatchObject({ ifNoneMatch: first[0]!.etag, status: 200 });
    expect(arrival.etag).not.toBe(first[0]!.etag);
  }
  await page.getByRole('button', { name: '3. Order' }).click();
  await expect(orderRow(page, 'Kilele Cola 350ml (24)')).toContainText('Tsh15000.00');
});
