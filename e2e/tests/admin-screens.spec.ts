/*
 * Signs in to the back office as different users and checks what they can reach and how a session
 * begins and ends. One group of tests walks through the screens of each user and runs the
 * accessibility check on each, the sign-in form included. Two more tests follow the session
 * through a wrong password, a reload, a sign-out and a removal on the server. Each test opens its
 * own back-office context and closes it at the end.
 */
import { backOffice, backOfficeContext, expectAccessible, openScreen, signInBackOffice, submitSignIn } from '../admin-fixtures';
import { expect, test } from '../fixtures';

/**
 * These names are handed to openScreen as they stand. The administrator's list adds Activity,
 * which makes twelve screens against the supervisor's eleven.
 */
const SCREENS = ['Home', 'Today', 'Visits', 'Orders', 'Payments', 'Audits', 'Survey results', 'Reps', 'Stores', 'Products and prices', 'Surveys'];

test.describe('every screen passes the accessibility check', () => {
  // The loop runs while the tests are being collected and declares one test for each user. "as
  // const" keeps each pair a tuple, so that user and screens keep their own types.
  for (const [user, screens] of [
    [backOffice.admin, [...SCREENS, 'Activity']],
    [backOffice.supervisor, SCREENS],
  ] as const) {
    test(`as ${user}`, async ({ browser, server }) => {
      // A dozen screens, each checked in full.
      test.setTimeout(120_000);
      const context = await backOfficeContext(browser, server.url);
      const page = await context.newPage();
      await page.goto('/admin/');
      // The sign-in form is checked here because the loop below only sees screens that need a
      // session.
      await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
      await expectAccessible(page);
      await submitSignIn(page, user);
      for (const screen of screens) {
        await openScreen(page, screen);
        // A screen is checked once its list or figures have arrived (no loading bar, no "Loading…").
        await expect(page.getByRole('progressbar')).toHaveCount(0);
        await expect(page.getByText('Loading…')).toHaveCount(0);
        await expectAccessible(page);
      }
      if (user === backOffice.supervisor) {
        // The menu has been in use for all the screens above, so a count of zero here means the
        // link is left out, not that the menu is still to be drawn.
        await expect(page.getByRole('navigation', { name: 'Screens' }).getByRole('link', { name: 'Activity' })).toHaveCount(0);
      }
      await context.close();
    });
  }
});

test('the sign-in refuses a wrong password, and a reload keeps the session and the screen', async ({ browser, server }) => {
  const context = await backOfficeContext(browser, server.url);
  const page = await context.newPage();
  await page.goto('/admin/orders');
  await page.getByLabel('User').fill(backOffice.admin);
  await page.getByLabel('Password').fill('not-the-password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  // Only the password is filled in again: the form has to keep the user name after a refusal.
  await page.getByLabel('Password').fill(backOffice.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Back to the screen asked for before signing in.
  await expect(page.getByRole('heading', { level: 1, name: 'Orders' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: 'Orders' })).toBeVisible();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  // Asking for the address again shows that signing out ended the session and did not merely
  // change the view.
  await page.goto('/admin/orders');
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await context.close();
});

test('a session ended on the server sends the user to sign in, and back to the screen they were on', async ({ browser, server }) => {
  const context = await backOfficeContext(browser, server.url);
  const page = await context.newPage();
  await signInBackOffice(page, backOffice.supervisor);
  await openScreen(page, 'Visits');
  // There is no condition, so every back-office session in this database ends, not just this one.
  await server.query('delete from admin_sessions');
  // The next list asked for answers 401.
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  // The back parameter holds "/visits" in encoded form, without the "/admin" prefix.
  await expect(page).toHaveURL(/\/admin\/sign-in\?back=%2Fvisits$/);
  await submitSignIn(page, backOffice.supervisor, backOffice.password, 'Visits');
  await context.close();
});
