/*
 * Checks what the modal hands back for each way of choosing or typing a reason, and how a choice
 * changes the free-text field. The tests play the rep's actions as steps on the page class without
 * rendering it, then read the page's fields or the value given to the modal's dismissal. The order
 * of steps matters, since picking a fixed reason drops text typed before it.
 */
import { TestBed } from '@angular/core/testing';

import { PageFakes, providePageFakes } from '../../testing/fakes';
import { REASON_CHOICES, ReasonNoOrderPage } from './reason-no-order.page';

/** What the rep does in the modal: pick a choice by its label, or set the free-text field's text. */
type Step = { pick: string } | { type: string };

describe('ReasonNoOrderPage', () => {
  let fakes: PageFakes;
  let page: ReasonNoOrderPage;

  beforeEach(() => {
    fakes = providePageFakes();
    page = TestBed.runInInjectionContext(() => new ReasonNoOrderPage());
  });

  // A pick goes through onChange, as the field's state depends on it; typing only sets the field's
  // value. The steps run in the order given.
  function run(steps: Step[]): void {
    for (const step of steps) {
      if ('pick' in step) {
        const choice = REASON_CHOICES.find((c) => c.label === step.pick);
        // Stops on a misspelt label, which would otherwise look like a fault of the page.
        if (!choice) throw new Error(`no choice ${step.pick}`);
        page.onChange(choice.value);
      } else {
        page.reasonInputValue = step.type;
      }
    }
  }

  it('offers the five choices in order; a closed outlet travels as "Outlet Closet"', () => {
    expect(REASON_CHOICES).toEqual([
      { label: 'Outlet Closed', value: 'Outlet Closet' },
      { label: 'Still Stocked', value: 'Still Stocked' },
      { label: 'Funds not Available', value: 'Funds not Available' },
      { label: 'Purchased Elsewhere', value: 'Purchased Elsewhere' },
      { label: 'Other', value: '' },
    ]);
  });

  // Nothing chosen is undefined, while "Other" is the empty text. Only an actual pick of "Other"
  // brings the placeholder.
  it('opens with nothing chosen and the field enabled, empty and without a placeholder', () => {
    expect(page.reason).toBeUndefined();
    expect(page.reasonInputValue).toBeUndefined();
    expect(page.disabled).toBe(false);
    expect(page.placeholder).toBe('');
  });

  // Undefined and the empty text are told apart: a field never typed in hands back undefined, one
  // typed in and emptied hands back "". Spaces around typed text are kept.
  it.each<[string, Step[], string | undefined]>([
    ['"Outlet Closed"', [{ pick: 'Outlet Closed' }], 'Outlet Closet'],
    ['typed text, then "Still Stocked"', [{ type: 'owner away' }, { pick: 'Still Stocked' }], 'Still Stocked'],
    ['"Other" and a typed text', [{ pick: 'Other' }, { type: ' Owner away ' }], ' Owner away '],
    ['a typed text without a choice', [{ type: 'Owner away' }], 'Owner away'],
    ['"Funds not Available", then "Other", nothing typed', [{ pick: 'Funds not Available' }, { pick: 'Other' }], undefined],
    ['"Other", a text typed and deleted again', [{ pick: 'Other' }, { type: 'x' }, { type: '' }], ''],
    ['nothing at all', [], undefined],
    ['"Other" with text, then "Purchased Elsewhere"', [{ pick: 'Other' }, { type: 'x' }, { pick: 'Purchased Elsewhere' }], 'Purchased Elsewhere'],
  ])('%s hands back %j on "OK"', async (_case, steps, handedBack) => {
    run(steps);
    await page.dismiss();
    expect(fakes.navigation.dismissModal).toHaveBeenCalledWith(handedBack);
  });

  it.each([
    ['a fixed reason', 'Still Stocked', true, ''],
    ['"Other"', 'Other', false, 'Enter a reason'],
  ])('picking %s sets the field disabled: %s, placeholder %j', (_case, label, disabled, placeholder) => {
    // Text is typed first, so the case also shows what a pick does to it.
    run([{ type: 'typed' }, { pick: label }]);
    expect(page.disabled).toBe(disabled);
    expect(page.placeholder).toBe(placeholder);
    // A fixed reason clears the typed text; "Other" has an empty value, takes the other branch and
    // keeps it.
    expect(page.reasonInputValue).toBe(disabled ? undefined : 'typed');
  });

  // Guards against the disabled state or the cleared placeholder of a fixed reason staying on
  // after a return to "Other".
  it('may switch between a fixed reason and its own reason any number of times', () => {
    run([{ pick: 'Other' }, { pick: 'Outlet Closed' }, { pick: 'Other' }]);
    expect(page.disabled).toBe(false);
    expect(page.placeholder).toBe('Enter a reason');
  });
});
