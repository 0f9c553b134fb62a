import { test as base, expect, type Page } from '@playwright/test';
import { startServer } from '../server/dist/server.js';

type RunningServer = Awaited<ReturnType<typeof startServer>>;

export const demo = { repId: 'R001', rep2Id: 'R002', password: 'orvane-demo' };

/** Each test gets its own server: a fresh in-memory database with the demo data, serving the built application. */
export const test = base.extend<{ server: RunningServer }>({
  server: async ({}, use) => {
    const server = await startServer({ port: 0, dataDir: 'memory://', logLevel: 'warn' });
    await use(server);
    await server.close();
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect };

/** Signs in through the login screen and waits for the dashboard's figures. */
export async function signIn(page: Page, repId = demo.repId, password = demo.password): Promise<void> {
  await page.goto('/');
  await page.locator('ion-input[name="rep_id"] input').fill(repId);
  await page.locator('ion-input[name="password"] input').fill(password);
  await page.getByRole('button', { name: 'Login & Start' }).click();
  await expect(page.getByText('You are on')).toBeVisible();
}

/** From the dashboard: "Quick Start", then the store's row, then "1. Check-In & Start"; waits until checked in. */
export async function startVisit(page: Page, storeName: string): Promise<void> {
  await page.getByRole('button', { name: 'Quick Start' }).click();
  await page.locator('page-stores ion-item', { hasText: storeName }).click();
  await expect(page.locator('page-store h1')).toHaveText(storeName);
  const checkIn = page.getByRole('button', { name: '1. Check-In & Start' });
  await checkIn.click();
  await expect(checkIn).toBeDisabled();
}
