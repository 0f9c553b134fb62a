import type { Page } from '@playwright/test';
import { backOffice, backOfficeContext, expectAccessible as expectBackOfficeAccessible, openScreen, signInBackOffice } from '../admin-fixtures';
import { demo, expect, expectAccessible, signIn, startVisit, test } from '../fixtures';

const store = 'Kariakoo Mini Market';
const position = { latitude: -6.7735, longitude: 39.2195 };
const targets = { sales: '100000', calls: '4' };

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
/** A figure of "My day": the value beside its label in the section of that name. */
const figure = (page: Page, section: string, label: string) =>
  page.locator('page-my-day').getByRole('list', { name: section, exact: true }).locator('ion-item', { hasText: label }).locator('.figure');

interface RepDayAnswer {
  rep: { id: number; rep_id: string; name: string };
  date: string;
  calls: { planned: number; done: number };
  visits: { with_order: number; without_order: number };
  sales: { direct: string; pelbrix: string; total: string };
  cash_collected: string;
  pelbrix_outstanding: string;
  first_check_in: string | null;
  last_check_in: string | null;
}

test('the back office sets targets; after a visit with a direct order "My day" shows the day as the back office does, and the profile the progress', async ({
  browser,
  page,
  context,
  server,
}) => {
  const [rep] = await server.query<{ id: number; name: string; team: string | null }>(
    'select r.id, r.name, u.name as team from reps r left join admin_users u on u.id = r.supervisor where r.rep_id = $1',
    [demo.repId],
  );

  // The administrator sets the rep's targets on the reps screen.
  const admin = await (await backOfficeContext(browser, server.url)).newPage();
  await signInBackOffice(admin, backOffice.admin);
  await openScreen(admin, 'Reps');
  await admin.getByRole('button', { name: `Open ${rep.name}` }).click();
  const panel = admin.getByRole('region', { name: `${rep.name} (${demo.repId})` });
  await expect(panel.getByText('Monthly sales target', { exact: true })).toBeVisible();
  await expect(panel.getByText('No target set')).toHaveCount(2);
  await panel.getByLabel('Monthly sales target (Tsh)').fill('1,000');
  await panel.getByLabel('Calls per day target').fill('600');
  await panel.getByRole('button', { name: 'Save targets' }).click();
  await expect(panel.getByRole('alert')).toContainText('whole number from 0 to 500');
  await panel.getByLabel('Monthly sales target (Tsh)').fill(targets.sales);
  await panel.getByLabel('Calls per day target').fill(targets.calls);
  await panel.getByRole('button', { name: 'Save targets' }).click();
  await expect(panel.getByText(`The targets of ${rep.name} are saved.`)).toBeVisible();
  await expect(panel.getByText('Tsh100000.00')).toBeVisible();
  await expect(panel.getByText('4 calls')).toBeVisible();
  await expectBackOfficeAccessible(admin);
  expect(await server.query('select monthly_sales_target::text as sales, daily_calls_target as calls from reps where id = $1', [rep.id])).toEqual([
    { sales: '100000.00', calls: 4 },
  ]);

  // The rep visits a store, orders one case directly and checks out.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(position);
  await signIn(page);
  await startVisit(page, store);
  await page.locator('page-store ion-button', { hasText: '3. Order' }).click();
  const cola = page.locator('page-order app-basket-row', { hasText: 'Kilele Cola 350ml (24)' });
  await cola.locator('.plus').click();
  await expect(page.locator('page-order ion-footer')).toContainText('Tsh14400.00\u00a0incl.\u00a0VAT');
  await expectAccessible(page);
  await page.locator('page-order').getByRole('button', { name: 'View Basket' }).click();
  const confirmation = page.locator('page-order-confirmation');
  await expect(confirmation.getByText('Confirm Order')).toBeVisible();
  await expectAccessible(page);
  await confirmation.getByRole('button', { name: 'Order' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Direct Order. Total Amount: Tsh14400.00' }).click();
  await expect(toast(page, 'Order was created!')).toBeVisible();
  await expect(page.locator('page-store h1')).toHaveText(store);
  await page.getByRole('button', { name: 'Check-Out & Done' }).click();
  await expect(toast(page, 'Checked Out successfully')).toBeVisible();
  await page.locator('page-stores ion-back-button').click();
  await expect(page.getByText('Direct: Tsh14400.00')).toBeVisible();

  // "My day", from the menu.
  await page.locator('page-home ion-menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.locator('ion-menu').getByText('My day', { exact: true }).click();
  await expect(page.locator('page-my-day ion-title')).toHaveText('My day');
  await expect(figure(page, 'Visits', 'With an order')).toHaveText('1');

  const answer = await admin.request.get(`/api/admin/reps/${rep.id}/day`);
  expect(answer.ok()).toBe(true);
  const office = (await answer.json()) as RepDayAnswer;
  expect(office).toMatchObject({
    calls: { done: 1 },
    visits: { with_order: 1, without_order: 0 },
    sales: { direct: '14400.00', pelbrix: '0.00', total: '14400.00' },
    cash_collected: '0.00',
    pelbrix_outstanding: '0.00',
  });
  expect(office.first_check_in).toBe(office.last_check_in);
  const checkInTime = /T(\d{2}:\d{2})/.exec(office.first_check_in ?? '')?.[1];
  expect(checkInTime).toMatch(/^\d{2}:\d{2}$/);

  await expect(page.locator('page-my-day .date')).toHaveText(office.date);
  const shown: [string, string, string][] = [
    ['Calls', 'Planned', String(office.calls.planned)],
    ['Calls', 'Done', String(office.calls.done)],
    ['Visits', 'With an order', String(office.visits.with_order)],
    ['Visits', 'Without an order', String(office.visits.without_order)],
    ['Visits', 'First check-in', checkInTime!],
    ['Visits', 'Last check-in', checkInTime!],
    ['Sales', 'Direct', `Tsh${office.sales.direct}`],
    ['Sales', 'Pelbrix', `Tsh${office.sales.pelbrix}`],
    ['Sales', 'Total', `Tsh${office.sales.total}`],
    ['Money', 'Cash collected (to hand over)', `Tsh${office.cash_collected}`],
    ['Money', 'Pelbrix outstanding', `Tsh${office.pelbrix_outstanding}`],
    ['Work on this phone', 'Waiting to upload', '0'],
  ];
  for (const [section, label, value] of shown) {
    await expect(figure(page, section, label), `${section}: ${label}`).toHaveText(value);
  }
  await expect(page.locator('page-my-day .offline-note')).toHaveCount(0);
  await expectAccessible(page);

  // The back office's screen of the rep's day reads the same.
  await panel.getByRole('button', { name: 'Refresh' }).click();
  const officeDay = panel.getByRole('table', { name: `The day of ${rep.name}, ${office.date}` });
  const officeRow = (label: string) => officeDay.getByRole('row', { name: label, exact: false }).locator('td');
  const officeShown: [string, string][] = [
    ['Calls planned', String(office.calls.planned)],
    ['Calls done', '1'],
    ['Visits with an order', '1'],
    ['Visits without an order', '0'],
    ['First check-in', checkInTime!],
    ['Last check-in', checkInTime!],
    ['Direct sales', 'Tsh14400.00'],
    ['Pelbrix sales', 'Tsh0.00'],
    ['Total sales', 'Tsh14400.00'],
    ['Cash collected (to hand over)', 'Tsh0.00'],
    ['Pelbrix outstanding', 'Tsh0.00'],
  ];
  for (const [label, value] of officeShown) {
    await expect(officeRow(label), label).toHaveText(value);
  }
  await expectBackOfficeAccessible(admin);

  // Without signal the same figures come from the phone's copy, under the note that says from when.
  await context.setOffline(true);
  await page.locator('page-my-day').getByRole('button', { name: 'Refresh' }).click();
  await expect(page.locator('page-my-day .offline-note')).toHaveText(/^Offline: data from \d{2}:\d{2}$/);
  await expect(figure(page, 'Sales', 'Direct')).toHaveText('Tsh14400.00');
  await expect(figure(page, 'Visits', 'First check-in')).toHaveText(checkInTime!);
  await expectAccessible(page);
  await context.setOffline(false);

  // The profile, from the calls screen: who the rep is and the progress against both targets.
  await page.locator('page-my-day ion-menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.locator('ion-menu').getByText('Home', { exact: true }).click();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await page.getByRole('button', { name: 'Start My Calls' }).click();
  await expect(page.locator('page-calls ion-item').first()).toBeVisible();
  await expectAccessible(page);
  await page.locator('page-calls').getByRole('button', { name: 'Profile' }).click();
  const profile = page.locator('page-profile');
  await expect(profile.locator('ion-item', { hasText: 'Rep id' })).toContainText(demo.repId);
  await expect(profile.locator('ion-item', { hasText: 'Name' })).toContainText(rep.name);
  await expect(profile.locator('ion-item', { hasText: 'Team' })).toContainText(rep.team ?? 'No team');
  const sales = profile.getByRole('region', { name: 'Sales this month' });
  await expect(sales).toContainText('Tsh14400.00 of Tsh100000.00 (14%)');
  await expect(sales.getByRole('progressbar', { name: 'Sales this month' })).toHaveAttribute('aria-valuenow', '0.14');
  const calls = profile.getByRole('region', { name: 'Calls today' });
  await expect(calls).toContainText('1 of 4 (25%)');
  await expect(calls.getByRole('progressbar', { name: 'Calls today' })).toHaveAttribute('aria-valuenow', '0.25');
  await expectAccessible(page);
});
