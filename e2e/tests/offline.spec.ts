import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, signIn, test } from '../fixtures';

interface NgswManifest {
  assetGroups: { name: string; urls: string[] }[];
}

// What the built application's service worker keeps: the shell, every lazy screen and the pictures.
const ngsw = JSON.parse(readFileSync(new URL('../../mobile/www/ngsw.json', import.meta.url), 'utf8')) as NgswManifest;
const keptFiles = ngsw.assetGroups.flatMap((group) => group.urls);

/** Waits until the service worker controls the page and holds every file of the build. */
async function waitForOfflineCopy(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() =>
      page.evaluate(async (urls) => {
        const found = await Promise.all(urls.map((url) => caches.match(url)));
        return urls.filter((_url, index) => !found[index]);
      }, keptFiles),
    )
    .toEqual([]);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test('after one online visit the dashboard and the login screen open without signal, and the API is never answered from a cache', async ({
  page,
  context,
}) => {
  expect(keptFiles.filter((url) => /^\/chunk-.*\.js$/.test(url)).length).toBeGreaterThan(0);
  await signIn(page);
  await waitForOfflineCopy(page);

  await context.setOffline(true);
  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);

  // The stored account opens the dashboard; its figures come from the network only, which is gone.
  await expect(page.getByRole('button', { name: 'Quick Start' })).toBeVisible();
  await expect(page.locator('ion-toast')).toContainText('Some error, please try again');
  await expect(page.getByText('You are on')).toHaveCount(0);

  // The login screen's code was not loaded since the reload: it comes from the worker too.
  await page.locator('ion-menu-button').click();
  await page.locator('ion-menu').getByText('Logout', { exact: true }).click();
  await expect(page.getByRole('button', { name: 'Login & Start' })).toBeVisible();

  // A login without signal reaches no cached answer: it fails and nothing is stored.
  await page.locator('ion-input[name="rep_id"] input').fill('R001');
  await page.locator('ion-input[name="password"] input').fill('orvane-demo');
  await page.getByRole('button', { name: 'Login & Start' }).click();
  await expect(page.locator('ion-toast').last()).toContainText('Some error, please try again');
  expect(await page.evaluate(() => localStorage.getItem('account'))).toBeNull();

  // Back online, the same page works against the server again.
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Login & Start' }).click();
  await expect(page.getByText('You are on')).toBeVisible();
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
