/*
 * Exercises the two helpers that write late-known values into data already built: the server's id
 * into a record, and the time of the act into a request. The first changes its argument and
 * answers whether it did, so both the result and the record are checked; the second returns a new
 * request, which is compared whole.
 */
import { replaceIdInRecord, withActedAt } from './acts';

const VISIT = 'local-1b2c3d4e-0000-4000-8000-00000000000a';
const AT = '2026-12-24T09:15:00+03:00';

describe('replaceIdInRecord', () => {
  it.each([
    ['a member', { location_id: VISIT, storeName: 'Duka' }, { location_id: 345, storeName: 'Duka' }, true],
    ['a record within', { last_product_order: { id: VISIT } }, { last_product_order: { id: 345 } }, true],
    ['a list within', { visits: [VISIT, 7] }, { visits: [345, 7] }, true],
    ['nothing of it', { location_id: 77, note: `not ${VISIT}` }, { location_id: 77, note: `not ${VISIT}` }, false],
  ])('writes the server id in place of the provisional one in %s', (_case, record, expected, changed) => {
    // Only a member equal to the whole provisional id is swapped, so the note that merely contains
    // it stays and the answer is false.
    expect(replaceIdInRecord(record, { provisional: VISIT, id: 345 })).toBe(changed);
    expect(record).toEqual(expected);
  });

  it('changes the record in place and survives a record that refers to itself', () => {
    const store: Record<string, unknown> = { location_id: VISIT };
    // A second meeting with the same object answers false; without that the walk would recurse
    // here until the stack overflowed.
    store['self'] = store;
    replaceIdInRecord(store, { provisional: VISIT, id: 345 });
    expect(store['location_id']).toBe(345);
    expect(store['self']).toBe(store);
  });
});

describe('withActedAt', () => {
  it.each([
    [
      'a JSON body carries it as a member',
      { method: 'POST', path: '/reps/products/order', body: { json: { store_id: 1 } } },
      { method: 'POST', path: '/reps/products/order', body: { json: { store_id: 1, acted_at: AT } } },
    ],
    [
      'a GET carries it in its query',
      { method: 'GET', path: '/reps/stores/checkOut/4', query: { reason: '' } },
      { method: 'GET', path: '/reps/stores/checkOut/4', query: { reason: '', acted_at: AT } },
    ],
    [
      'a multipart form carries it in the query, where the server reads it, not as a field',
      { method: 'POST', path: '/reps/surveys/submitSurvey/7', body: { form: [{ name: 'storeId', value: '4' }] } },
      {
        method: 'POST',
        path: '/reps/surveys/submitSurvey/7',
        body: { form: [{ name: 'storeId', value: '4' }] },
        query: { acted_at: AT },
      },
    ],
  ] as const)('%s', (_case, request, expected) => {
    // A request with no query gains one holding just `acted_at`, as in the form row.
    expect(withActedAt({ id: 'a', kind: 'order', acted_at: AT, request: structuredClone(request) as never })).toEqual(expected);
  });
});
