import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, signIn, test } from '../fixtures';

interface NgswManifest {
  assetGroups: { urls: string[] }[];
}

const keptFiles = (JSON.parse(readFileSync(new URL('../../mobile/www/ngsw.json', import.meta.url), 'utf8')) as NgswManifest).assetGroups.flatMap(
  (group) => group.urls,
);

/** Waits until the service worker controls the page and holds every file of the build, so a reload works offline. */
async function waitForOfflineCopy(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() =>
      page.evaluate(async (urls) => (await Promise.all(urls.map((url) => caches.match(url)))).filter((found) => !found).length, keptFiles),
    )
    .toBe(0);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

const note = (page: Page, screen: string) => page.locator(`${screen} app-offline-note .offline-note`);
const NOTE = /^Offline: data from \d\d:\d\d$/;

/** The reading endpoints' answers the server gave, by path. */
function countReads(page: Page): Map<string, number> {
  const reads = new Map<string, number>();
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path.startsWith('/api/') && response.request().method() === 'GET') reads.set(path, (reads.get(path) ?? 0) + 1);
  });
  return reads;
}

test.describe('reading without signal', () => {
  test.use({ geolocation: { latitude: -6.7924, longitude: 39.2083 }, permissions: ['geolocation'] });

  test('a day read once with signal opens any store\'s visit in a dead zone, with the note, and the work in progress outlives a reload', async ({
    page,
    context,
  }) => {
    const reads = countReads(page);
    await signIn(page);
    await waitForOfflineCopy(page);
    // Online: no note anywhere, and the day's lists are read once.
    await expect(note(page, 'page-home')).toHaveCount(0);
    await page.getByRole('button', { name: 'Quick Start' }).click();
    await expect(page.locator('page-stores ion-item', { hasText: 'Baraka General Store' })).toBeVisible();
    await expect(note(page, 'page-stores')).toHaveCount(0);
    await page.locator('page-stores ion-item', { hasText: 'Baraka General Store' }).click();
    await expect(page.getByRole('button', { name: '1. Check-In & Start' })).toBeEnabled();
    await expect.poll(() => reads.get('/api/reps/products/productsForAudit') ?? 0).toBe(1);
    await expect.poll(() => reads.get('/api/reps/products') ?? 0).toBe(1);
    await expect(note(page, 'page-store')).toHaveCount(0);

    // The signal goes; the application is opened again.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText('You are on')).toBeVisible();
    await expect(note(page, 'page-home')).toHaveText(NOTE);

    // Another store of the day than the one opened with signal.
    await page.getByRole('button', { name: 'Quick Start' }).click();
    await expect(note(page, 'page-stores')).toHaveText(NOTE);
    await page.locator('page-stores ion-item', { hasText: 'Kariakoo Mini Market' }).click();
    await expect(page.locator('page-store h1')).toHaveText('Kariakoo Mini Market');
    await expect(note(page, 'page-store')).toHaveText(NOTE);
    const checkIn = page.getByRole('button', { name: '1. Check-In & Start' });
    await checkIn.click();
    await expect(checkIn).toBeDisabled();

    await page.getByRole('button', { name: '2. Product Check' }).click();
    await expect(note(page, 'page-audit')).toHaveText(NOTE);
    await page.locator('ion-checkbox', { hasText: 'Kilele Cola' }).click();
    await page.locator('ion-modal ion-input[name="productPrice"] input').fill('650');
    await page.locator('ion-modal ion-input[name="batchNo"] input').fill('B-17');
    await page.locator('ion-modal').getByRole('button', { name: 'Done' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await page.locator('page-audit ion-back-button').click();

    await page.getByRole('button', { name: '3. Order' }).click();
    await expect(note(page, 'page-order')).toHaveText(NOTE);
    const cola = page.locator('page-order app-basket-row', { hasText: 'Kilele Cola 350ml (24)' });
    await cola.locator('.plus').click();
    await cola.locator('.plus').click();
    await expect(cola.locator('.qty')).toHaveText('2');

    // A reload in the middle of the visit, still without signal.
    await page.reload();
    await page.getByRole('button', { name: 'Quick Start' }).click();
    await page.locator('page-stores ion-item', { hasText: 'Kariakoo Mini Market' }).click();
    await expect(page.locator('page-store h1')).toHaveText('Kariakoo Mini Market');
    await expect(checkIn).toBeDisabled();

    await page.getByRole('button', { name: '2. Product Check' }).click();
    const ticked = page.locator('page-audit ion-checkbox', { hasText: 'Kilele Cola' });
    await expect(ticked).toHaveClass(/checkbox-checked/);
    await page.locator('page-audit ion-back-button').click();

    await page.getByRole('button', { name: '3. Order' }).click();
    await expect(page.locator('page-order app-basket-row', { hasText: 'Kilele Cola 350ml (24)' }).locator('.qty')).toHaveText('2');
    await expect(page.locator('page-order ion-footer')).toContainText('Tsh28800.00\u00a0incl.\u00a0VAT');
  });
});
