/**
 * Whether a list is long enough to be rendered virtually (only the rows in view, plus a margin): on a slow phone,
 * thousands of Ionic items take seconds to create on each search keystroke. Shorter lists render every row.
 */
export function isLongList(rows: number): boolean {
  return rows >= 20;
}
