/*
 * Walks a rep through the surveys offered during a visit. openSurveys signs in, starts the visit
 * and returns the list, from which one test taps a survey that has no questions and another fills
 * in a form with eight questions, submits it and reads the stored answers and files back from the
 * database. The question helper finds the component around a label, whatever its kind. Submitting
 * with gaps comes first, so the list of missing numbers is checked against an untouched form.
 */
import type { Locator, Page } from '@playwright/test';
import { demo, expect, expectAccessible, signIn, startVisit, test } from '../fixtures';

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
/**
 * hasText matches a case-insensitive substring of the whole component, options included, so a
 * label must occur in just one question of the form; with two matches, the strict locators fail.
 */
const question = (form: Locator, label: string) =>
  form.locator('app-number-question, app-text-question, app-radio-question, app-checkbox-question, app-select-question, app-date-question, app-signature-question, app-file-upload-question', {
    hasText: label,
  });

/** Enough of a JPEG for the server's first-bytes check. */
const shelfPhoto = { name: 'shelf.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]) };

/** Two strokes across the pad with the mouse. */
async function sign(page: Page, pad: Locator): Promise<void> {
  // The mouse works in viewport coordinates, so the pad is scrolled into view before its box is
  // measured.
  await pad.scrollIntoViewIfNeeded();
  const box = await pad.boundingBox();
  if (!box) throw new Error('the signature pad is not shown');
  // On a pad of 300 by 200 at the viewport's origin the first stroke runs from (60, 60) over (150,
  // 80) to (240, 60), the second from (60, 140) over (150, 160) to (240, 140). The steps send
  // moves in between, as a real drag does.
  for (const y of [0.3, 0.7]) {
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * (y + 0.1), { steps: 5 });
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * y, { steps: 5 });
    await page.mouse.up();
  }
}

async function openSurveys(page: Page): Promise<Locator> {
  await signIn(page);
  await startVisit(page, 'Mama Neema Duka');
  await page.locator('page-store ion-item', { hasText: 'Surveys To Complete' }).click();
  const list = page.locator('page-surveys');
  await expect(list.locator('ion-list-header')).toHaveText(['Adhoc Surveys', 'NPD Surveys', 'Price Surveys']);
  await expectAccessible(page);
  return list;
}

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -6.7735, longitude: 39.2195 });
});

test('the current surveys by kind; one without questions is not opened', async ({ page }) => {
  const list = await openSurveys(page);
  await expect(list.locator('ion-item')).toHaveText([
    'Shop Display Check',
    'Monthly Stock Count (questions to follow)',
    'Nguvu Energy Drink Launch',
    'Competitor Prices: Beverages',
  ]);
  await list.locator('ion-item', { hasText: 'Monthly Stock Count' }).click();
  await expect(toast(page, 'No questions for selected survey.')).toBeVisible();
  // Checked after the toast, when the tap has been handled; before it, a count of zero would prove
  // nothing.
  await expect(page.locator('page-survey')).toHaveCount(0);
});

