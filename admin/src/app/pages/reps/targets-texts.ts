/** Every text of a rep's targets in the back office, in one place for translation; `{name}` marks a value. */
export const TEXTS = {
  title: 'Targets',
  monthlySales: 'Monthly sales target',
  monthlySalesField: 'Monthly sales target (Tsh)',
  dailyCalls: 'Calls per day target',
  noTarget: 'No target set',
  calls: '{calls} calls',
  money: 'Tsh{amount}',
  emptyClears: 'Leave a field empty for no target.',
  save: 'Save targets',
  badSales: 'Enter the monthly sales target in Tsh, for instance 2500000 or 2500000.50, or leave it empty for none.',
  badCalls: 'Enter the calls per day as a whole number from 0 to 500, or leave it empty for none.',
  saved: 'The targets of {name} are saved.',
} as const;
