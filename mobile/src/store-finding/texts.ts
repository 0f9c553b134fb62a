import { textTable } from '../language/translate';
/** Every text of finding the store (the distance on the stores list, the address and directions on the visit). */
export const FINDING_TEXTS_EN = {
  /** A distance under a kilometre; {metres} is a whole number. */
  distanceMetres: '{metres} m',
  /** A distance of a kilometre or more; {kilometres} has one decimal under 10 km. */
  distanceKilometres: '{kilometres} km',
  nearestFirst: 'Nearest first',
  address: 'Address',
  phone: 'Phone',
  /** The tap-to-call link's name for assistive technology; {phone} is the number as stored. */
  callPhone: 'Call {phone}',
  directions: 'Directions',
} as const;

/** The same texts in the active language. */
export const FINDING_TEXTS = textTable('finding', FINDING_TEXTS_EN);
