/*
 * Drives the back office's screens for stores, surveys, reps and users through the browser, and
 * compares what they show with what the server stored. The tests that change data sign in through
 * one shared helper as the admin; the last one signs in as a supervisor and expects the same
 * controls to be absent. Database reads happen once, without retry, so they come after a wait for
 * the screen to report the result.
 */
import type { Page } from '@playwright/test';
import { backOffice, backOfficeContext, expectAccessible, openScreen, signInBackOffice } from '../admin-fixtures';
import { expect, test } from '../fixtures';

/**
 * Opens a new browser context on each call, so a test starts without another test's session. The
 * browser's type is taken from backOfficeContext itself.
 */
async function adminPage(browser: Parameters<typeof backOfficeContext>[0], url: string): Promise<Page> {
  const page = await (await backOfficeContext(browser, url)).newPage();
  await signInBackOffice(page, backOffice.admin);
  return page;
}

test('stores imported from CSV: a file with refused lines imports nothing and says which; the corrected file is listed page by page', async ({
  browser,
  server,
}) => {
  const page = await adminPage(browser, server.url);
  await openScreen(page, 'Stores');
  // Sixty rows are more than one page of 50. The padded numbers make names and phones distinct,
  // from "Import Duka 01" with 0700 000 000 to "Import Duka 60" with 0700 000 059.
  const lines = Array.from({ length: 60 }, (_, i) => `Import Duka ${String(i + 1).padStart(2, '0')},Owner ${i + 1},0700 000 ${String(i).padStart(3, '0')},no`);
  const header = 'store_name,contact_person,phone_number,discount_allowed';
  // The upload is built in memory, with no file on disk. Values are joined without quoting, so a
  // row must not contain a comma inside a value.
  const file = (rows: string[]) => ({ name: 'stores.csv', mimeType: 'text/csv', buffer: Buffer.from([header, ...rows].join('\n')) });
  // The count is cast to text, which is why it is compared with '0' and '60' rather than with
  // numbers.
  const imported = async () => (await server.query<{ count: string }>("select count(*)::text as count from stores where store_name like 'Import Duka %'"))[0]?.count;
  const importField = page.getByLabel('Import stores from CSV');

  // Line 4 of the file has no name; line 8 a discount that is neither yes nor no.
  const faulty = [...lines.slice(0, 2), ',Nobody,0700,no', ...lines.slice(2, 5), 'Maybe Duka,a,b,perhaps', ...lines.slice(5)];
  await importField.setInputFiles(file(faulty));
  await expect(page.getByRole('status')).toContainText('Nothing imported: 2 lines refused.');
  const refused = page.getByRole('table', { name: 'Lines refused' }).locator('tbody tr');
  await expect(refused.locator('td:first-child')).toHaveText(['4', '8']);
  await expect(refused.nth(0)).toContainText('store_name');
  await expect(refused.nth(1)).toContainText('perhaps');
  await expectAccessible(page);
  // The 60 good rows were in the refused file too, so zero shows that none of them was kept. Any
  // left behind would also spoil the count after the second upload.
  expect(await imported()).toBe('0');

  await importField.setInputFiles(file(lines));
  await expect(page.getByRole('status')).toContainText('60 lines imported, 0 refused.');
  expect(await imported()).toBe('60');

  // More stores than one page: Next goes on from the server's cursor, Previous comes back to the same rows.
  const rows = page.getByRole('table', { name: 'Stores' }).locator('tbody tr');
  await expect(rows).toHaveCount(50);
  // textContent reads once without waiting for a particular text, so the wait for 50 rows has to
  // come first.
  const firstOfPage1 = await rows.first().textContent();
  const pages = page.getByRole('navigation', { name: 'Pages of stores' });
  await pages.getByRole('button', { name: 'Next' }).click();
  await expect(pages).toContainText('Page 2');
  await expect(rows.first()).not.toHaveText(firstOfPage1 ?? '');
  const [{ total }] = await server.query<{ total: string }>('select count(*)::text as total from stores');
  // The second page holds what is left, up to a full page: 75 stores would give 25 rows, 130 would
  // give 50. The import alone guarantees at least 10.
  await expect(rows).toHaveCount(Math.min(50, Number(total) - 50));
  await pages.getByRole('button', { name: 'Previous' }).click();
  await expect(pages).toContainText('Page 1');
  await expect(rows.first()).toHaveText(firstOfPage1 ?? '');

  // Every write is on the Activity screen.
  await openScreen(page, 'Activity');
  await expect(page.getByRole('table', { name: 'Activity' }).locator('tbody tr').first()).toContainText('Amina Juma');
});

