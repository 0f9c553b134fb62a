/*
 * Drives KeysetPager against small fake servers and checks both what it shows and which cursors it
 * asks for. The recorded calls matter as much as the rows, since they prove that going back
 * repeats earlier cursors and that a step past either end sends nothing. The last two tests
 * control the promises themselves, to cover late answers and failures.
 */
import type { Page } from '../core/models';
import { KeysetPager } from './keyset-pager';

/** A server of 5 rows paged by 2, whose cursor is the last id; each call is recorded. */
function server() {
  const calls: (string | null)[] = [];
  const rows = [1, 2, 3, 4, 5];
  const fetch = (after: string | null): Promise<Page<number>> => {
    calls.push(after);
    // The cursor names the last row already seen: "2" is at index 1, so the page starts at index 2
    // with rows 3 and 4.
    const start = after === null ? 0 : rows.indexOf(Number(after)) + 1;
    const items = rows.slice(start, start + 2);
    const last = items[items.length - 1];
    // From start 2, 4 < 5 gives the cursor "4"; from start 4, 6 < 5 is false, so the page with row
    // 5 is the last.
    return Promise.resolve({ items, next: start + 2 < rows.length && last !== undefined ? String(last) : null });
  };
  return { calls, fetch };
}

describe('KeysetPager', () => {
  it('goes forward with the server cursor and back through the cursors seen', async () => {
    const { calls, fetch } = server();
    const pager = new KeysetPager<number>(fetch);
    await pager.reset();
    expect([pager.items(), pager.hasPrevious(), pager.hasNext()]).toEqual([[1, 2], false, true]);
    await pager.next();
    await pager.next();
    expect([pager.items(), pager.pageNumber(), pager.hasNext()]).toEqual([[5], 3, false]);
    await pager.previous();
    expect([pager.items(), pager.pageNumber()]).toEqual([[3, 4], 2]);
    await pager.previous();
    expect([pager.items(), pager.hasPrevious()]).toEqual([[1, 2], false]);
    // Earlier pages are fetched again, not kept: the second "2" is page two on the way back, and
    // the final null is page one.
    expect(calls).toEqual([null, '2', '4', '2', null]);
  });

  it('reloads the page shown, and starts over on reset', async () => {
    const { calls, fetch } = server();
    const pager = new KeysetPager<number>(fetch);
    await pager.reset();
    await pager.next();
    await pager.reload();
    expect(pager.items()).toEqual([3, 4]);
    await pager.reset();
    expect([pager.items(), pager.pageNumber()]).toEqual([[1, 2], 1]);
    // The reload repeats the cursor of the page shown, while the reset returns to null.
    expect(calls).toEqual([null, '2', '2', null]);
  });

  it('ignores Next on the last page and Previous on the first', async () => {
    const { calls, fetch } = server();
    const pager = new KeysetPager<number>(fetch);
    await pager.reset();
    await pager.previous();
    await pager.next();
    await pager.next();
    await pager.next();
    // Three Next calls make only two requests, because the page after "4" has no next cursor.
    expect(calls).toEqual([null, '2', '4']);
  });

  it('keeps the newer answer when an older one arrives late', async () => {
    const answers: ((page: Page<string>) => void)[] = [];
    // Each request stays open until the test calls its resolve function, so the answers can be
    // given in any order.
    const pager = new KeysetPager<string>(() => new Promise((resolve) => answers.push(resolve)));
    const first = pager.reset();
    const second = pager.reset();
    answers[1]?.({ items: ['new filter'], next: null });
    // The older request answers last; neither its rows nor its cursor "x" may replace what the
    // newer one brought.
    answers[0]?.({ items: ['old filter'], next: 'x' });
    await Promise.all([first, second]);
    expect([pager.items(), pager.hasNext(), pager.loading()]).toEqual([['new filter'], false, false]);
  });

  it('says a failure and keeps the rows it had', async () => {
    let fail = false;
    const pager = new KeysetPager<number>(() => (fail ? Promise.reject(new Error('The server is down')) : Promise.resolve({ items: [1], next: null })));
    await pager.reset();
    fail = true;
    // This await must not throw: the pager turns the rejection into its error text and ends
    // loading.
    await pager.reload();
    expect([pager.items(), pager.error(), pager.loading()]).toEqual([[1], 'The server is down', false]);
  });
});
