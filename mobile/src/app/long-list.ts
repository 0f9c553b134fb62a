/**
 * Whether a list is long enough to be rendered virtually (only the rows in view, plus a margin): on a slow phone,
 * thousands of Ionic items take seconds to create on each search keystroke. Shorter lists render every row.
 */
export function isLongList(rows: number): boolean {
  return rows >= 20;
}

/** Of each record, the name it is searched by and that name in lower case, kept beside the record, not in it. */
const searchKeys = new WeakMap<object, { name: string; key: string }>();

/**
 * The rows whose name holds `text` in any case, in list order: the very records, not copies. The lower-case names
 * are kept between keystrokes, so a keystroke over thousands of rows lowers no name twice; a name changed in place
 * is lowered again when next searched.
 */
export function rowsNamed<T extends object>(rows: readonly T[], text: string, nameOf: (row: T) => string): T[] {
  const searched = text.toLowerCase();
  const found: T[] = [];
  for (const row of rows) {
    const name = nameOf(row);
    let entry = searchKeys.get(row);
    if (entry?.name !== name) {
      entry = { name, key: name.toLowerCase() };
      searchKeys.set(row, entry);
    }
    if (entry.key.includes(searched)) {
      found.push(row);
    }
  }
  return found;
}