test('a survey written with its questions, previewed as the rep will see it, saved and opened again', async ({ browser, server }) => {
  const page = await adminPage(browser, server.url);
  await openScreen(page, 'Surveys');
  await page.getByRole('button', { name: 'New survey' }).click();
  const editor = page.getByRole('region', { name: 'New survey' });
  await editor.getByLabel('Name').fill('Cooler Check');
  await editor.getByLabel('First day').fill('2026-01-01');
  await editor.getByLabel('Last day').fill('2030-12-31');
  await editor.getByRole('button', { name: 'Add a question' }).click();
  await editor.getByLabel('Text of question 1').fill('Is the cooler working?');
  await editor.getByLabel('Kind of question 1').click();
  // Looked up on the whole page, not in the editor, because a Material select draws its list in an
  // overlay outside the element that opened it.
  await page.getByRole('option', { name: 'One of several (radio)' }).click();
  await editor.getByLabel('Options of question 1, separated by ","').fill('Yes, No, There is no cooler');
  // Clicked while question 1 is the only one: Playwright refuses a click whose locator matches
  // more than one element.
  await editor.getByText('Answer required').click();
  await editor.getByRole('button', { name: 'Add a question' }).click();
  await editor.getByLabel('Text of question 2').fill('Photo of the cooler');
  await editor.getByLabel('Kind of question 2').click();
  await page.getByRole('option', { name: 'Photo' }).click();

  const preview = editor.getByRole('region', { name: 'As the rep will see it' });
  // The asterisk marks the required answer, so only question 1 carries it.
  await expect(preview.locator('.preview-label')).toHaveText(['1. Is the cooler working?*', '2. Photo of the cooler']);
  await expect(preview.locator('li')).toHaveText(['Yes', 'No', 'There is no cooler']);
  await expectAccessible(page);

  // A question that is not ready is said, and nothing is sent.
  await editor.getByRole('button', { name: 'Add a question' }).click();
  await editor.getByRole('button', { name: 'Save survey' }).click();
  await expect(editor.getByRole('alert')).toHaveText('Question 3 has no text.');
  // The empty question blocks saving, so it has to go before the second attempt; the two stored
  // rows checked at the end show that it left nothing behind.
  await editor.getByRole('button', { name: 'Remove question 3' }).click();
  await editor.getByRole('button', { name: 'Save survey' }).click();
  await expect(page.getByText('Cooler Check is saved.')).toBeVisible();

  const row = page.getByRole('table', { name: 'Surveys' }).getByRole('row', { name: /Cooler Check/ });
  await expect(row).toContainText('2026-01-01 to 2030-12-31');
  await row.getByRole('button', { name: 'Edit Cooler Check' }).click();
  const again = page.getByRole('region', { name: 'Edit Cooler Check' });
  await expect(again.getByLabel('Text of question 1')).toHaveValue('Is the cooler working?');
  await expect(again.getByLabel('Options of question 1, separated by ","')).toHaveValue('Yes, No, There is no cooler');
  const stored = await server.query<{ q_text: string; q_type: string; q_options: string | null }>(
    "select q.q_text, q.q_type::text as q_type, q.q_options from questions q join surveys s on s.id = q.survey where s.title = 'Cooler Check' order by q.q_num",
  );
  // The database keeps its own names for the kinds: the radio choice is stored as radio and Photo
  // as file_upload. Sorting by q_num makes the comparison cover the order of the questions as
  // well.
  expect(stored.map((q) => [q.q_text, q.q_type])).toEqual([
    ['Is the cooler working?', 'radio'],
    ['Photo of the cooler', 'file_upload'],
  ]);
});

