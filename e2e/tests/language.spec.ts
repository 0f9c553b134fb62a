/*
 * Walks the phone's main screens in English and Kiswahili and checks that they are readable:
 * accessible, no label cut, and no text key shown where a text belongs. The walk is one test run
 * per language, with the words to click and expect taken from a shared table. The other tests
 * follow the language choice through requests, reload, logout and loss of signal. The last one
 * breaks a label on purpose, to prove that the measuring can fail.
 */
import type { Page } from '@playwright/test';
import { demo, expect, expectAccessible, test } from '../fixtures';

const dukaPosition = { latitude: -6.7735, longitude: 39.2195 };
const storeName = 'Kariakoo Mini Market';

/** What the walk clicks and expects, in each language. */
const TEXTS = {
  en: {
    chooser: 'English',
    signIn: 'Login & Start',
    youAreOn: 'You are on',
    startCalls: 'Start My Calls',
    monday: 'Monday',
    profile: 'Profile',
    profileTitle: 'profile',
    quickStart: 'Quick Start',
    checkIn: '1. Check-In & Start',
    audit: '2. Product Check',
    order: '3. Order',
    viewBasket: 'View Basket',
    confirmTitle: 'Confirm Order',
    surveys: 'Surveys To Complete',
    viewSales: 'View Sales',
    waiting: 'Waiting to upload',
    home: 'Home',
    newCustomer: 'New Customer',
  },
  sw: {
    chooser: 'Kiswahili',
    signIn: 'Ingia & Anza',
    youAreOn: 'Umefikia',
    startCalls: 'Ziara za leo',
    monday: 'Jumatatu',
    profile: 'Wasifu',
    profileTitle: 'Wasifu',
    quickStart: 'Anza haraka',
    checkIn: '1. Ingia dukani',
    audit: '2. Kagua rafu',
    order: '3. Oda',
    viewBasket: 'Kikapu',
    confirmTitle: 'Thibitisha oda',
    surveys: 'Madodoso ya kujaza',
    viewSales: 'Angalia mauzo',
    waiting: 'Inasubiri kupakiwa',
    home: 'Mwanzo',
    newCustomer: 'Mteja mpya',
  },
} as const;

/** The first part of every text key: a key shown as such starts with one of them. */
const KEY = /\b(common|errors|language|menu|logout|login|home|stores|store|audit|basket|order|orderConfirmation|orders|payment|surveys|survey|profile|screens|customer|waiting|outbox)\.[a-z][A-Za-z.]*\b/;

/** Texts that do not fit on the shown screen: a button's label wider than its button, or cut with an ellipsis. */
function cutLabels(page: Page): Promise<string[]> {
  // The function runs inside the page, so it can use nothing from this module; what it finds comes
  // back as plain strings.
  return page.evaluate(() => {
    // Screens below the current one stay in the document, so the last page not hidden is taken as
    // the one on top. With none, the slice is empty and just the menu and modals are measured.
    const shown = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].slice(-1);
    const roots: Element[] = [...shown, ...document.querySelectorAll('ion-menu.show-menu, ion-modal:not(.overlay-hidden)')];
    const cut: string[] = [];
    for (const root of roots) {
      for (const host of root.querySelectorAll<HTMLElement>('ion-button, ion-segment-button, ion-item[button] > ion-label')) {
        // Skips what is not laid out, what has no text, and the buttons of a scrollable segment,
        // which may lie beyond the edge because the rep can scroll to them.
        if (host.offsetParent === null || !host.textContent?.trim() || host.closest('ion-segment[scrollable]')) continue;
        // A label wider than the screen pushes its button past the edge.
        const { left, right } = host.getBoundingClientRect();
        // One pixel of rounding is allowed on both sides: at 320 px wide, a right edge at 321
        // passes and one at 322 is reported. The limit is the window's own width, so it follows
        // the viewport set by the test.
        if (left < -1 || right > window.innerWidth + 1) {
          cut.push(`${host.textContent.trim()} (${Math.round(left)}..${Math.round(right)} of ${window.innerWidth})`);
          // A label already reported for its position is not measured again, so it appears once in
          // the result.
          continue;
        }
        // An Ionic button draws its label in a native button within its shadow root, where the
        // cutting may happen. A label without that part is measured on its own element.
        const inner = host.shadowRoot?.querySelector<HTMLElement>('.button-native') ?? host;
        for (const element of [host, inner]) {
          const style = getComputedStyle(element);
          // Labels wrap; a word longer than its button, or lines taller than a button of fixed height, are cut.
          const overflows = element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1;
          // Content larger than its box is still readable while it may spill over visibly, so it
          // counts as cut when the overflow is clipped or ends in an ellipsis. A label 180 wide in
          // a box of 160 with hidden overflow is reported.
          if (overflows && (style.overflow !== 'visible' || style.textOverflow === 'ellipsis')) {
            cut.push(`${host.textContent.trim()} (${element.scrollWidth}×${element.scrollHeight} > ${element.clientWidth}×${element.clientHeight})`);
            // Host and inner button may both overflow, or be the same element; stopping here keeps
            // the label from being listed twice.
            break;
          }
        }
      }
    }
    return cut;
  });
}

