/*
 * Tests the rep's daily figures: calls done against calls planned, and today's sales split by
 * order type. Visits and orders are inserted straight into the database with chosen times, and the
 * server's clock is set by hand, so each case decides what "today" is. The cases run in order on
 * shared rows: the zero figures are checked before anything is inserted, and the last case reads
 * the rows that the counting case left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignedInRep, createStore, setupServer, type TestServer } from './helper.js';

let server: TestServer;
let token: string;
let repId: number;
let otherRepId: number;
/**
 * Both arrays have the same order, so an index means the same store in each: 0 to 2 are planned
 * for Wednesday, 3 for Tuesday. Visits refer to the link id, orders to the store id.
 */
const links: number[] = [];
const storeIds: number[] = [];

// Wednesday 5 March 2025 in Dar es Salaam (UTC+3) starts at 2025-03-04T21:00Z.
const WEDNESDAY_MORNING = '2025-03-05T00:30:00+03:00';

beforeAll(async () => {
  server = await setupServer();
  const me = await createSignedInRep(server, 'R100');
  const other = await createSignedInRep(server, 'R200');
  token = me.token;
  repId = me.rep.id;
  otherRepId = other.rep.id;
  for (const callDay of ['Wednesday', 'Wednesday', 'Wednesday', 'Tuesday'] as const) {
    const s = await createStore(server, repId, { callDay });
    links.push(s.repStoreId);
    storeIds.push(s.storeId);
  }
  // Planned for Wednesday too, but for the other rep, so it must not raise the expected target of
  // 3.
  await createStore(server, otherRepId, { callDay: 'Wednesday' });
});
afterAll(() => server?.close());

const visit = (rep: number, repStore: number, at: string) =>
  server.query('INSERT INTO visits (rep, rep_store, checked_in_at) VALUES ($1, $2, $3)', [rep, repStore, at]);
/**
 * The total goes in as text, which keeps the decimals exact.
 */
const order = (rep: number, store: number, type: string, total: string, at: string) =>
  server.query(
    `INSERT INTO orders (rep, store, type, order_total, number_products, order_products, date_ordered)
     VALUES ($1, $2, $3, $4, 1, '[]', $5)`,
    [rep, store, type, total, at],
  );
const dashboard = async () => {
  const res = await server.api('GET', '/api/reps/reps/getDashboardInfo', { token });
  expect(res.statusCode).toBe(200);
  return res.json();
};

describe('GET /api/reps/reps/getDashboardInfo', () => {
  it('answers honest zeros when nothing happened today', async () => {
    server.clock.set(WEDNESDAY_MORNING);
    expect(await dashboard()).toEqual({
      done_calls_percent: 0,
      done_calls: 0,
      target_calls: 3,
      direct_sale_amount_today: '0.00',
      app_sale_amount_today: '0.00',
    });
  });

  it('answers 0 % on a day without planned calls', async () => {
    // With no store planned the percentage would be a division by zero; 0 is expected instead.
    server.clock.set('2025-03-07T10:00:00+03:00'); // a Friday
    expect(await dashboard()).toMatchObject({ target_calls: 0, done_calls_percent: 0 });
  });

  it('counts today’s visits in the distributor’s time zone, each store once, and sums today’s orders by type', async () => {
    server.clock.set(WEDNESDAY_MORNING);
    const [a, b, , tuesdayStore] = links as [number, number, number, number];
    // 23:59 on Tuesday, local time: yesterday.
    await visit(repId, a, '2025-03-04T23:59:00+03:00');
    // If this order counted as today's, the direct total would be 2299.99 instead of 1300.00.
    await order(repId, storeIds[0]!, 'direct', '999.99', '2025-03-04T23:59:59+03:00');
    // Wednesday from local midnight on.
    await visit(repId, a, '2025-03-05T00:00:00+03:00');
    // A second visit to the same store, which must not add to the calls done.
    await visit(repId, a, '2025-03-05T00:10:00+03:00');
    // This store is planned for Tuesday, yet visiting it on Wednesday counts as a call done.
    await visit(repId, tuesdayStore, '2025-03-05T00:20:00+03:00');
    await order(repId, storeIds[0]!, 'direct', '1200.50', '2025-03-05T00:00:00+03:00');
    // Together with the order above: 1200.50 + 99.5 = 1300.00, answered with two decimals.
    await order(repId, storeIds[0]!, 'direct', '99.5', '2025-03-05T00:15:00+03:00');
    await order(repId, storeIds[1]!, 'varuko', '250.25', '2025-03-05T00:20:00+03:00');
    // Another rep's work is not mine.
    await visit(otherRepId, b, '2025-03-05T00:05:00+03:00');
    await order(otherRepId, storeIds[1]!, 'direct', '5000.00', '2025-03-05T00:05:00+03:00');

    // Two different stores were visited, a and the Tuesday one, against three planned: 2 / 3 is
    // 66.7 %, rounded to 67. The varuko order is the one counted as the app sale.
    expect(await dashboard()).toEqual({
      done_calls_percent: 67,
      done_calls: 2,
      target_calls: 3,
      direct_sale_amount_today: '1300.00',
      app_sale_amount_today: '250.25',
    });
  });

  it('keeps the percentage at 100 when more stores were visited than planned', async () => {
    server.clock.set('2025-03-11T09:00:00+03:00'); // the next Tuesday: one store planned
    // Visits all four stores with one planned, which would be 400 % without the cap. The later
    // date keeps these visits out of Wednesday's figures.
    for (const link of links) await visit(repId, link, '2025-03-11T08:00:00+03:00');
    expect(await dashboard()).toMatchObject({ target_calls: 1, done_calls: 4, done_calls_percent: 100 });
  });

  it('starts a new day at local midnight, not at midnight UTC', async () => {
    // 23:30 on Wednesday in Dar es Salaam is 20:30 UTC, still the same day: the figures stay.
    server.clock.set('2025-03-05T23:30:00+03:00');
    // Relies on the visits and orders inserted for Wednesday by the counting case above.
    expect(await dashboard()).toMatchObject({ done_calls: 2, direct_sale_amount_today: '1300.00' });
    // 00:00 on Thursday local time is 21:00 UTC on Wednesday: a new day.
    server.clock.set('2025-03-06T00:00:00+03:00');
    // No store is planned for Thursday, so the target falls to 0 along with the figures.
    expect(await dashboard()).toMatchObject({ done_calls: 0, target_calls: 0, direct_sale_amount_today: '0.00' });
  });
});
