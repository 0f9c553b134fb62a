/**
 * From this many rows on a list is rendered virtually (only the rows in view, plus a margin): on a slow phone,
 * thousands of Ionic items take seconds to create on each search keystroke. Shorter lists render every row.
 */
export const VIRTUAL_FROM = 50;
