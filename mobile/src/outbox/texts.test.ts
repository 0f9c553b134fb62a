/*
 * Pins the exact English texts of the logout warning and the waiting count, both called without a
 * translator so the default English one applies. The longest case passes its kinds out of order:
 * the warning must follow the order of KINDS and add up repeats, so two separate surveys become "2
 * surveys".
 */
import type { ActKind } from './acts';
import { keptActsWarning, waitingLabel } from './texts';

const acts = (...kinds: ActKind[]) => kinds.map((kind) => ({ kind }));

describe('texts of the kept acts', () => {
  it.each([
    { kinds: acts(), text: '' },
    { kinds: acts('audit'), text: '1 audit kept on this phone has not been uploaded yet. Logging out discards it.' },
    {
      kinds: acts('order', 'audit', 'order'),
      text: '1 audit and 2 orders kept on this phone have not been uploaded yet. Logging out discards them.',
    },
    {
      kinds: acts('editCustomer', 'checkOut', 'checkIn', 'newCustomer', 'survey', 'survey', 'audit'),
      text:
        '1 audit, 1 check-in, 1 check-out, 2 surveys, 1 new customer and 1 store edit kept on this phone ' +
        'have not been uploaded yet. Logging out discards them.',
    },
  ])('warns before a logout: "$text"', ({ kinds, text }) => {
    expect(keptActsWarning(kinds)).toBe(text);
  });

  it.each([
    [0, ''],
    [1, '1 waiting to upload'],
    [3, '3 waiting to upload'],
  ])('counts %i kept acts as "%s"', (count, text) => {
    // Zero must give the empty text, not a count of nothing.
    expect(waitingLabel(count)).toBe(text);
  });
});