/** Every text and named attribute of the page, for a key shown instead of a text. */
function shownTexts(page: Page): Promise<string> {
  // The visible text does not include labels for screen readers or placeholders, so both are
  // added. Line breaks between the pieces stop two of them from joining into something that looks
  // like a key.
  return page.evaluate(() =>
    [
      document.body.innerText,
      ...[...document.querySelectorAll('[aria-label], [placeholder]')].flatMap((element) => [
        element.getAttribute('aria-label') ?? '',
        element.getAttribute('placeholder') ?? '',
      ]),
    ].join('\n'),
  );
}

/** The screen shown is accessible, every label whole, no key shown instead of a text. */
async function expectScreenReadable(page: Page): Promise<void> {
  await expectAccessible(page);
  // The message names 320 px, while the measuring uses the width of the page it is given.
  expect(await cutLabels(page), 'labels cut at 320 px').toEqual([]);
  const texts = await shownTexts(page);
  expect(texts).not.toContain('⚠');
  // A text such as "login.title" matches the pattern: a known first part, a dot, then a small
  // letter. A new group of texts has to be added to the pattern, or its keys would go unnoticed
  // here.
  expect(texts).not.toMatch(KEY);
}

async function back(page: Page, screen: string): Promise<void> {
  await page.locator(`${screen} ion-back-button`).click();
  // Waits until the screen has left the document, not just the view, so that later locators and
  // measurements do not meet it during its closing animation.
  await expect(page.locator(screen)).toHaveCount(0);
}

async function openMenu(page: Page): Promise<void> {
  // Calls the menu element's own open method, so it works on screens with a back button in place
  // of the menu button. The evaluation waits for the promise that the method returns.
  await page.locator('ion-menu').evaluate((menu) => (menu as unknown as { open(): Promise<boolean> }).open());
  // The label check looks for the menu by this same class, so it would pass over a menu that is
  // not yet marked as shown.
  await expect(page.locator('ion-menu.show-menu')).toBeVisible();
}

/** Console lines of texts the code asked for and no language has. */
function watchMissingTexts(page: Page): string[] {
  // The array keeps filling after it is returned. Callers start the watch before loading the page
  // and compare the array at the end, so that the whole run is covered.
  const missing: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('Missing text')) missing.push(message.text());
  });
  return missing;
}

