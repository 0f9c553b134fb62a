import type { Page } from '@playwright/test';
import { demo, expect, expectAccessible, signIn, test } from '../fixtures';
import { keptFiles, waitForOfflineCopy } from '../offline-copy';

test('after one online visit the dashboard (its last figures) and the login screen open without signal, and the API is never answered from a cache', async ({
  page,
  context,
}) => {
  expect(keptFiles.filter((url) => /^\/chunk-.*\.js$/.test(url)).length).toBeGreaterThan(0);
  // Every answer to an API call, with whether the worker gave it.
  const apiAnswers: { path: string; status: number; fromServiceWorker: boolean }[] = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path.startsWith('/api/')) apiAnswers.push({ path, status: response.status(), fromServiceWorker: response.fromServiceWorker() });
  });
  await signIn(page);
  await waitForOfflineCopy(page);
  await page.reload();
  await expect(page.getByText('You are on')).toBeVisible();
  // The worker controls the page now; the back end's answers still come straight from the network.
  expect(apiAnswers.filter((answer) => answer.path === '/api/reps/reps/getDashboardInfo')).toHaveLength(2);
  expect(apiAnswers.filter((answer) => answer.fromServiceWorker)).toEqual([]);
  apiAnswers.length = 0;

  await context.setOffline(true);
  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);

  // The stored account opens the dashboard; without the network its figures are the last ones read, so noted.
  await expect(page.getByRole('button', { name: 'Quick Start' })).toBeVisible();
  await expect(page.getByText('You are on')).toBeVisible();
  await expect(page.locator('page-home app-offline-note')).toHaveText(/^Offline: data from \d\d:\d\d$/);

  // The login screen's code was not loaded since the reload: it comes from the worker too.
  await page.locator('ion-menu-button').click();
  await page.locator('ion-menu').getByText('Logout', { exact: true }).click();
  await expect(page.getByRole('button', { name: 'Login & Start' })).toBeVisible();

  // A login without signal reaches no cached answer: it fails and nothing is stored.
  await page.locator('ion-input[name="rep_id"] input').fill(demo.repId);
  await page.locator('ion-input[name="password"] input').fill(demo.password);
  await page.getByRole('button', { name: 'Login & Start' }).click();
  await expect(page.locator('ion-toast').last()).toContainText('Some error, please try again');
  expect(await page.evaluate(() => localStorage.getItem('account'))).toBeNull();
  // Without signal the calls failed at the network: no answer at all, not even one made up by the worker.
  expect(apiAnswers).toEqual([]);

  // Back online, the same page works against the server again.
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Login & Start' }).click();
  await expect(page.getByText('You are on')).toBeVisible();
});

test.describe('a visit in a dead zone', () => {
  test.use({ geolocation: { latitude: -6.7924, longitude: 39.2083 }, permissions: ['geolocation'] });

  test('the product audit and its details open without signal, the kept audit outlives an offline reload and reaches the server once', async ({
    page,
    context,
    server,
  }) => {
    await signIn(page);
    await waitForOfflineCopy(page);
    await page.getByRole('button', { name: 'Quick Start' }).click();
    await expect(page.locator('page-stores ion-item', { hasText: 'Baraka General Store' })).toBeVisible();
    await expectAccessible(page);
    await page.locator('page-stores ion-item', { hasText: 'Baraka General Store' }).click();
    await expect(page.locator('page-store h1')).toHaveText('Baraka General Store');
    await expectAccessible(page);
    await page.getByRole('button', { name: '1. Check-In & Start' }).click();
    await expect(page.getByRole('button', { name: '2. Product Check' })).toBeEnabled();

    // Signal drops at the store. Neither screen's code has been loaded yet: whatever code loads now comes from the worker.
    await context.setOffline(true);
    const scripts: { url: string; fromServiceWorker: boolean }[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('.js')) scripts.push({ url: response.url(), fromServiceWorker: response.fromServiceWorker() });
    });
    page.on('requestfailed', (request) => {
      if (request.url().endsWith('.js')) scripts.push({ url: request.url(), fromServiceWorker: false });
    });
    await page.getByRole('button', { name: '2. Product Check' }).click();
    await page.locator('ion-checkbox', { hasText: 'Kilele Cola' }).click();
    await page.locator('ion-modal ion-input[name="productPrice"] input').fill('650');
    await expectAccessible(page);
    await page.locator('ion-modal').getByRole('button', { name: 'Done' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((script) => !script.fromServiceWorker)).toEqual([]);

    await expectAccessible(page);
    await page.getByRole('button', { name: 'Done & Submit' }).click();
    await expect(page.locator('ion-toast').last()).toContainText(
      'The audit has been saved and will be uploaded when you have signal again',
    );

    // Still without signal, the application is opened again: the dashboard comes from the worker, the audit is still kept.
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await expect(page.getByRole('button', { name: 'Quick Start' })).toBeVisible();
    expect(await server.query('select id from audits')).toEqual([]);

    await context.setOffline(false);
    await expect(page.locator('ion-toast').last()).toContainText('The audit has been saved was uploaded');
    const audits = await server.query<{ number_products: number }>('select number_products from audits');
    expect(audits).toEqual([{ number_products: 1 }]);
  });
});

test('the service worker leaves every /api address to the server, also when opened as a page', async ({ page, context }) => {
  await signIn(page);
  await waitForOfflineCopy(page);

  // The worker hands the request to the network: the answer is the server's, not the application's index.html.
  const online = await page.goto('/api/reps/no-such-address');
  expect(online?.status()).toBe(404);
  expect(await online?.json()).toEqual({ message: expect.stringContaining('No such address') });

  // Offline, any other address opens the application from the worker's copy, but an /api one fails as the network does.
  await context.setOffline(true);
  const app = await page.goto('/some/screen');
  expect(app?.fromServiceWorker()).toBe(true);
  await expect(page.getByRole('button', { name: 'Quick Start' })).toBeVisible();
  await expect(page.goto('/api/reps/no-such-address')).rejects.toThrow(/net::ERR_/);
  await expect(page.getByRole('button', { name: 'Quick Start' })).toHaveCount(0);
});

test('the built application is installable: its manifest and icons are complete', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login & Start' })).toBeVisible();
  await expectAccessible(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const cdp = await page.context().newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
  expect(manifest.errors).toEqual([]);
  expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // Playwright's browser contexts are incognito ones, where Chromium never offers to install; nothing else may be missing.
  expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
});
