/*
 * Drives the ordering part of a store visit in a real browser and compares what the screens show
 * with the rows the server stored. The tests sign in, start a visit, fill a basket and, when they
 * order, choose a way of paying. Small locator helpers find rows and toasts, while two query
 * helpers read orders and payments back from the database. A test must first see the page report
 * success before it queries, since the queries do not retry. Money is compared as text on both
 * sides, so a wrong rounding shows up as a mismatch.
 */
import type { Page } from '@playwright/test';
import { demo, expect, expectAccessible, signIn, startVisit, test } from '../fixtures';
import { payInSimulator } from '../simulator';

/**
 * Given to the browser context before each test as the phone's location.
 */
const position = { latitude: -6.7735, longitude: 39.2195 };

/**
 * Filters by text rather than taking the newest toast, so another message still on screen does not
 * disturb the check.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
/**
 * The text match is a substring match, so callers pass the full name with its pack size to hit a
 * single row.
 */
const orderRow = (page: Page, name: string) => page.locator('page-order app-basket-row', { hasText: name });
/** The visit's "3. Order" button, the element that carries its highlight. */
const orderDoor = (page: Page) => page.locator('page-store ion-button', { hasText: '3. Order' });
/**
 * Scoped to the confirmation page because the order page below it can still be in the DOM with a
 * row for the same product.
 */
const confirmationRow = (page: Page, name: string) => page.locator('page-order-confirmation app-basket-row', { hasText: name });

/** Types the quantity into the row's dialog and confirms it with "Ok". */
async function typeQuantity(page: Page, row: ReturnType<Page['locator']>, qty: string): Promise<void> {
  // The quantity itself is the tap target that opens the dialog.
  await row.locator('.qty').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('Set quantity for:')).toBeVisible();
  await expectAccessible(page);
  await dialog.locator('input').fill(qty);
  await dialog.getByRole('button', { name: 'Ok' }).click();
  // Waits until the dialog has left the DOM, otherwise its backdrop could swallow the caller's
  // next click.
  await expect(dialog).toHaveCount(0);
}


/**
 * A row as the query below returns it. The total is cast to text in SQL, so it is compared digit
 * for digit, for example '37551.25', with no floating-point step in between.
 */
interface StoredOrder {
  id: number;
  type: string;
  order_total: string;
  number_products: number;
  store_id: number;
}

/**
 * Reads the demo rep's orders at one store, oldest first, so destructuring the first element gives
 * the earliest order. An empty array means nothing was stored, which the double-tap test relies
 * on.
 */
function ordersOf(server: { query: <T>(sql: string, params?: unknown[]) => Promise<T[]> }, storeName: string) {
  return server.query<StoredOrder>(
    `select o.id, o.type::text as type, o.order_total::text as order_total, o.number_products, s.id as store_id
       from orders o join stores s on s.id = o.store join reps r on r.id = o.rep
      where r.rep_id = $1 and s.store_name = $2 order by o.id`,
    [demo.repId, storeName],
  );
}

/**
 * Payments come back in the order they were stored, which lets a test assert the sequence of a
 * part payment and its remainder. The column name is quoted because order is a reserved word in
 * SQL.
 */
function paymentsOf(server: { query: <T>(sql: string, params?: unknown[]) => Promise<T[]> }, orderId: number) {
  return server.query<{ method: string; amount: string }>(
    `select method::text as method, amount::text as amount from payments where "order" = $1 order by id`,
    [orderId],
  );
}

// The page fixture belongs to this same context, so permission and position are in place before a
// test first navigates and no permission prompt can interrupt it.
test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(position);
});

