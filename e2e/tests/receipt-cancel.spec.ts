/*
 * Drives two browser tests of what a rep can do with a direct order: share its receipt, and cancel
 * it while offline. Both sign in, start a visit at the same store and place the same order of two
 * units, then compare what the app shows with the row read straight from the database. The order
 * id from that row ties the two sides together, since it appears in the receipt, the PDF name and
 * the sales list. The recording share sheet has to be installed before the first page load.
 */
import type { Page } from '@playwright/test';
import { demo, expect, expectAccessible, signIn, startVisit, test } from '../fixtures';

const position = { latitude: -6.7735, longitude: 39.2195 };
const STORE = 'Kariakoo Mini Market';
const PRODUCT = 'Kilele Cola 350ml (24)';
const KEPT_CANCEL = 'Cancel saved on this phone. It will be uploaded when you have signal again.';

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/**
 * Just the part of the server fixture that is needed here. T is the caller's claim about the row
 * shape; nothing checks it against the SQL at run time.
 */
type Query = { query: <T>(sql: string, params?: unknown[]) => Promise<T[]> };

/**
 * Reads the demo rep's orders at a store, oldest first, so a caller that destructures one element
 * gets the lowest id. The left join on the cancelling rep keeps orders nobody has cancelled in the
 * result, with cancelled_by null; an inner join would drop them.
 */
function ordersAt(server: Query, storeName: string) {
  return server.query<{ id: number; fulfilment: string; cancelled_by: string | null; cancelled: boolean }>(
    `select o.id, o.fulfilment::text as fulfilment, cr.rep_id as cancelled_by, o.fulfilment_at is not null as cancelled
       from orders o join stores s on s.id = o.store join reps r on r.id = o.rep left join reps cr on cr.id = o.cancelled_by_rep
      where r.rep_id = $1 and s.store_name = $2 order by o.id`,
    [demo.repId, storeName],
  );
}

/** Two of the product, ordered directly from the visit; answers on the visit screen again. */
async function placeDirectOrder(page: Page): Promise<void> {
  await page.getByRole('button', { name: '3. Order' }).click();
  const row = page.locator('page-order app-basket-row', { hasText: PRODUCT });
  await row.locator('.plus').click();
  await row.locator('.plus').click();
  await expectAccessible(page);
  await page.locator('page-order').getByRole('button', { name: 'View Basket' }).click();
  const confirmation = page.locator('page-order-confirmation');
  await expect(confirmation.getByText('Confirm Order')).toBeVisible();
  await expectAccessible(page);
  // Role names match as substrings, so 'Order' alone would fit '3. Order' too; the scope to the
  // confirmation screen picks the right button.
  await confirmation.getByRole('button', { name: 'Order' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: /^Direct Order/ }).click();
  await expect(toast(page, 'Order was created!')).toBeVisible();
  await expect(page.locator('page-store h1')).toHaveText(STORE);
}

async function goHome(page: Page): Promise<void> {
  // Opens the menu through the element's own open(); evaluate waits for the promise it returns, so
  // the click on Home comes after the menu has opened.
  await page.locator('ion-menu').evaluate((menu) => (menu as unknown as { open(): Promise<boolean> }).open());
  await page.locator('ion-menu').getByText('Home', { exact: true }).click();
  await expect(page.getByRole('button', { name: 'Quick Start' })).toBeVisible();
}

interface SharedCall {
  title: string;
  text: string;
  files: { name: string; type: string; body: string }[];
}

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(position);
});

