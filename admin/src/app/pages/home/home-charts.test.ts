/*
 * Checks the pure functions that turn the daily figures into chart specifications and range
 * totals.
 */
import { callsChart, homeTotals, salesChart } from './home-charts';

const home = {
  days: [
    { date: '2026-03-01', direct: '0.10', pelbrix: '1000.00', planned: 4, done: 3 },
    { date: '2026-03-02', direct: '0.20', pelbrix: '250.55', planned: 5, done: 5 },
  ],
};

describe('the Home charts', () => {
  it('add money in cents, not as floats', () => {
    // In cents this is 10 + 20 = 30 and 100000 + 25055 = 125055, written back with two decimals.
    expect(homeTotals(home)).toEqual({ direct: '0.30', pelbrix: '1250.55', planned: 9, done: 8 });
  });

  it('show each day by type and calls done against planned', () => {
    const sales = salesChart(home);
    expect(sales.data.labels).toEqual(['01/03', '02/03']);
    expect(sales.data.datasets.map((set) => [set.label, set.data])).toEqual([
      ['Direct (Tsh)', [0.1, 0.2]],
      ['Pelbrix (Tsh)', [1000, 250.55]],
    ]);
    // Planned calls come first and calls done second.
    expect(callsChart(home).data.datasets.map((set) => set.data)).toEqual([
      [4, 5],
      [3, 5],
    ]);
  });
});
