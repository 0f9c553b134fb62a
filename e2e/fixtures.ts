import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';
import { startServer } from '../server/dist/server.js';

type RunningServer = Awaited<ReturnType<typeof startServer>>;

export const demo = { repId: 'R001', rep2Id: 'R002', password: 'orvane-demo' };

/** The screens a test entered (each page's and modal's tag name), and those an accessibility check has covered. */
interface Coverage {
  entered: Set<string>;
  checked: Set<string>;
}

const coverage = new WeakMap<Page, Coverage>();

/** Each test gets its own server: a fresh in-memory database with the demo data, serving the built application. */
export const test = base.extend<{
  server: RunningServer;
  /**
   * Whether every screen reached must have had its accessibility check; off only for a test that walks the same
   * screens as the others at random and is about the data, not the screens.
   */
  screensChecked: boolean;
}>({
  screensChecked: [true, { option: true }],
  server: async ({}, use) => {
    const server = await startServer({ port: 0, dataDir: 'memory://', logLevel: 'warn' });
    await use(server);
    await server.close();
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  // Every screen a test reaches must have had an accessibility check (expectAccessible) while it was shown.
  page: async ({ page, screensChecked }, use, testInfo) => {
    const seen: Coverage = { entered: new Set(), checked: new Set() };
    coverage.set(page, seen);
    await page.exposeBinding('screenEntered', (_source, tag: string) => void seen.entered.add(tag));
    await page.addInitScript(() => {
      // Ionic's lifecycle events do not bubble; a listener on the document still sees them while capturing.
      document.addEventListener(
        'ionViewDidEnter',
        (event) => {
          const tag = (event.target as Element | null)?.tagName.toLowerCase();
          if (tag?.startsWith('page-')) void (window as unknown as { screenEntered(tag: string): Promise<void> }).screenEntered(tag);
        },
        true,
      );
    });
    await use(page);
    if (!screensChecked || testInfo.status !== testInfo.expectedStatus) return;
    const unchecked = [...seen.entered].filter((tag) => !seen.checked.has(tag));
    expect(unchecked, 'screens reached without an accessibility check').toEqual([]);
  },
});

export { expect };

/**
 * Ionic's markup for a list of radio buttons (ion-list around ion-radio-group, whose items Ionic itself takes out of
 * the list's rows) is read by screen readers as a list holding a group of radios; axe wants only rows in a list.
 */
function radiosInIonicList(rule: string, summary = ''): boolean {
  return rule === 'aria-required-children' && /not allowed: \[role=(radio|radiogroup)\]$/m.test(summary.trim());
}

/** Findings that shut a rep out; minor and moderate ones are left to review. */
const blocking = new Set(['serious', 'critical']);

/**
 * Runs axe on what is shown once nothing moves any more (no screen or overlay sliding in or out), and fails on a
 * serious or critical finding. Marks the top screen and any open modal as checked. `known` names rules whose
 * findings on this screen are known and open: each use says why.
 */
export async function expectAccessible(page: Page, { known = [] as string[] } = {}): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          !document.querySelector('ion-nav > .ion-page-invisible') &&
          document.getAnimations().every((animation) => {
            const { iterations } = animation.effect?.getComputedTiming() ?? {};
            return iterations === Infinity || animation.playState !== 'running';
          }),
      ),
    )
    .toBe(true);
  const shown = await page.evaluate(() => {
    const pages = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
    const modals = [...document.querySelectorAll('ion-modal:not(.overlay-hidden) .ion-page')];
    return [...pages.slice(-1), ...modals].map((element) => element.tagName.toLowerCase());
  });
  const { violations } = await new AxeBuilder({ page }).analyze();
  const findings = violations
    .map((violation) => ({ ...violation, nodes: violation.nodes.filter((node) => !radiosInIonicList(violation.id, node.failureSummary)) }))
    .filter((violation) => blocking.has(violation.impact ?? '') && violation.nodes.length > 0 && !known.includes(violation.id))
    .map((violation) => {
      const where = violation.nodes.map((node) => `${node.target.join(' ')} (${node.failureSummary ?? ''})`).join('; ');
      return `${violation.impact} ${violation.id}: ${violation.help} at ${where}`;
    });
  expect(findings, `accessibility of ${shown.join(', ')}`).toEqual([]);
  const seen = coverage.get(page);
  for (const tag of shown) seen?.checked.add(tag);
}

/** Signs in through the login screen and waits for the dashboard's figures. */
export async function signIn(page: Page, repId = demo.repId, password = demo.password): Promise<void> {
  await page.goto('/');
  await page.locator('ion-input[name="rep_id"] input').fill(repId);
  await page.locator('ion-input[name="password"] input').fill(password);
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Login & Start' }).click();
  await expect(page.getByText('You are on')).toBeVisible();
  await expectAccessible(page);
}

/** From the dashboard: "Quick Start", then the store's row, then "1. Check-In & Start"; waits until checked in. */
export async function startVisit(page: Page, storeName: string): Promise<void> {
  await page.getByRole('button', { name: 'Quick Start' }).click();
  const row = page.locator('page-stores ion-item', { hasText: storeName });
  await expect(row).toBeVisible();
  await expectAccessible(page);
  await row.click();
  await expect(page.locator('page-store h1')).toHaveText(storeName);
  const checkIn = page.getByRole('button', { name: '1. Check-In & Start' });
  await checkIn.click();
  await expect(checkIn).toBeDisabled();
  await expectAccessible(page);
}