test('a shared receipt: the share sheet gets the text receipt and a PDF of it holding the order number', async ({ page, server }) => {
  // The browser's share sheet, replaced by one that records what it was handed (each file's bytes as Latin-1).
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    (window as unknown as { sharedReceipts: unknown[] }).sharedReceipts = calls;
    // every() on an empty list is true, so a call without files is answered with yes; a list
    // holding a file of another type gets no.
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      value: (data?: ShareData) => (data?.files ?? []).every((file) => file.type === 'application/pdf'),
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        const files = await Promise.all(
          (data.files ?? []).map(async (file) => ({
            name: file.name,
            type: file.type,
            body: Array.from(new Uint8Array(await file.arrayBuffer()), (byte) => String.fromCharCode(byte)).join(''),
          })),
        );
        // Recorded after the bytes are read, so an entry in the list is complete. The body has one
        // character per byte, codes 0 to 255, because File objects can't be passed back through
        // evaluate.
        calls.push({ title: data.title, text: data.text, files });
      },
    });
  });
  await signIn(page);
  await startVisit(page, STORE);
  await expect(page.locator('page-store ion-item', { hasText: 'Share receipt' })).toHaveCount(0);
  await placeDirectOrder(page);

  const share = page.locator('page-store ion-item', { hasText: 'Share receipt' });
  await expect(share).toBeVisible();
  await expectAccessible(page);
  await share.click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { sharedReceipts: unknown[] }).sharedReceipts.length)).toBe(1);
  const [call] = await page.evaluate(() => (window as unknown as { sharedReceipts: SharedCall[] }).sharedReceipts);
  const [stored] = await ordersAt(server, STORE);

  expect(call.title).toBe('Receipt');
  const lines = call.text.split('\n');
  expect(lines.slice(0, 2)).toEqual(['Receipt', STORE]);
  // The time of the order is not known to the test, so its shape alone is checked.
  expect(lines[2]).toMatch(/^Date: \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  expect(lines.slice(3)).toEqual([
    `Order: #${stored.id}`,
    '',
    `2 x ${PRODUCT} @ Tsh14400.00 = Tsh28800.00`,
    '',
    // As the order screen's footer showed them.
    'Total: Tsh28800.00 incl. VAT',
    'Total: Tsh23616.00 excl. VAT',
    'Payment: direct order',
  ]);

  expect(call.files).toHaveLength(1);
  const [pdf] = call.files;
  expect(pdf).toMatchObject({ name: `receipt-${stored.id}.pdf`, type: 'application/pdf' });
  expect(pdf.body.startsWith('%PDF-1.4')).toBe(true);
  expect(pdf.body.trimEnd().endsWith('%%EOF')).toBe(true);
  // Tj is the PDF operator that shows a string. Finding the text this way needs an uncompressed
  // content stream.
  expect(pdf.body).toContain(`(Order: #${stored.id}) Tj`);
  // A PDF string escapes its parentheses.
  const inPdf = PRODUCT.replace(/[()\\]/g, '\\$&');
  expect(pdf.body).toContain(`(2 x ${inPdf} @ Tsh14400.00 = Tsh28800.00) Tj`);
});

test('a cancel made offline is kept, sent when signal returns, and the order is cancelled on the server', async ({
  page,
  context,
  server,
}) => {
  await signIn(page);
  await startVisit(page, STORE);
  await placeDirectOrder(page);
  const [placed] = await ordersAt(server, STORE);
  expect(placed).toMatchObject({ fulfilment: 'new', cancelled_by: null });

  await goHome(page);
  await page.getByRole('button', { name: 'View Sales' }).click();
  const row = page.locator('page-orders ion-item', { hasText: `Order: #${placed.id}` });
  await expect(row).toContainText('Status: New');
  const cancel = page.getByRole('button', { name: `Cancel order #${placed.id}` });
  await expect(cancel).toBeVisible();
  await expectAccessible(page);

  // The list is loaded before the signal goes, so the cancel itself is the step that meets the
  // lost connection.
  await context.setOffline(true);
  await cancel.click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(`Cancel order #${placed.id}?`);
  await expect(alert).toContainText(`The order for ${STORE} (Tsh28800.00) will be cancelled.`);
  await expectAccessible(page);
  await alert.getByRole('button', { name: 'Cancel order' }).click();
  await expect(toast(page, KEPT_CANCEL)).toBeVisible();
  await expect(row).toContainText('Status: Cancel waiting to upload');
  await expect(cancel).toHaveCount(0);
  // The browser context is offline, but the database query is not affected by that: the order must
  // still equal the row read before, with fulfilment 'new'.
  expect(await ordersAt(server, STORE)).toEqual([placed]);

  await context.setOffline(false);
  // No reload or click here: the app has to send the kept cancel on its own, and gets up to 20
  // seconds for it.
  await expect(row).toContainText('Status: Cancelled', { timeout: 20_000 });
  const [cancelled] = await ordersAt(server, STORE);
  expect(cancelled).toMatchObject({ id: placed.id, fulfilment: 'cancelled', cancelled_by: demo.repId });

  // Opened again, the list is the server's: the order stays cancelled and offers no cancel.
  await page.locator('page-orders ion-back-button').click();
  await page.getByRole('button', { name: 'View Sales' }).click();
  await expect(page.locator('page-orders ion-item', { hasText: `Order: #${placed.id}` })).toContainText('Status: Cancelled');
  await expect(page.getByRole('button', { name: `Cancel order #${placed.id}` })).toHaveCount(0);
  await expectAccessible(page);
});
