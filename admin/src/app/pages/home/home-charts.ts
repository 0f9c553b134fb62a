import { tr } from '../../core/language';
import type { Home } from '../../core/models';
import type { ChartSpec } from '../../shared/chart';

const DIRECT = '#0b57d0';
const PELBRIX = '#8a4b00';
const PLANNED = '#9aa0a6';
const DONE = '#146c2e';

/** The day's label on an axis: day and month, the year being plain from the range. */
function dayLabel(date: string): string {
  const [, month, day] = date.split('-');
  return `${day}/${month}`;
}

/** Sales per day by type, stacked (money arrives as decimal text). */
export function salesChart(home: Home): ChartSpec {
  return {
    type: 'bar',
    data: {
      labels: home.days.map((day) => dayLabel(day.date)),
      datasets: [
        { label: tr('home.direct'), data: home.days.map((day) => Number(day.direct)), backgroundColor: DIRECT, stack: 'sales' },
        { label: tr('home.pelbrix'), data: home.days.map((day) => Number(day.pelbrix)), backgroundColor: PELBRIX, stack: 'sales' },
      ],
    },
    options: { scales: { x: { stacked: true }, y: { stacked: true, beginAtZero: true } } },
  };
}

/** Calls done against calls planned, per day. */
export function callsChart(home: Home): ChartSpec {
  return {
    type: 'line',
    data: {
      labels: home.days.map((day) => dayLabel(day.date)),
      datasets: [
        { label: tr('home.plannedCalls'), data: home.days.map((day) => day.planned), borderColor: PLANNED, backgroundColor: PLANNED },
        { label: tr('home.callsDone'), data: home.days.map((day) => day.done), borderColor: DONE, backgroundColor: DONE },
      ],
    },
    options: { scales: { y: { beginAtZero: true, ticks: { precision: 0 } } } },
  };
}

/** The whole range's figures, for the line under the charts and the table beside them. */
export function homeTotals(home: Home): { direct: string; pelbrix: string; planned: number; done: number } {
  // Summed in cents: adding decimal texts as floats would drift on a month of sales.
  const cents = (text: string) => Math.round(Number(text) * 100);
  const money = (total: number) => (total / 100).toFixed(2);
  let direct = 0;
  let pelbrix = 0;
  let planned = 0;
  let done = 0;
  for (const day of home.days) {
    direct += cents(day.direct);
    pelbrix += cents(day.pelbrix);
    planned += day.planned;
    done += day.done;
  }
  return { direct: money(direct), pelbrix: money(pelbrix), planned, done };
}