// Follows one order from an untouched visit to the sales list. The same total, 37551.25, has to
// reappear on the order footer, the payment choice, the database row, the dashboard and the list.
test('a direct order: quantities by plus, search and typing, the basket with and without VAT, the visit and the sales list', async ({
  page,
  server,
}) => {
  await signIn(page);
  await startVisit(page, 'Kariakoo Mini Market');
  const orderButton = orderDoor(page);
  // Checked before ordering, so that finding the class later proves the order set it.
  await expect(orderButton).not.toHaveClass(/ordered/);
  await orderButton.click();

  const cola = orderRow(page, 'Kilele Cola 350ml (24)');
  await expect(cola).toContainText('Tsh14400.00');
  // The figure without VAT is 82% of the price: 14400 x 0.82 = 11808.
  await expect(cola).toContainText('Tsh11808.00\u00a0excl.\u00a0VAT');
  await expect(page.locator('page-order ion-footer')).toContainText('Tsh0.00\u00a0incl.\u00a0VAT');
  await expectAccessible(page);
  // With nothing chosen, the button answers with a message, and the test carries on from the order
  // screen.
  await page.locator('page-order').getByRole('button', { name: 'View Basket' }).click();
  await expect(toast(page, 'Need to add at least one product to basket')).toBeVisible();

  const search = page.locator('page-order ion-searchbar input');
  // Upper case on purpose: the names are in mixed case, so the match has to ignore case. The array
  // assertion also fixes the number of rows and their order.
  await search.fill('KILELE');
  await expect(page.locator('page-order app-basket-row h2')).toHaveText([
    'Kilele Cola 350ml (24)',
    'Kilele Orange 350ml (24)',
    'Kilele Lemon 350ml (24)',
  ]);
  await cola.locator('.plus').click();
  await cola.locator('.plus').click();
  await cola.locator('.plus').click();
  // Three up and one down leave 2, which exercises both buttons with one result.
  await cola.locator('.minus').click();
  await expect(cola.locator('.qty')).toHaveText('2');
  await search.fill('tea bags');
  const tea = orderRow(page, 'Chai Bora Tea Bags 100');
  // A fraction can be typed although the buttons move in whole steps.
  await typeQuantity(page, tea, '2.5');
  await expect(tea.locator('.qty')).toHaveText('2.5');
  // The hidden cola still counts: 2 x 14400 + 2.5 x 3500.50.
  const footer = page.locator('page-order ion-footer');
  await expect(footer).toContainText('Tsh37551.25\u00a0incl.\u00a0VAT');
  // 37551.25 x 0.82 = 30792.025, shown as 30792.03, so the half cent is rounded up.
  await expect(footer).toContainText('Tsh30792.03\u00a0excl.\u00a0VAT');

  await page.locator('page-order').getByRole('button', { name: 'View Basket' }).click();
  const confirmation = page.locator('page-order-confirmation');
  await expect(confirmation.getByText('Confirm Order')).toBeVisible();
  // Exactly the two chosen products are listed, including the one the last search had hidden.
  await expect(confirmation.locator('app-basket-row h2')).toHaveText(['Kilele Cola 350ml (24)', 'Chai Bora Tea Bags 100']);
  await expectAccessible(page);
  await confirmation.getByRole('button', { name: 'Order' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('Choose')).toBeVisible();
  // Both ways cost the same here and no discount is mentioned; the next test covers a store that
  // has one.
  await expect(sheet.getByRole('button')).toHaveText([
    'Direct Order. Total Amount: Tsh37551.25',
    'Pay with Pelbrix. Total Amount: Tsh37551.25',
    'Cancel',
  ]);
  await expectAccessible(page);
  await sheet.getByRole('button', { name: 'Direct Order. Total Amount: Tsh37551.25' }).click();

  await expect(toast(page, 'Order was created!')).toBeVisible();
  await expect(page.locator('page-store h1')).toHaveText('Kariakoo Mini Market');
  // Both ordering pages must be gone, not merely covered, so that going back from the visit cannot
  // return to a finished basket.
  await expect(page.locator('page-order, page-order-confirmation')).toHaveCount(0);
  await expect(orderButton).toHaveClass(/ordered/);
  await expect(page.locator('page-store')).toContainText('Last Order:');
  const [stored] = await ordersOf(server, 'Kariakoo Mini Market');
  // The product number counts lines, not pieces: quantities 2 and 2.5 give 2.
  expect(stored).toMatchObject({ type: 'direct', order_total: '37551.25', number_products: 2 });

  // The quantities stay on the visit's products.
  await orderButton.click();
  await expect(cola.locator('.qty')).toHaveText('2');
  await expect(page.locator('page-order ion-footer')).toContainText('Tsh37551.25\u00a0incl.\u00a0VAT');
  await page.locator('page-order ion-back-button').click();

  // An order dated today: the check-out asks no reason.
  await page.getByRole('button', { name: 'Check-Out & Done' }).click();
  await expect(toast(page, 'Checked Out successfully')).toBeVisible();
  await expect(page.locator('page-reason-no-order')).toHaveCount(0);

  await page.locator('page-stores ion-back-button').click();
  await expect(page.getByText('Direct: Tsh37551.25')).toBeVisible();
  await page.getByRole('button', { name: 'View Sales' }).click();
  const order = page.locator('page-orders ion-item').first();
  await expect(order).toContainText(`Order: #${stored.id}`);
  await expectAccessible(page);
  await expect(order).toContainText('Total: Tsh37551.25');
  // The word before the store name is matched loosely, since its value is not what this test
  // checks.
  await expect(order).toContainText(/Customer: \S+ - Kariakoo Mini Market/);
  await order.click();
  const lines = page.locator('page-order-products ion-item');
  await expect(lines).toHaveCount(2);
  await expect(lines.first()).toContainText('Name: Kilele Cola 350ml (24)');
  await expect(lines.first()).toContainText('Price: Tsh14400.00');
  await expect(lines.first()).toContainText('Qty: 2');
  await expect(lines.nth(1)).toContainText('Qty: 2.5');
  await expectAccessible(page);
  await page.locator('page-order-products ion-back-button').click();
  // Going back finds the list intact, still with the single order.
  await expect(page.locator('page-orders ion-item')).toHaveCount(1);
});

// Covers a payment in two parts: 18600 less 5% is 17670, of which 10000 is paid through the app
// and 7670 in cash.
test('a Pelbrix order with the store\'s discount, paid in part in Pelbrix and the rest in cash, ends on the visit', async ({
  page,
  server,
}) => {
  await signIn(page);
  await startVisit(page, 'Mama Neema Duka');
  await page.getByRole('button', { name: '3. Order' }).click();
  await orderRow(page, 'Kilele Orange 350ml (24)').locator('.plus').click();
  await orderRow(page, 'Maji Safi Water 500ml (12)').locator('.plus').click();
  await expect(page.locator('page-order ion-footer')).toContainText('Tsh18600.00\u00a0incl.\u00a0VAT');
  await expectAccessible(page);
  await page.locator('page-order').getByRole('button', { name: 'View Basket' }).click();

  // Raised here, seen on the order screen on the way back.
  const water = confirmationRow(page, 'Maji Safi Water 500ml (12)');
  await water.locator('.plus').click();
  // One up and one down bring the basket back to its earlier total, so the amounts below still
  // start from 18600.
  await water.locator('.minus').click();
  await expect(page.locator('page-order-confirmation ion-footer')).toContainText('Tsh18600.00\u00a0incl.\u00a0VAT');
  await expectAccessible(page);

  await page.locator('page-order-confirmation').getByRole('button', { name: 'Order' }).click();
  const sheet = page.locator('ion-action-sheet');
  // The discount belongs to the app payment alone: 18600 x 0.95 = 17670, while the direct order
  // keeps the full price.
  await expect(sheet.getByRole('button')).toHaveText([
    'Direct Order. Total Amount: Tsh18600.00',
    'Pay with Pelbrix. Total Amount: Tsh17670.00 (Discount Applied: 5%)',
    'Cancel',
  ]);
  await sheet.getByRole('button', { name: 'Pay with Pelbrix. Total Amount: Tsh17670.00 (Discount Applied: 5%)' }).click();

  await expect(toast(page, 'Order was created!')).toBeVisible();
  const status = page.locator('page-varuko-payment-status');
  const [stored] = await ordersOf(server, 'Mama Neema Duka');
  // The stored total is the discounted one, so the amount still owed is counted from 17670.
  expect(stored).toMatchObject({ type: 'varuko', order_total: '17670.00', number_products: 2 });
  await expect(status.locator('ion-title')).toHaveText(`Order ID: ${stored.id}`);
  await expect(status.getByText('Payment Pending')).toBeVisible();
  await expect(status.getByText('(Please check Pelbrix App)')).toBeVisible();
  await expect(status).toContainText('Tsh17670.00');
  // A broken image has a natural width of 0, so this proves the picture was loaded and decoded,
  // not just placed on the page.
  await expect(status.locator('img')).toHaveJSProperty('naturalWidth', 360);
  // A missing key is turned into the text 'null', so a payment that was not remembered fails the
  // comparison instead of breaking the parse.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('last_payment') ?? 'null')?.id)).toBe(stored.id);
  await expectAccessible(page);

  // Pays part of the amount outside the page. The status screen has to notice it without a reload,
  // leaving 17670 - 10000 = 7670.
  await payInSimulator(server.url, { orderId: stored.id, amount: '10000.00' });
  await expect(status.getByText('Thank You')).toBeVisible();
  await expect(status.getByText('Paid: Tsh10000')).toBeVisible();
  await expect(status.getByRole('button', { name: 'Outstanding: Tsh7670.00' })).toBeVisible();
  await expectAccessible(page);
  await status.getByRole('button', { name: 'Pay Tsh7670.00 Cash' }).click();

  await expect(toast(page, 'Payment was saved!')).toBeVisible();
  await expect(page.locator('page-store h1')).toHaveText('Mama Neema Duka');
  await expect(page.locator('page-varuko-payment-status, page-order-confirmation, page-order')).toHaveCount(0);
  await expect(page.getByText('Pending Payment')).toHaveCount(0);
  await expect(orderDoor(page)).toHaveClass(/ordered/);
  // The remembered payment is cleared once the full amount is covered.
  expect(await page.evaluate(() => localStorage.getItem('last_payment'))).toBeNull();
  // Two rows in the order they were made, adding up to 17670.00.
  expect(await paymentsOf(server, stored.id)).toEqual([
    { method: 'pelbrix', amount: '10000.00' },
    { method: 'cash', amount: '7670.00' },
  ]);
});

test('leaving a pending payment with the back button keeps "Pending Payment" on the visit and blocks a new order', async ({
  page,
  server,
}) => {
  // Collects the status requests from the start, so their number can be compared before and after
  // the screen is left.
  const polls: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/checkPaymentStatus/')) polls.push(request.url());
  });
  await signIn(page);
  await startVisit(page, 'Baraka General Store');
  await page.getByRole('button', { name: '3. Order' }).click();
  // Three pieces come to 9600, the sum the payment choice shows.
  await typeQuantity(page, orderRow(page, 'Safi Bar Soap 800g'), '3');
  await expectAccessible(page);
  await page.locator('page-order').getByRole('button', { name: 'View Basket' }).click();
  await expect(page.locator('page-order-confirmation').getByText('Confirm Order')).toBeVisible();
  await expectAccessible(page);
  await page.locator('page-order-confirmation').getByRole('button', { name: 'Order' }).click();
  // No discount for this store: the Pelbrix way costs the same.
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Pay with Pelbrix. Total Amount: Tsh9600.00' }).click();
  const status = page.locator('page-varuko-payment-status');
  await expect(status.getByText('Payment Pending')).toBeVisible();
  await expect.poll(() => polls.length).toBeGreaterThan(0);
  await expectAccessible(page);

  // The browser's back button takes the phone's back-button path; the screen has no back control of its own.
  await expect(status.locator('ion-back-button')).toHaveCount(0);
  await page.goBack();
  await expect(status).toHaveCount(0);
  // Read after the screen has gone from the DOM, so a request sent just before leaving still
  // counts as earlier.
  const pollsWhenLeft = polls.length;
  // Back through the basket to the visit, the confirmation too by the back button.
  await expect(page.locator('page-order-confirmation').getByText('Confirm Order')).toBeVisible();
  await page.goBack();
  // The order page's own back button is used next, so the confirmation above it has to be gone
  // first.
  await expect(page.locator('page-order-confirmation')).toHaveCount(0);
  await page.locator('page-order ion-back-button').click();
  const pending = page.locator('page-store ion-item', { hasText: 'Pending Payment' });
  await expect(pending).toBeVisible();

  await page.getByRole('button', { name: '3. Order' }).click();
  const blocked = toast(page, 'You have a payment pending on an existing order. Please complete payment before starting a new order.');
  await expect(blocked).toBeVisible();
  // The property is in milliseconds, so this long message stays up for five seconds.
  await expect(blocked).toHaveJSProperty('duration', 5000);
  await expect(page.locator('page-order')).toHaveCount(0);

  // Opened again from the visit: the same order, polled anew, and finished.
  const [stored] = await ordersOf(server, 'Baraka General Store');
  // Nothing was asked since the screen was left.
  expect(polls).toHaveLength(pollsWhenLeft);
  // Opening the screen starts the polling again, so the check for silence has to come before this
  // tap.
  await pending.click();
  await expect(status.locator('ion-title')).toHaveText(`Order ID: ${stored.id}`);
  await expect(status.getByText('Payment Pending')).toBeVisible();
  await expect.poll(() => polls.length).toBeGreaterThan(pollsWhenLeft);
  // No amount is given here, and the whole 9600 is paid.
  await payInSimulator(server.url, { orderId: stored.id });
  await expect(status.getByText('Paid: Tsh9600')).toBeVisible();
  await status.getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('page-store h1')).toHaveText('Baraka General Store');
  await expect(pending).toHaveCount(0);
  await page.getByRole('button', { name: '3. Order' }).click();
  // The same button that was refused earlier now opens the order page, so paying has lifted the
  // block.
  await expect(page.locator('page-order')).toBeVisible();
  expect(await paymentsOf(server, stored.id)).toEqual([{ method: 'pelbrix', amount: '9600.00' }]);
});

