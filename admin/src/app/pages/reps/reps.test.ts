/*
 * Checks the plan sent for a rep: store 1's Friday row replaces its Monday row yet keeps first
 * place, and store 2's blank day becomes null.
 */
import { planBody } from './reps';

describe("a rep's call plan as sent", () => {
  it('lists each store once (the last row winning) with an empty day as null', () => {
    expect(
      planBody([
        { store_id: 1, name: 'A', call_day: 'Monday', frequency: 4 },
        { store_id: 2, name: 'B', call_day: '', frequency: null },
        { store_id: 1, name: 'A', call_day: 'Friday', frequency: 2 },
      ]),
    ).toEqual({
      items: [
        { store_id: 1, call_day: 'Friday', frequency: 2 },
        { store_id: 2, call_day: null, frequency: null },
      ],
    });
  });
});
