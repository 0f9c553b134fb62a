import type { Locator, Page } from '@playwright/test';
import { expect, expectAccessible, signIn, startVisit, test } from '../fixtures';

const position = { latitude: -6.7735, longitude: 39.2195 };

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(position);
});

test("the browser's back button steps back through the screens as the phone's does, and leaves only after asking", async ({
  page,
}) => {
  // The page the rep came from: leaving the application goes back there.
  await page.goto('data:text/html,<title>Before</title>');
  await signIn(page);

  await page.getByRole('button', { name: 'Start My Calls' }).click();
  const calls = page.locator('page-calls');
  await expect(calls.locator('ion-item')).toHaveCount(7);
  await expectAccessible(page);
  await page.goBack();
  await expect(calls).toHaveCount(0);
  await expect(page.getByText('You are on')).toBeVisible();

  // A modal closes first; the visit itself has no back control and stays, as on the phone.
  await startVisit(page, 'Mama Neema Duka');
  await page.locator('page-store').getByRole('button', { name: 'Edit' }).click();
  await expect(page.locator('page-edit-customer')).toBeVisible();
  await expectAccessible(page);
  await page.goBack();
  await expect(page.locator('page-edit-customer')).toHaveCount(0);
  await expect(page.locator('page-store h1')).toHaveText('Mama Neema Duka');
  await page.goBack();
  await expect(page.locator('page-store h1')).toHaveText('Mama Neema Duka');
  await page.getByRole('button', { name: 'Check-Out & Done' }).click();
  await page.locator('page-reason-no-order ion-radio', { hasText: 'Still Stocked' }).click();
  await expectAccessible(page);
  await page.locator('page-reason-no-order').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('page-store')).toHaveCount(0);
  await expect(page.locator('page-stores ion-item').first()).toBeVisible();
  await page.goBack();
  await expect(page.getByText('You are on')).toBeVisible();
  await expect(page.locator('page-stores')).toHaveCount(0);

  // At the root the rep is asked; staying keeps the dashboard, and the question comes again next time.
  const question = page.locator('ion-alert');
  await page.goBack();
  await expect(question).toContainText('Leave Orvane Vevuzadu?');
  await expectAccessible(page);
  await question.getByRole('button', { name: 'Stay' }).click();
  await expect(question).toHaveCount(0);
  await expect(page.getByText('You are on')).toBeVisible();
  await page.goBack();
  await question.getByRole('button', { name: 'Leave' }).click();
  await expect(page).toHaveTitle('Before');
});

test('the web build lets the reader zoom', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login & Start' })).toBeVisible();
  await expectAccessible(page);
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).toContain('width=device-width');
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
});

test('at 320 px the plus and minus buttons and the list rows are at least 44 by 44 px', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  const tooSmall = async (targets: Locator): Promise<string[]> => {
    expect(await targets.count()).toBeGreaterThan(0);
    const small: string[] = [];
    for (const target of await targets.all()) {
      const box = await target.boundingBox();
      if (!box || box.width < 44 || box.height < 44) small.push(`${await target.evaluate((element) => element.outerHTML.slice(0, 80))}: ${box?.width} x ${box?.height}`);
    }
    return small;
  };
  const rowsOf = (page: Page, screen: string) => page.locator(`${screen} ion-content ion-item[button]`);

  await signIn(page);
  await page.getByRole('button', { name: 'Start My Calls' }).click();
  await expect(rowsOf(page, 'page-calls')).toHaveCount(7);
  await expectAccessible(page);
  expect(await tooSmall(rowsOf(page, 'page-calls'))).toEqual([]);
  await page.locator('page-calls ion-back-button').click();

  await startVisit(page, 'Kariakoo Mini Market');
  expect(await tooSmall(rowsOf(page, 'page-store'))).toEqual([]);
  await page.locator('page-store').getByRole('button', { name: '3. Order' }).click();
  const rows = page.locator('page-order app-basket-row');
  await expect(rows.first()).toBeVisible();
  await expectAccessible(page);
  expect(await tooSmall(rows.first().locator('ion-button.plus, ion-button.minus'))).toEqual([]);
  await page.locator('page-order ion-back-button').click();
  await page.locator('ion-menu').evaluate((menu) => (menu as unknown as { open(): Promise<boolean> }).open());
  await page.locator('ion-menu').getByText('Home', { exact: true }).click();
  await page.getByRole('button', { name: 'Quick Start' }).click();
  await expect(rowsOf(page, 'page-stores').first()).toBeVisible();
  expect(await tooSmall(rowsOf(page, 'page-stores').first())).toEqual([]);
});
