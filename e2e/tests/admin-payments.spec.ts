/*
 * Plays one order through two windows: the phone page buys two products and settles them in two
 * parts, then a back-office window checks what was recorded. The simulator pays 10000.00, and cash
 * covers the remainder worked out from the stored total. The order's id and total, read from the
 * database halfway, tie the phone's work to the supervisor's tables, so the steps must run in this
 * order. The last part narrows the payments by method and looks at the start of the exported
 * workbook.
 */
import type { Page } from '@playwright/test';
import { backOffice, backOfficeContext, openScreen, signInBackOffice } from '../admin-fixtures';
import { expect, expectAccessible, signIn, startVisit, test } from '../fixtures';
import { payInSimulator } from '../simulator';

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const orderRow = (page: Page, name: string) => page.locator('page-order app-basket-row', { hasText: name });

test('a Pelbrix order paid in part by the customer and the rest in cash, as the supervisor sees it on Payments and Orders', async ({
  browser,
  page,
  context,
  server,
}) => {
  // The permission and the position are set before the visit starts, so that both are in place
  // when the app asks where the rep is.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -6.7735, longitude: 39.2195 });
  await signIn(page);
  await startVisit(page, 'Mama Neema Duka');
  await page.getByRole('button', { name: '3. Order' }).click();
  await orderRow(page, 'Kilele Orange 350ml (24)').locator('.plus').click();
  await orderRow(page, 'Maji Safi Water 500ml (12)').locator('.plus').click();
  await expectAccessible(page);
  await page.locator('page-order').getByRole('button', { name: 'View Basket' }).click();
  await expect(page.locator('page-order-confirmation').getByRole('button', { name: 'Order' })).toBeVisible();
  await expectAccessible(page);
  await page.locator('page-order-confirmation').getByRole('button', { name: 'Order' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: /^Pay with Pelbrix/ }).click();
  const status = page.locator('page-varuko-payment-status');
  await expect(status.getByText('Payment Pending')).toBeVisible();
  await expectAccessible(page);
  // The newest order of this type is taken to be the one just placed. The total is read as text,
  // so that its digits can be compared with the screen as they stand.
  const [order] = await server.query<{ id: number; total: string }>("select id, order_total::text as total from orders where type = 'varuko' order by id desc limit 1");
  if (!order) throw new Error('the order was not stored');
  await payInSimulator(server.url, { orderId: order.id, amount: '10000.00' });
  await expect(status.getByText('Thank You')).toBeVisible();
  // With a total of 25000.00, for example, this gives "15000.00". The two decimals matter because
  // the same text is looked for in the button's name and in the cash row.
  const rest = (Number(order.total) - 10000).toFixed(2);
  await status.getByRole('button', { name: `Pay Tsh${rest} Cash` }).click();
  await expect(toast(page, 'Payment was saved!')).toBeVisible();

  const supervisor = await (await backOfficeContext(browser, server.url)).newPage();
  await signInBackOffice(supervisor, backOffice.supervisor);
  await openScreen(supervisor, 'Payments');
  // The pattern skips two words without spaces and then wants the order id with a space on each
  // side, so order 12 is not mistaken for 112 or 120.
  const request = supervisor.getByRole('table', { name: 'Pelbrix requests' }).getByRole('row', { name: new RegExp(`^[^ ]+ [^ ]+ ${order.id} `) });
  await expect(request).toContainText(order.total);
  await expect(request).toContainText('10000.00');
  // A locator is looked up anew at each use, so this same one finds two rows now and a single row
  // after the filter below.
  const received = supervisor.getByRole('table', { name: 'Money received' }).locator('tbody tr', { hasText: 'Mama Neema Duka' });
  await expect(received).toHaveCount(2);
  await expect(received.filter({ hasText: 'Pelbrix' })).toContainText("10000.00");
  await expect(received.filter({ hasText: 'Pelbrix' })).toContainText(/provider's callback|status query/);
  await expect(received.filter({ hasText: 'Cash' })).toContainText(`${rest}`);
  await expect(received.filter({ hasText: 'Cash' })).toContainText('entered by the rep');
  await expect(supervisor.getByRole('table', { name: 'Orders with an outstanding amount' }).getByRole('row', { name: new RegExp(`^${order.id} `) })).toHaveCount(0);

  // Only Pelbrix money: the filter goes to the server, and the export carries it too.
  await supervisor.getByLabel('Method').click();
  await supervisor.getByRole('option', { name: 'Pelbrix' }).click();
  await supervisor.getByRole('button', { name: 'Search' }).click();
  await expect(received).toHaveCount(1);
  await expect(supervisor.getByRole('link', { name: 'Payments (CSV)' })).toHaveAttribute('href', '/api/admin/payments/export.csv?method=pelbrix');

  await openScreen(supervisor, 'Orders');
  const row = supervisor.getByRole('table', { name: 'Orders' }).getByRole('row', { name: new RegExp(`Order ${order.id},`) });
  await expect(row).toContainText('Pelbrix');
  await expect(row).toContainText('paid');
  // The wait begins before the click; begun after it, it could miss the download event.
  const download = supervisor.waitForEvent('download');
  await supervisor.getByRole('link', { name: 'Order lines (Excel)' }).click();
  const workbook = await (await download).createReadStream();
  // The first chunk is enough, as only the opening two bytes are compared.
  const head = await new Promise<Buffer>((resolve, reject) => {
    workbook.once('data', (chunk) => resolve(Buffer.from(chunk)));
    workbook.once('error', reject);
  });
  // An Excel workbook is a ZIP archive.
  expect(head.subarray(0, 2).toString('latin1')).toBe('PK');
});
