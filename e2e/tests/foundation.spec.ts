/*
 * Covers the life of a session: signing in, the day's figures, a reload that keeps the account,
 * the menu, and a logout that ends the session on the phone and the server. The planned number of
 * stores is counted in the database, so it holds on whichever weekday the test runs. A second test
 * checks that a refused password leaves the rep on the login screen.
 */
import { demo, expect, expectAccessible, signIn, test } from '../fixtures';

/**
 * The day is taken in the zone passed in, not the test machine's: three hours ahead of UTC, 22:30
 * UTC on Monday already counts as Tuesday.
 */
const weekdayIn = (zone: string) => new Intl.DateTimeFormat('en-US', { weekday: 'long', timeZone: zone }).format(new Date());

test('a rep signs in, sees the day from the server, goes Home through the menu and logs out', async ({ page, server }) => {
  await page.goto('/');
  const login = page.getByRole('button', { name: 'Login & Start' });
  await expect(login).toBeVisible();
  await expect(login).toBeDisabled();

  await signIn(page);

  // Counts the stores planned for this rep today; a day without any gives 0, and the text still
  // matches.
  const [{ planned }] = await server.query<{ planned: number }>(
    `select count(*)::int as planned from rep_stores rs join reps r on r.id = rs.rep
      where r.rep_id = $1 and rs.call_day = $2`,
    [demo.repId, weekdayIn(server.settings.timeZone)],
  );
  await expect(page.getByText(`0 out of ${planned} stores`)).toBeVisible();
  await expect(page.getByText('Direct: Tsh0.00')).toBeVisible();
  await expect(page.getByText('Pelbrix: Tsh0.00')).toBeVisible();

  // The account is kept: a reload opens the dashboard directly.
  await page.reload();
  await expect(page.getByText('You are on')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login & Start' })).toHaveCount(0);

  await page.locator('ion-menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await expectAccessible(page);
  await page.locator('ion-menu').getByText('Home', { exact: true }).click();
  await expect(page.getByText('You are on')).toBeVisible();
  await expectAccessible(page);
  // The dashboard shows behind the menu too: wait until the menu has closed before opening it again.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

  await page.locator('ion-menu-button').click();
  // Listens before the click, since the request could leave before a later wait began. Its headers
  // are read further down.
  const sessionEnded = page.waitForRequest((request) => request.method() === 'POST' && request.url().endsWith('/api/reps/reps/logout'));
  await page.locator('ion-menu').getByText('Logout', { exact: true }).click();
  await expect(page.getByRole('button', { name: 'Login & Start' })).toBeVisible();
  // Logout must leave nothing in local storage, so a new key that outlives it fails here.
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
  // The session ends on the server too, with the token the phone has just dropped.
  expect((await sessionEnded).headers()['authorization']).toMatch(/^Bearer \S+$/);

  // Signed out for good: a reload stays on the login screen.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Login & Start' })).toBeVisible();
});

test('a wrong password shows the server\'s message and keeps the fields', async ({ page }) => {
  await page.goto('/');
  await page.locator('ion-input[name="rep_id"] input').fill(demo.repId);
  await page.locator('ion-input[name="password"] input').fill('not-the-password');
  await page.getByRole('button', { name: 'Login & Start' }).click();
  await expect(page.locator('ion-toast')).toContainText('Wrong rep id or password');
  // The rep id stays filled in, so only the password has to be corrected.
  await expect(page.locator('ion-input[name="rep_id"] input')).toHaveValue(demo.repId);
  await expect(page.getByText('You are on')).toHaveCount(0);
  await expectAccessible(page);
});
