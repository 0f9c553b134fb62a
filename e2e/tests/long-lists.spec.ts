import type { Locator, Page } from '@playwright/test';
import { expect, expectAccessible, signIn, startVisit, test } from '../fixtures';

const LONG = 400;
const padded = (n: number) => String(n).padStart(4, '0');

/**
 * Scrolls the screen's list from top to bottom a little less than a view at a time and gathers the names of the
 * rows seen in view; at each step, only a few rows are in the page.
 */
async function namesSeenScrolling(page: Page, screen: string, rows: string): Promise<Set<string>> {
  const seen = new Set<string>();
  const scroller = page.locator(`${screen} .ion-content-scroll-host`);
  for (let step = 0; step < 200; step++) {
    const { names, rendered, atEnd } = await scroller.evaluate(async (host, rows) => {
      // Two frames: the scroll's event, then the rows it rendered laid out.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const view = host.getBoundingClientRect();
      const all = [...host.querySelectorAll(rows)];
      const names = all
        .filter((row) => {
          const box = row.getBoundingClientRect();
          return box.bottom > view.top && box.top < view.bottom;
        })
        .map((row) => row.querySelector('h2')?.textContent?.trim() ?? '');
      const atEnd = host.scrollTop + host.clientHeight >= host.scrollHeight - 1;
      host.scrollTop += host.clientHeight * 0.8;
      return { names, rendered: all.length, atEnd };
    }, rows);
    names.forEach((name) => seen.add(name));
    expect(rendered).toBeLessThan(30);
    if (atEnd) return seen;
  }
  throw new Error('the list never reached its end');
}

const scrollTo = (scroller: Locator, fraction: number) =>
  scroller.evaluate((host, fraction) => {
    host.scrollTop = (host.scrollHeight - host.clientHeight) * fraction;
  }, fraction);

test('a long stores list shows every store on the way down, only the rows near the view in the page, and a row tapped after a scroll opens its own store', async ({
  page,
  server,
}) => {
  await server.query(
    `WITH s AS (
       INSERT INTO stores (store_name, store_type, agency)
       SELECT 'Long Duka ' || lpad(g::text, 4, '0'), (SELECT min(id) FROM store_types), (SELECT min(id) FROM agencies)
       FROM generate_series(1, $1::int) g
       RETURNING id)
     INSERT INTO rep_stores (rep, store, call_day, frequency)
     SELECT r.id, s.id, 'Monday'::weekday, 4 FROM s, reps r WHERE r.rep_id = 'R001'`,
    [LONG],
  );
  await signIn(page);
  await page.getByRole('button', { name: 'Quick Start' }).click();
  const rows = page.locator('page-stores ion-item.store-row');
  await expect(rows.first()).toBeVisible();
  await expectAccessible(page);

  const seen = await namesSeenScrolling(page, 'page-stores', 'ion-item.store-row');
  const missing = Array.from({ length: LONG }, (_, i) => `Long Duka ${padded(i + 1)}`).filter((name) => !seen.has(name));
  expect(missing).toEqual([]);

  // Half way down, a search shows its matches from the top of the list.
  const scroller = page.locator('page-stores .ion-content-scroll-host');
  await scrollTo(scroller, 0.5);
  const search = page.locator('page-stores ion-input input');
  await search.fill('long duka 03');
  await expect(rows.first().locator('h2')).toHaveText(/^Long Duka 03\d\d$/);
  await expect(rows.first()).toBeInViewport();

  // The whole list again, half way down: the tapped row's own store opens.
  await search.fill('');
  await scrollTo(scroller, 0.5);
  const row = rows.filter({ hasText: /^Long Duka/ }).nth(3);
  await expect(row).toBeInViewport();
  const name = (await row.locator('h2').textContent())!.trim();
  await row.click();
  await expect(page.locator('page-store h1')).toHaveText(name);
  await expectAccessible(page);
});

test('a long order list shows every product on the way down, and plus on a row reached by scrolling counts for its own product', async ({
  page,
  server,
}) => {
  await server.query(
    `INSERT INTO products (product_name, category, agency_price, product_price, position)
     SELECT 'Long product ' || lpad(g::text, 4, '0'), (SELECT min(id) FROM categories), 1000, 1100, 1000 + g
     FROM generate_series(1, $1::int) g`,
    [LONG],
  );
  await signIn(page);
  await startVisit(page, 'Kariakoo Mini Market');
  await page.locator('page-store ion-button', { hasText: '3. Order' }).click();
  const rows = page.locator('page-order app-basket-row');
  await expect(rows.first()).toBeVisible();
  await expectAccessible(page);

  const seen = await namesSeenScrolling(page, 'page-order', 'app-basket-row');
  const missing = Array.from({ length: LONG }, (_, i) => `Long product ${padded(i + 1)}`).filter((name) => !seen.has(name));
  expect(missing).toEqual([]);

  await scrollTo(page.locator('page-order .ion-content-scroll-host'), 0.5);
  const row = rows.filter({ hasText: /^Long product/ }).nth(2);
  await expect(row).toBeInViewport();
  const name = (await row.locator('h2').textContent())!.trim();
  await row.locator('.plus').click();
  await expect(row.locator('.qty')).toHaveText('1');
  // Scrolled away and back, the count stays with its product, not with the row's place.
  await scrollTo(page.locator('page-order .ion-content-scroll-host'), 0);
  await expect(rows.first().locator('.qty')).toHaveText('0');
  await page.locator('page-order ion-searchbar input').fill(name);
  await expect(rows).toHaveCount(1);
  await expect(rows.first().locator('.qty')).toHaveText('1');
});