test('a rep answers every kind, is told what is missing, and the server holds the answers, the signature and the photo', async ({
  page,
  server,
}) => {
  const list = await openSurveys(page);
  await list.locator('ion-item', { hasText: 'Shop Display Check' }).click();
  const form = page.locator('page-survey');
  await expect(form.locator('ion-title')).toHaveText('Shop Display Check');
  // Marked "true" by the back end: the "*" shows for the kinds marked by "yes" too.
  await expect(question(form, 'crates')).toContainText('1. How many Kilele Cola crates are on display?*');
  await expect(question(form, 'posters')).toContainText('4. Which of our posters are on the walls?');
  await expect(question(form, 'posters')).not.toContainText('walls?*');
  await expect(question(form, 'Signature')).toContainText('7. Signature of the shop owner*');
  // Open: the question components bring lists and buttons of their own into the form's list, which may hold only
  // rows; that goes with the questions' shared body, not with a change of attributes.
  await expectAccessible(page, { known: ['aria-required-children'] });

  const submit = form.getByRole('button', { name: 'Submit' });
  await submit.click();
  // Questions 4, 5, 6 and 8 may stay empty, so the message leaves them out.
  await expect(toast(page, 'You need to fill in questions: 1, 2, 3, 7')).toBeVisible();

  await question(form, 'crates').locator('input').fill('12.5');
  await question(form, 'placed').locator('input').fill('Near the till');
  await question(form, 'cooler').locator('ion-radio', { hasText: 'There is no cooler' }).click();
  // Ticked out of order; the answer keeps the options' order.
  await question(form, 'posters').locator('ion-checkbox', { hasText: 'Tunda Mango' }).click();
  await question(form, 'posters').locator('ion-checkbox', { hasText: 'Kilele Cola' }).click();

  await expect(question(form, 'restocks')).toContainText('Select One');
  await question(form, 'restocks').locator('ion-select').click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: 'Our merchandiser' }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(question(form, 'restocks').locator('ion-select')).toContainText('Our merchandiser');

  const delivery = question(form, 'delivery').locator('input');
  await expect(delivery).toHaveAttribute('placeholder', 'Select Date');
  await question(form, 'delivery').click();
  // Done without a picked day takes today, which the next lines expect.
  await page.locator('ion-modal ion-datetime').getByRole('button', { name: 'Done' }).click();
  // Read from the browser's clock and time zone, the same ones the app runs with. getMonth counts
  // from 0, so 5 March gives month 2, then 2 + 1 padded to '03': the field shows 05/03 and the
  // year, while the server gets the year first, then 03-05.
  const today = await page.evaluate(() => {
    const now = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return { iso: `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`, shown: `${two(now.getDate())}/${two(now.getMonth() + 1)}/${now.getFullYear()}` };
  });
  await expect(delivery).toHaveValue(today.shown);

  const signature = question(form, 'Signature');
  const clear = signature.getByRole('button', { name: 'Clear' });
  await expect(clear).toBeDisabled();
  await sign(page, signature.locator('canvas'));
  await expect(clear).toBeEnabled();

  const photo = question(form, 'main shelf');
  const cameraButton = photo.locator('ion-button');
  await expect(cameraButton).toHaveAttribute('color', 'primary');
  await photo.locator('ion-label').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toContainText('Select Image source');
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Load from Gallery' }).click();
  await (await chooser).setFiles(shelfPhoto);
  await expect(cameraButton).toHaveAttribute('color', 'secondary');

  await submit.click();
  await expect(toast(page, 'Submitted Successfully')).toBeVisible();
  await expect(list.locator('ion-item', { hasText: 'Shop Display Check' })).toBeVisible();
  await expect(form).toHaveCount(0);

  const [submission] = await server.query<{ id: number; answers: { q_num: number; responce: string | null; file: string | null }[] }>(
    `select ss.id, ss.answers from survey_submissions ss join surveys s on s.id = ss.survey join reps r on r.id = ss.rep
      where s.title = $1 and r.rep_id = $2`,
    ['Shop Display Check', demo.repId],
  );
  // Answers are kept as text, so the number stays '12.5'. The signature and the photo have no
  // text; their answer names a file instead, compared further down.
  expect(submission.answers.map(({ q_num, responce }) => [q_num, responce])).toEqual([
    [1, '12.5'],
    [2, 'Near the till'],
    [3, 'There is no cooler'],
    [4, 'Kilele Cola, Tunda Mango'],
    [5, 'Our merchandiser'],
    [6, today.iso],
    [7, null],
    [8, null],
  ]);
  // Field names count questions from 0, so questions[6] is question 7, the signature, and
  // questions[7] is question 8, the photo. Ordering by field puts them in that order.
  const files = await server.query<{ field: string; content_type: string; size: number; stored_name: string }>(
    'select field, content_type, size, stored_name from submission_files where submission = $1 order by field',
    [submission.id],
  );
  expect(files.map(({ field, content_type }) => [field, content_type])).toEqual([
    ['questions[6][responce]', 'image/png'],
    ['questions[7][responce]', 'image/jpeg'],
  ]);
  // The size of the drawn PNG varies with rendering, so it gets a lower bound; the photo must
  // arrive with exactly its 12 bytes.
  expect(files[0].size).toBeGreaterThan(1000);
  expect(files[1].size).toBe(shelfPhoto.buffer.length);
  // slice(6) leaves questions 7 and 8, whose file must be the stored name from the matching row.
  expect(submission.answers.slice(6).map((answer) => answer.file)).toEqual(files.map((file) => file.stored_name));

  // Opened again, the form starts with no answer at all.
  await list.locator('ion-item', { hasText: 'Shop Display Check' }).click();
  await expect(question(form, 'crates').locator('input')).toHaveValue('');
  await expect(question(form, 'posters').locator('ion-checkbox', { hasText: 'Kilele Cola' })).not.toHaveClass(/checkbox-checked/);
  await expect(question(form, 'main shelf').locator('ion-button')).toHaveAttribute('color', 'primary');
});