test('a double tap on "Order" places no order: the choice opens once, and a tap on it while it slides in chooses nothing', async ({
  page,
  server,
}) => {
  // Records order requests as they leave the page, which would reveal an order even if no row had
  // been stored yet.
  const posted: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/reps/products/order')) posted.push(request.url());
  });
  await signIn(page);
  await startVisit(page, 'Kariakoo Mini Market');
  await page.getByRole('button', { name: '3. Order' }).click();
  await orderRow(page, 'Kilele Cola 350ml (24)').locator('.plus').click();
  await expectAccessible(page);
  await page.locator('page-order').getByRole('button', { name: 'View Basket' }).click();
  await expect(page.locator('page-order-confirmation').getByText('Confirm Order')).toBeVisible();
  await expectAccessible(page);

  const orderButton = page.locator('page-order-confirmation').getByRole('button', { name: 'Order' });
  const sheet = page.locator('ion-action-sheet');
  const direct = sheet.getByRole('button', { name: 'Direct Order. Total Amount: Tsh14400.00' });
  await orderButton.dblclick();
  // A ratio of 1 requires the whole button to be in view, so the sheet has finished sliding in
  // before it is judged.
  await expect(direct).toBeInViewport({ ratio: 1 });
  await expectAccessible(page);
  await expect(sheet).toHaveCount(1);
  expect(posted).toEqual([]);
  // The back button closes the choice and nothing else.
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(page.locator('page-order-confirmation').getByText('Confirm Order')).toBeVisible();

  // The tap lands on a way of paying as the sheet slides in, slowed down here so that it surely is still moving.
  const animations = await page.context().newCDPSession(page);
  await animations.send('Animation.enable');
  // Runs animations at a fiftieth of their speed through the browser's debugging protocol, which
  // works in Chromium only.
  await animations.send('Animation.setPlaybackRate', { playbackRate: 0.02 });
  await page.evaluate(() => {
    const flags = window as unknown as { sheetShown: boolean };
    flags.sheetShown = false;
    // Registered before the tap that opens the sheet, or the event could pass unseen. The flag
    // lives on the window so that later evaluate calls can read it.
    document.addEventListener('ionActionSheetDidPresent', () => (flags.sheetShown = true), { capture: true, once: true });
  });
  await orderButton.click();
  // Any visible part is enough here, unlike the full ratio above, because the button is to be hit
  // while it is still coming in.
  await expect(direct).toBeInViewport();
  const box = await direct.boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  if (!box) throw new Error('the direct way is not shown');
  // Read just before the tap but asserted after it, so that the assertion does not delay the tap.
  // A false value would mean the sheet had already settled and the tap proved nothing.
  const stillSliding = await page.evaluate(() => !(window as unknown as { sheetShown: boolean }).sheetShown);
  // A raw mouse click is needed because a locator click waits until its target stops moving. The
  // point is halfway down the visible part: with a top of 700, a height of 50 and a window of 720,
  // it is 710, whereas the button's own centre at 725 would lie outside.
  await page.mouse.click(box.x + box.width / 2, (box.y + Math.min(box.y + box.height, height)) / 2);
  expect(stillSliding).toBe(true);
  await animations.send('Animation.setPlaybackRate', { playbackRate: 1 });
  // Waits for the sheet's own event before checking that the early tap neither closed it nor sent
  // an order.
  await expect.poll(() => page.evaluate(() => (window as unknown as { sheetShown: boolean }).sheetShown)).toBe(true);
  await expect(direct).toBeInViewport({ ratio: 1 });
  await expect(sheet).toHaveCount(1);
  expect(posted).toEqual([]);
  expect(await ordersOf(server, 'Kariakoo Mini Market')).toEqual([]);

  // Once shown, the choice takes the rep's tap.
  await direct.click();
  await expect(toast(page, 'Order was created!')).toBeVisible();
  // Exactly one order, so none of the earlier taps took effect late.
  expect(await ordersOf(server, 'Kariakoo Mini Market')).toEqual([expect.objectContaining({ type: 'direct', order_total: '14400.00' })]);
});

