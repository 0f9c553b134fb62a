import { textTable } from '../../language/translate';
/** Every text of "My day" a rep reads, in one place for translation. */
export const TEXTS_EN = {
  title: 'My day',
  menu: 'Menu',
  calls: 'Calls',
  callsPlanned: 'Planned',
  callsDone: 'Done',
  visits: 'Visits',
  visitsWithOrder: 'With an order',
  visitsWithoutOrder: 'Without an order',
  sales: 'Sales',
  salesDirect: 'Direct',
  salesPelbrix: 'Pelbrix',
  salesTotal: 'Total',
  money: 'Money',
  cashCollected: 'Cash collected (to hand over)',
  pelbrixOutstanding: 'Pelbrix outstanding',
  work: 'Work on this phone',
  waitingUpload: 'Waiting to upload',
  firstCheckIn: 'First check-in',
  lastCheckIn: 'Last check-in',
  noCheckIn: 'None yet',
  currency: 'Tsh',
  refresh: 'Refresh',
} as const;

/** The same texts in the active language. */
export const TEXTS = textTable('myDay', TEXTS_EN);
