/*
 * Checks the modal that edits one product's details and the helpers that turn input and picker
 * events into stored or shown text. The page is built directly, with no template rendered, so the
 * tests call its methods themselves and write to the shared product where the template would.
 */
import { TestBed } from '@angular/core/testing';

import type { AuditProduct } from '../../records/records';
import { VisitProgress } from '../../services/visit-progress';
import { PageFakes, providePageFakes } from '../../testing/fakes';
import { AuditProductModalPage, enteredText, pickedDate, shownDate } from './audit-product-modal.page';

describe('AuditProductModalPage', () => {
  let fakes: PageFakes;
  let product: AuditProduct;
  let page: AuditProductModalPage;

  beforeEach(() => {
    fakes = providePageFakes();
    product = { id: 10, productName: 'Cola 500ml', categoryId: 1, productPrice: '700.00', isAvailable: true };
    page = TestBed.runInInjectionContext(() => new AuditProductModalPage());
    page.product = product;
  });

  // One group below fakes the clock; left in place, it would fix the date for later tests.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['2026-03-05T10:00:00', '2023', '2029'],
    ['2030-12-31T23:59:00', '2027', '2033'],
  ])('on %s offers the years from %s to %s', (now, min, max) => {
    // Faking just Date leaves timers and promises running normally. The times carry no zone and
    // are read as local, so the last minute of 2030 still counts as 2030: 2030 - 3 = 2027 and 2030
    // + 3 = 2033.
    vi.useFakeTimers({ now: new Date(now), toFake: ['Date'] });
    page.ngOnInit();
    expect([page.min, page.max]).toEqual([min, max]);
  });

  it('has the visit kept at each detail typed', () => {
    const changed = vi.spyOn(TestBed.inject(VisitProgress), 'productChanged');
    page.ngOnInit();
    product.batchNo = 'B-9';
    page.changed();
    expect(changed).toHaveBeenCalledWith(product);
  });

  it('hands the product record itself back on "Done", with what was typed', async () => {
    page.ngOnInit();
    product.productPrice = enteredText({ detail: { value: '' } });
    product.dateExp = pickedDate({ detail: { value: '2025-01-01' } });
    product.dateMan = pickedDate({ detail: { value: '2026-01-01' } });
    await page.dismiss();
    expect(fakes.navigation.dismissModal).toHaveBeenCalledWith(product);
    // The check above compares by content and would accept a copy; this one demands the same
    // object.
    expect(fakes.navigation.dismissModal.mock.calls[0]![0]).toBe(product);
    // No field is checked: an empty price and an expiry before manufacture stand.
    expect(product).toMatchObject({ productPrice: '', dateMan: '2026-01-01', dateExp: '2025-01-01' });
  });

  it.each([
    ['12', '12'],
    ['0', '0'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('writes the input %s as the text %s', (value, text) => {
    expect(enteredText({ detail: { value } })).toBe(text);
  });

  it.each([
    ['2025-03-07', '2025-03-07'],
    ['2025-03-07T14:05:00', '2025-03-07'],
    [['2025-03-07'], '2025-03-07'],
    [undefined, null],
    [null, null],
    ['not a date', null],
  ])('writes the picked date %s as %s', (value, date) => {
    expect(pickedDate({ detail: { value } })).toBe(date);
  });

  // The text is rearranged without passing through a Date, so no time zone can shift the day.
  it.each([
    ['2025-03-07', '03/07/2025'],
    [null, ''],
    [undefined, ''],
    ['', ''],
  ])('shows the date %s as "%s"', (date, shown) => {
    expect(shownDate(date)).toBe(shown);
  });
});
