/*
 * Puts one audit of three products straight into the database and checks how the Audits screen
 * flags them to a supervisor. The products give three outcomes: no stock, near expiry and no flag.
 * The screen is opened after the insert, read whole, then filtered by one flag after the other.
 * The CSV link comes last, because it has to follow the filter still set at that point.
 */
import { backOffice, backOfficeContext, openScreen, signInBackOffice } from '../admin-fixtures';
import { demo, expect, test } from '../fixtures';

/** The day `days` from now in Dar es Salaam, as the phone writes an expiry date. */
function dayFromNow(days: number): string {
  const date = new Date(Date.now() + days * 86_400_000);
  // The en-CA format writes year-month-day, e.g. 2026-03-09. The time zone matters late in the UTC
  // day: at 22:30 UTC it is already 01:30 of the next day in Dar es Salaam.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Dar_es_Salaam' }).format(date);
}

test("the audit's products with their flags: out of stock, and expiring within the setting's days", async ({ browser, server }) => {
  // One audit as the phone sends it: an empty shelf, a product expiring in 5 days, one expiring in a year.
  const [place] = await server.query<{ rep: number; store: number; store_name: string }>(
    `select r.id as rep, s.id as store, s.store_name from reps r join rep_stores rs on rs.rep = r.id join stores s on s.id = rs.store
      where r.rep_id = $1 order by s.store_name limit 1`,
    [demo.repId],
  );
  const products = await server.query<{ id: number; product_name: string }>('select id, product_name from products where for_audit order by product_name limit 3');
  const [empty, soon, later] = products;
  if (!place || !empty || !soon || !later) throw new Error('the demo data has no audit to make');
  const lines = [
    { id: empty.id, productName: empty.product_name, productPrice: '700', stockOnHandFront: '0', stockOnHandBack: '0', dateExp: '', batchNo: '' },
    { id: soon.id, productName: soon.product_name, productPrice: '650', stockOnHandFront: '4', stockOnHandBack: '10', dateExp: dayFromNow(5), batchNo: 'B-SOON' },
    { id: later.id, productName: later.product_name, productPrice: '800', stockOnHandFront: '6', stockOnHandBack: '2', dateExp: dayFromNow(365), batchNo: 'B-LATER' },
  ];
  await server.query('insert into audits (rep, store, number_products, current_products) values ($1, $2, $3, $4::jsonb)', [place.rep, place.store, lines.length, JSON.stringify(lines)]);

  const page = await (await backOfficeContext(browser, server.url)).newPage();
  await signInBackOffice(page, backOffice.supervisor);
  await openScreen(page, 'Audits');
  const rows = page.getByRole('table', { name: 'Audited products' }).locator('tbody tr');
  const row = (name: string) => rows.filter({ hasText: name });
  await expect(rows).toHaveCount(3);
  await expect(row(empty.product_name).locator('td').last()).toHaveText('out of stock');
  await expect(row(soon.product_name)).toContainText('B-SOON');
  // The day limit is a setting, so the pattern takes any number; the 5 days of this product must
  // lie within it.
  await expect(row(soon.product_name).locator('td').last()).toHaveText(/^expires within \d+ days$/);
  await expect(row(later.product_name).locator('td').last()).toHaveText('');

  for (const [flag, names] of [
    ['Out of stock', [empty.product_name]],
    [/^Expiring within \d+ days$/, [soon.product_name]],
  ] as const) {
    await page.getByLabel('Flag').click();
    await page.getByRole('option', { name: flag }).click();
    await page.getByRole('button', { name: 'Search' }).click();
    // Given a list, toHaveText wants exactly these cells in this order and retries until then, so
    // it also waits for the search to replace the rows.
    await expect(rows.locator('td:nth-child(3)')).toHaveText([...names]);
  }
  // The loop ends on the expiring flag, so the link carries that one; another order of the loop
  // would change this address.
  await expect(page.getByRole('link', { name: 'Audits (CSV)' })).toHaveAttribute('href', '/api/admin/audits/export.csv?flag=expiring');
});