test('a rep deactivated, given a new password and activated again', async ({ browser, server }) => {
  const page = await adminPage(browser, server.url);
  await openScreen(page, 'Reps');
  const row = page.getByRole('table', { name: 'Reps' }).getByRole('row', { name: /R002/ });
  await row.getByRole('button', { name: /^Open / }).click();
  const panel = page.getByRole('region', { name: /\(R002\)/ });
  // Counting rows would not be enough here, since the text for an empty list could itself stand in
  // a row.
  await expect(panel.getByRole('table', { name: 'Stores of the rep' }).locator('tbody tr').first()).not.toContainText('No stores yet.');
  await panel.getByRole('button', { name: 'Deactivate' }).click();
  await expect(page.getByText(/is deactivated and signed out of the phone\./)).toBeVisible();
  await expect(row).toContainText('deactivated');
  const [rep] = await server.query<{ active: boolean }>("select active from reps where rep_id = 'R002'");
  expect(rep?.active).toBe(false);

  // Five characters, below the minimum of 8, so the reset is refused before the longer password is
  // tried.
  await panel.getByLabel('New password').fill('short');
  await panel.getByRole('button', { name: 'Reset password' }).click();
  await expect(page.getByRole('alert')).toHaveText('The new password needs at least 8 characters.');
  await panel.getByLabel('New password').fill('a-longer-password');
  await panel.getByRole('button', { name: 'Reset password' }).click();
  await expect(page.getByText(/password of .* is reset/)).toBeVisible();

  // Playwright matches a name as a part of the label, ignoring case, so "Activate" would fit a
  // "Deactivate" button too. The rep must already be shown as deactivated at this point.
  await panel.getByRole('button', { name: 'Activate' }).click();
  // "deactivated" does not contain "active", so the old state cannot satisfy this check.
  await expect(row).toContainText('active');
});

test('a new supervisor added as a back-office user, who is then offered as a team', async ({ browser, server }) => {
  const page = await adminPage(browser, server.url);
  await openScreen(page, 'Reps');
  const form = page.getByRole('form', { name: 'New back-office user' });
  await form.getByLabel('User id').fill('has space');
  await form.getByLabel('Full name').fill('Zawadi Mollel');
  await form.getByLabel('First password').fill('zawadi-2026');
  await form.getByRole('button', { name: 'Add user' }).click();
  await expect(page.getByRole('region', { name: 'Back-office users' }).getByRole('alert')).toContainText('Enter a user id');
  // Only the user id is filled again, so the form has to keep the name and password after a
  // refusal.
  await form.getByLabel('User id').fill('zawadi');
  await form.getByRole('button', { name: 'Add user' }).click();
  await expect(page.getByText('Zawadi Mollel can now sign in as zawadi.')).toBeVisible();
  // No role was chosen in the form, so supervisor is what a new user gets by default.
  await expect(page.getByRole('table', { name: 'Back-office users' }).getByRole('row', { name: /zawadi/ })).toContainText('supervisor');
  await page.getByRole('region', { name: 'New rep' }).getByLabel('Team (supervisor)').click();
  await expect(page.getByRole('option', { name: 'Zawadi Mollel' })).toBeVisible();
  // Closes the open list of teams, so that the accessibility check sees the page without it.
  await page.keyboard.press('Escape');
  await expectAccessible(page);
  const [stored] = await server.query<{ role: string }>("select role::text as role from admin_users where user_id = 'zawadi'");
  expect(stored?.role).toBe('supervisor');
});

test("a supervisor reads the surveys and stores but has no way to change them, and the server refuses it too", async ({ browser, server }) => {
  const page = await (await backOfficeContext(browser, server.url)).newPage();
  await signInBackOffice(page, backOffice.supervisor);
  await openScreen(page, 'Surveys');
  await expect(page.getByRole('button', { name: 'New survey' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Open Shop Display Check' }).click();
  const survey = page.getByRole('region', { name: 'Shop Display Check' });
  await expect(survey.getByRole('region', { name: 'As the rep will see it' }).locator('.preview-label').first()).toHaveText(/^1\. /);
  await expect(survey.getByRole('button', { name: 'Save survey' })).toHaveCount(0);
  await expectAccessible(page);

  await openScreen(page, 'Stores');
  // Waits for a row first: a count of zero buttons would also hold on a list that has not loaded
  // yet.
  await expect(page.getByRole('table', { name: 'Stores' }).locator('tbody tr').first()).toBeVisible();
  await expect(page.getByRole('button', { name: /^Edit / })).toHaveCount(0);
  await expect(page.getByLabel('Import stores from CSV')).toHaveCount(0);

  // page.request shares the cookies of the browser context, so both calls run in the supervisor's
  // session. The valid token matters: without it, a 403 could come from the token check instead of
  // the role.
  const { csrf_token } = (await (await page.request.get('/api/admin/session')).json()) as { csrf_token: string };
  const write = await page.request.post('/api/admin/stores', { data: { name: 'Not allowed' }, headers: { 'X-CSRF-Token': csrf_token } });
  expect(write.status()).toBe(403);
});