test('the product search\'s clear button: out of sight and out of reach while the field is empty, shown once a letter is typed, and clearing the search', async ({
  page,
}) => {
  await signIn(page);
  await startVisit(page, 'Kariakoo Mini Market');
  await orderDoor(page).click();
  const rows = page.locator('page-order app-basket-row h2');
  await expect(rows.first()).toBeVisible();
  // This read does not wait, so the visible first row above must come first, or an empty list
  // could be remembered as the full one.
  const allRows = await rows.allTextContents();
  const searchbar = page.locator('page-order ion-searchbar');
  const search = searchbar.locator('input');
  // Found by class because a lookup by role skips hidden elements and could not address the button
  // while the field is empty.
  const clear = searchbar.locator('.searchbar-clear-button');

  // Empty: neither seen, nor a tap or keyboard target, nor announced.
  await expect(clear).toBeHidden();
  await expect(searchbar.getByRole('button', { name: 'reset' })).toHaveCount(0);
  await expectAccessible(page);
  await search.focus();
  // The next stop after the field must not be the hidden button.
  await page.keyboard.press('Tab');
  await expect(clear).not.toBeFocused();

  // The Tab key moved the focus away, so it is set again before typing.
  await search.focus();
  await page.keyboard.type('k');
  await expect(clear).toBeVisible();
  await search.fill('KILELE');
  await expect(rows).toHaveText(['Kilele Cola 350ml (24)', 'Kilele Orange 350ml (24)', 'Kilele Lemon 350ml (24)']);
  await clear.click();
  await expect(search).toHaveValue('');
  await expect(clear).toBeHidden();
  // The full list is back in its original order, not just the same number of rows.
  await expect(rows).toHaveText(allRows);
});
