import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { demo, expect } from './fixtures';

export const backOffice = { admin: 'admin', supervisor: 'supervisor', password: demo.password };

/** The back office is used on a laptop. */
export const laptop = { width: 1280, height: 900 };

/** A browser window of its own (its own cookie) on the back office. */
export async function backOfficeContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({ baseURL, viewport: laptop, acceptDownloads: true });
}

/** Opens the back office, signs in on its sign-in screen and waits for Home. */
export async function signInBackOffice(page: Page, userId: string, password = backOffice.password): Promise<void> {
  await page.goto('/admin/');
  await submitSignIn(page, userId, password);
}

/** Fills in the sign-in screen that is shown and waits for the screen it leads to (Home unless sent from another). */
export async function submitSignIn(page: Page, userId: string, password = backOffice.password, landing = 'Home'): Promise<void> {
  await page.getByLabel('User').fill(userId);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { level: 1, name: landing })).toBeVisible();
}

/** Opens a screen from the menu and waits for its heading. */
export async function openScreen(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Screens' }).getByRole('link', { name, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
}

/** The accessibility check: no serious or critical finding on the page as it is. */
export async function expectAccessible(page: Page): Promise<void> {
  // The page at rest: a transition under way (a click's ripple fading out) tints its element for a moment, which is no
  // state a reader stays in.
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().every((animation) => animation.effect?.getComputedTiming().iterations === Infinity || animation.playState !== 'running')))
    .toBe(true);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const grave = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({ rule: violation.id, impact: violation.impact, help: violation.help, nodes: violation.nodes.map((node) => node.target.join(' ')).slice(0, 5) }));
  expect(grave).toEqual([]);
}
