import type { Locator, Page } from '@playwright/test';
import { demo, expect, expectAccessible, signIn, startVisit, test } from '../fixtures';
import { waitForOfflineCopy } from '../offline-copy';

/** Enough of a JPEG for the server's first-bytes check. */
const shelfPhoto = { name: 'shelf.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]) };

/** Two strokes across the pad with the mouse. */
async function sign(page: Page, pad: Locator): Promise<void> {
  await pad.scrollIntoViewIfNeeded();
  const box = await pad.boundingBox();
  if (!box) throw new Error('the signature pad is not shown');
  for (const y of [0.3, 0.7]) {
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * y, { steps: 5 });
    await page.mouse.up();
  }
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

test.describe('reading without signal, and the work in progress of a visit', () => {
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
    // The note is part of each screen now: checked with it.
    await expectAccessible(page);
    await page.locator('page-stores ion-item', { hasText: 'Kariakoo Mini Market' }).click();
    await expect(page.locator('page-store h1')).toHaveText('Kariakoo Mini Market');
    await expect(note(page, 'page-store')).toHaveText(NOTE);
    await expectAccessible(page);
    const checkIn = page.getByRole('button', { name: '1. Check-In & Start' });
    await checkIn.click();
    await expect(checkIn).toBeDisabled();

    await page.getByRole('button', { name: '2. Product Check' }).click();
    await expect(note(page, 'page-audit')).toHaveText(NOTE);
    await expectAccessible(page);
    await page.locator('ion-checkbox', { hasText: 'Kilele Cola' }).click();
    await expect(page.locator('ion-modal ion-input[name="productPrice"] input')).toBeVisible();
    await expectAccessible(page);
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
    await expectAccessible(page);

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

  test('survey answers, ticks, a signature and a photo outlive a reload and are sent once the form is complete', async ({ page, server }) => {
    const question = (label: string) => page.locator('page-survey').locator('app-number-question, app-text-question, app-radio-question, app-checkbox-question, app-signature-question, app-file-upload-question', { hasText: label });
    const openForm = async () => {
      await page.locator('page-store ion-item', { hasText: 'Surveys To Complete' }).click();
      await expect(page.locator('page-surveys ion-item', { hasText: 'Shop Display Check' })).toBeVisible();
      await expectAccessible(page);
      await page.locator('page-surveys ion-item', { hasText: 'Shop Display Check' }).click();
      await expect(page.locator('page-survey ion-title')).toHaveText('Shop Display Check');
      // The question components' lists inside the form's list: a known, open finding (see the surveys test).
      await expectAccessible(page, { known: ['aria-required-children'] });
    };
    await signIn(page);
    await startVisit(page, 'Mama Neema Duka');
    await openForm();
    await question('crates').locator('input').fill('12.5');
    await question('placed').locator('input').fill('Near the till');
    await question('cooler').locator('ion-radio', { hasText: 'There is no cooler' }).click();
    await question('posters').locator('ion-checkbox', { hasText: 'Kilele Cola' }).click();
    await sign(page, question('Signature').locator('canvas'));
    await expect(question('Signature').getByRole('button', { name: 'Clear' })).toBeEnabled();
    await question('main shelf').locator('ion-label').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Load from Gallery' }).click();
    await (await chooser).setFiles(shelfPhoto);
    await expect(question('main shelf').locator('ion-button')).toHaveAttribute('color', 'secondary');

    await page.reload();
    await page.getByRole('button', { name: 'Quick Start' }).click();
    await page.locator('page-stores ion-item', { hasText: 'Mama Neema Duka' }).click();
    await expect(page.getByRole('button', { name: '1. Check-In & Start' })).toBeDisabled();
    await openForm();
    await expect(question('crates').locator('input')).toHaveValue('12.5');
    await expect(question('placed').locator('input')).toHaveValue('Near the till');
    await expect(question('posters').locator('ion-checkbox', { hasText: 'Kilele Cola' })).toHaveClass(/checkbox-checked/);
    await expect(question('Signature').getByRole('button', { name: 'Clear' })).toBeEnabled();
    await expect(question('main shelf').locator('ion-button')).toHaveAttribute('color', 'secondary');

    await page.locator('page-survey').getByRole('button', { name: 'Submit' }).click();
    await expect(page.locator('ion-toast', { hasText: 'Submitted Successfully' })).toBeVisible();
    const [submission] = await server.query<{ id: number; answers: { q_num: number; responce: string | null }[] }>(
      `select ss.id, ss.answers from survey_submissions ss join surveys s on s.id = ss.survey join reps r on r.id = ss.rep
        where s.title = $1 and r.rep_id = $2`,
      ['Shop Display Check', demo.repId],
    );
    expect(submission.answers.slice(0, 4).map(({ q_num, responce }) => [q_num, responce])).toEqual([
      [1, '12.5'],
      [2, 'Near the till'],
      [3, 'There is no cooler'],
      [4, 'Kilele Cola'],
    ]);
    const files = await server.query<{ field: string; size: number }>('select field, size from submission_files where submission = $1 order by field', [submission.id]);
    expect(files.map((file) => file.field)).toEqual(['questions[6][responce]', 'questions[7][responce]']);
    expect(files[1].size).toBe(shelfPhoto.buffer.length);

    // Sent, the answers are no longer work in progress: the form opens empty.
    await page.locator('page-surveys ion-item', { hasText: 'Shop Display Check' }).click();
    await expect(question('crates').locator('input')).toHaveValue('');
  });
});
