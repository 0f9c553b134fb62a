import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { backOffice, backOfficeContext, expectAccessible, laptop, signInBackOffice } from '../admin-fixtures';
import { expect, test } from '../fixtures';

// The sections of the translation files: a text starting with one of them and a dot is a key shown instead of a text.
const sections = Object.keys(JSON.parse(readFileSync(new URL('../../admin/src/i18n/en.json', import.meta.url), 'utf8')) as object);
const rawKey = new RegExp(`\\b(?:${sections.join('|')})\\.[A-Za-z_]+`);

const SCREENS = ['Mwanzo', 'Leo', 'Ziara', 'Oda', 'Malipo', 'Ukaguzi', 'Majibu ya dodoso', 'Wauzaji', 'Maduka', 'Bidhaa na bei', 'Madodoso', 'Kumbukumbu'];
const tablet = { width: 768, height: 1024 };

async function openScreen(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Kurasa' }).getByRole('link', { name, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByText('Inapakia…')).toHaveCount(0);
}

/** Texts and labels of what is shown that look like translation keys. */
function rawKeys(page: Page): Promise<string[]> {
  return page.evaluate((source) => {
    const pattern = new RegExp(source);
    const texts = [document.body.innerText, document.title];
    for (const element of document.querySelectorAll('[aria-label], [alt], [title], [placeholder]')) {
      for (const name of ['aria-label', 'alt', 'title', 'placeholder']) texts.push(element.getAttribute(name) ?? '');
    }
    return texts.flatMap((text) => text.match(pattern) ?? []);
  }, rawKey.source);
}

/**
 * Buttons (and links drawn as buttons) whose label does not fit: the label's text wider than the label, or the label
 * reaching out of its button. A Material button's own box is a pixel wider than its inside (its focus ring), so its
 * label is what is measured.
 */
function cutLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const button of document.querySelectorAll<HTMLElement>('button, a.mdc-button')) {
      if (!button.checkVisibility() || button.closest('.cdk-visually-hidden')) continue;
      const label = button.querySelector<HTMLElement>(':scope > .mdc-button__label') ?? button;
      const inside = button.getBoundingClientRect();
      const text = label.getBoundingClientRect();
      if (label.scrollWidth > label.clientWidth || text.left < inside.left - 0.5 || text.right > inside.right + 0.5) cut.push(button.innerText.trim());
    }
    return cut;
  });
}

async function checkShown(page: Page, where: string): Promise<void> {
  expect(await rawKeys(page), `keys shown on ${where}`).toEqual([]);
  for (const viewport of [laptop, tablet]) {
    await page.setViewportSize(viewport);
    expect(await cutLabels(page), `cut button labels on ${where} at ${viewport.width} px`).toEqual([]);
  }
  await page.setViewportSize(laptop);
}

test('the header switches the back office to Kiswahili at once, every screen reads whole, and the choice survives a reload', async ({ browser, server }) => {
  // A dozen screens, each at two widths and checked in full.
  test.setTimeout(180_000);
  const context = await backOfficeContext(browser, server.url);
  const page = await context.newPage();
  await signInBackOffice(page, backOffice.admin);
  await expect(page.getByLabel('Language')).toHaveValue('en');
  // Marks this document: a reload would lose it.
  await page.evaluate(() => ((window as unknown as { notReloaded: boolean }).notReloaded = true));

  const asked = page.waitForRequest((request) => request.url().includes('/api/admin/orders') && request.headers()['accept-language'] === 'sw');
  await page.getByLabel('Language').selectOption('sw');
  await expect(page.getByRole('heading', { level: 1, name: 'Mwanzo' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Toka' })).toBeVisible();
  await expect(page).toHaveTitle('Mwanzo');
  await expect(page.locator('html')).toHaveAttribute('lang', 'sw');
  expect(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(true);

  for (const screen of SCREENS) {
    await openScreen(page, screen);
    if (screen === 'Oda') {
      await asked;
      // Money grouped as sw-TZ writes it.
      await expect(page.locator('.totals')).toHaveText(/^Oda \d+, jumla Tsh \d{1,3}(,\d{3})*(\.\d+)?\.$/);
    }
    if (screen === 'Maduka') {
      await page.getByRole('button', { name: 'Mpya', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Hifadhi' })).toBeVisible();
    }
    if (screen === 'Wauzaji') {
      // A rep's call days, named in Kiswahili.
      await page.getByRole('button', { name: /^Fungua / }).first().click();
      await expect(page.getByRole('heading', { level: 3, name: 'Maduka anayotembelea' })).toBeVisible();
      await expect(page.getByRole('option', { name: 'Jumatatu' }).first()).toBeAttached();
    }
    if (screen === 'Madodoso') {
      await page.getByRole('button', { name: 'Dodoso jipya' }).click();
      await expect(page.getByRole('heading', { level: 2, name: 'Muuzaji ataliona hivi' })).toBeVisible();
    }
    await expectAccessible(page);
    await checkShown(page, screen);
  }

  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: 'Kumbukumbu' })).toBeVisible();
  await expect(page.getByLabel('Lugha')).toHaveValue('sw');

  // Signed out, the sign-in screen stays in the language chosen on this device.
  await page.getByRole('button', { name: 'Toka' }).click();
  await expect(page.getByRole('button', { name: 'Ingia' })).toBeVisible();
  await expect(page.getByLabel('Mtumiaji')).toBeVisible();
  await expectAccessible(page);
  await checkShown(page, 'the sign-in screen');

  // And back to English there, as it was.
  await page.getByLabel('Lugha').selectOption('en');
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await page.reload();
  await expect(page.getByLabel('User')).toBeVisible();
  await context.close();
});
