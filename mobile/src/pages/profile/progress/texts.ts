import { textTable } from '../../../language/translate';
/** Every text of the profile's progress a rep reads, in one place for translation; `{name}` marks a figure. */
export const TEXTS_EN = {
  details: 'The rep',
  name: 'Name',
  repId: 'Rep id',
  team: 'Team',
  noTeam: 'No team',
  monthlySales: 'Sales this month',
  dailyCalls: 'Calls today',
  noTarget: 'No target set',
  salesOfTarget: 'Tsh{done} of Tsh{target} ({percent}%)',
  salesSoFar: 'Tsh{done} so far',
  callsOfTarget: '{done} of {target} ({percent}%)',
  callsSoFar: '{done} done so far',
} as const;

/** The same texts in the active language. */
export const TEXTS = textTable('profileProgress', TEXTS_EN);