test.describe('the phone in both languages at 320 px', () => {
  // The width applies to the tests in this group; those further down set their own or use the
  // default.
  test.use({ viewport: { width: 320, height: 640 } });

  for (const lang of ['sw', 'en'] as const) {
    test(`${lang}: chosen on the login screen, every main screen reads whole`, async ({ page, context }) => {
      // One test passes through all the screens with an accessibility check on most of them, so it
      // gets two minutes.
      test.setTimeout(120_000);
      const t = TEXTS[lang];
      const missing = watchMissingTexts(page);
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(dukaPosition);

      await page.goto('/');
      await page.locator('page-login ion-segment-button', { hasText: t.chooser }).click();
      // The button's new label shows that the language has taken effect before anything is typed
      // or measured.
      await expect(page.locator('page-login ion-footer ion-button')).toHaveText(t.signIn);
      await page.locator('ion-input[name="rep_id"] input').fill(demo.repId);
      await page.locator('ion-input[name="password"] input').fill(demo.password);
      await expectScreenReadable(page);
      await page.getByRole('button', { name: t.signIn }).click();
      await expect(page.getByText(t.youAreOn)).toBeVisible();
      await expectScreenReadable(page);

      await page.getByRole('button', { name: t.startCalls }).click();
      // A day name is expected in the chosen language, which shows that the list has its content
      // before it is measured.
      await expect(page.locator('page-calls ion-item', { hasText: t.monday })).toBeVisible();
      await expectScreenReadable(page);
      await page.locator('page-calls').getByRole('button', { name: t.profile }).click();
      await expect(page.locator('page-profile ion-title')).toHaveText(t.profileTitle);
      await expectScreenReadable(page);
      await back(page, 'page-profile');
      await back(page, 'page-calls');

      await page.getByRole('button', { name: t.quickStart }).click();
      const row = page.locator('page-stores ion-item', { hasText: storeName });
      await expect(row).toBeVisible();
      await expect(page.locator('page-stores').getByRole('button', { name: t.newCustomer })).toBeVisible();
      await expectScreenReadable(page);
      await row.click();
      await expect(page.locator('page-store h1')).toHaveText(storeName);
      await expectScreenReadable(page);
      const checkIn = page.getByRole('button', { name: t.checkIn });
      await checkIn.click();
      // The product check and the order come next in the visit, so the check-in has to be complete
      // first.
      await expect(checkIn).toBeDisabled();
      await expectScreenReadable(page);

      await page.getByRole('button', { name: t.audit }).click();
      await expect(page.locator('page-audit ion-checkbox').first()).toBeVisible();
      await expectScreenReadable(page);
      await back(page, 'page-audit');

      await page.locator('page-store ion-button', { hasText: t.order }).click();
      const firstRow = page.locator('page-order app-basket-row').first();
      await firstRow.locator('.plus').click();
      // One product in the basket gives the confirmation screen a line to show. The order is not
      // placed: the walk goes back from there.
      await expect(firstRow.locator('.qty')).toHaveText('1');
      await expectScreenReadable(page);
      await page.locator('page-order').getByRole('button', { name: t.viewBasket }).click();
      await expect(page.locator('page-order-confirmation h2.ion-text-center')).toHaveText(t.confirmTitle);
      await expectScreenReadable(page);
      await back(page, 'page-order-confirmation');
      await back(page, 'page-order');

      await page.locator('page-store ion-item', { hasText: t.surveys }).click();
      await expect(page.locator('page-surveys ion-list-header').first()).toBeVisible();
      await expectScreenReadable(page);
      await back(page, 'page-surveys');
      // Checked in, the visit has no way back but the check-out; the menu leads home.
      await openMenu(page);
      // The open menu gets the label check alone; the full check ran on the store screen before.
      expect(await cutLabels(page)).toEqual([]);
      await page.locator('ion-menu').getByText(t.home, { exact: true }).click();
      await expect(page.getByText(t.youAreOn)).toBeVisible();

      await page.getByRole('button', { name: t.viewSales }).click();
      await expect(page.locator('page-orders')).toBeVisible();
      await expectScreenReadable(page);
      await back(page, 'page-orders');

      await openMenu(page);
      await page.locator('ion-menu').getByText(t.waiting, { exact: true }).click();
      await expect(page.locator('page-waiting-upload ion-title')).toHaveText(t.waiting);
      await expectScreenReadable(page);

      // Read at the end of the walk, so a text missing on any screen passed so far fails here.
      expect(missing).toEqual([]);
    });
  }
});

test('Kiswahili chosen on the profile counts at once, is asked of the server, and survives a reload and a logout', async ({ page }) => {
  const missing = watchMissingTexts(page);
  const languages: string[] = [];
  page.on('request', (request) => {
    // A request to the API without the header is noted as an empty string, so it spoils the
    // comparison below instead of going unseen.
    if (new URL(request.url()).pathname.startsWith('/api/')) languages.push(request.headers()['accept-language'] ?? '');
  });
  await page.goto('/');
  await page.locator('ion-input[name="rep_id"] input').fill(demo.repId);
  await page.locator('ion-input[name="password"] input').fill(demo.password);
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Login & Start' }).click();
  await expect(page.getByText('You are on')).toBeVisible();
  await expectAccessible(page);
  expect(languages.length).toBeGreaterThan(0);
  // The set folds repeated values, so a single request in another language adds a second member
  // and fails the comparison.
  expect(new Set(languages)).toEqual(new Set(['en']));

  await page.getByRole('button', { name: 'Start My Calls' }).click();
  await expect(page.locator('page-calls ion-item', { hasText: 'Monday' })).toBeVisible();
  await expectAccessible(page);
  await page.locator('page-calls').getByRole('button', { name: 'Profile' }).click();
  await expect(page.locator('page-profile ion-title')).toHaveText('profile');
  await page.locator('page-profile ion-segment-button', { hasText: 'Kiswahili' }).click();
  await expect(page.locator('page-profile ion-title')).toHaveText('Wasifu');
  // This test has no narrow viewport, so the labels are measured here at the default width.
  await expectScreenReadable(page);
  await back(page, 'page-profile');
  // The screen under it changed as well, without being opened again.
  await expect(page.locator('page-calls ion-item', { hasText: 'Jumatatu' })).toBeVisible();
  await expect(page.locator('page-calls').getByRole('button', { name: 'Mteja mpya' })).toBeVisible();
  await expectScreenReadable(page);

  // Empties the array in place because the request listener keeps adding to this same one. The
  // requests made in English before the change would otherwise remain in the set.
  languages.length = 0;
  await page.reload();
  await expect(page.getByText('Umefikia')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Ziara za leo' })).toBeVisible();
  await expectScreenReadable(page);
  // Compared after the dashboard has appeared, so the set holds the requests that the reload made;
  // one sent before the kept language was read would show up as "en".
  expect(new Set(languages)).toEqual(new Set(['sw']));

  await openMenu(page);
  await page.locator('ion-menu').getByText('Toka', { exact: true }).click();
  await expect(page.getByRole('button', { name: 'Ingia & Anza' })).toBeVisible();
  // The login screen must still be in Kiswahili after the logout, so the choice may not be lost
  // together with the account.
  await expectScreenReadable(page);
  expect(missing).toEqual([]);
});

test('Kiswahili, once fetched, is kept on the phone: it opens again without signal', async ({ page, context }) => {
  await page.goto('/');
  await page.evaluate(async () => {
    // Resolves when a worker is active. The result is not returned, because a registration cannot
    // be passed out of the page as plain data.
    await navigator.serviceWorker.ready;
  });
  // An active worker does not yet have to be in control of this page. Until it is, the page's
  // requests go past it and the Kiswahili texts fetched next would not be kept.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await page.locator('page-login ion-segment-button', { hasText: 'Kiswahili' }).click();
  await expect(page.getByRole('button', { name: 'Ingia & Anza' })).toBeVisible();
  // The button can change its language before the file is stored, so the cache itself is polled.
  // Going offline earlier could leave the reload without its texts.
  await expect
    .poll(() => page.evaluate(async () => !!(await caches.match('/assets/i18n/sw.json'))), { message: 'the texts kept by the worker' })
    .toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Ingia & Anza' })).toBeVisible();
  // The password field is checked too, so more than one text must come from the kept file.
  await expect(page.locator('page-login ion-input[name="password"]')).toContainText('Nenosiri');
  await expectScreenReadable(page);
  await context.setOffline(false);
});

test('the 320 px check itself finds a label wider than the screen', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login & Start' })).toBeVisible();
  // The untouched screen must give no finding first; otherwise the finding after the change would
  // prove nothing.
  expect(await cutLabels(page)).toEqual([]);
  // One long word without a space cannot wrap, so it has to run past the button or the screen.
  await page.locator('page-login ion-footer ion-button').evaluate((b) => { b.textContent = 'Kuhakikishaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa'; });
  expect(await cutLabels(page)).not.toEqual([]);
  await expectAccessible(page);
});
