/**
 * Whether a list is long enough to be rendered virtually (only the rows in view, plus a margin): on a slow phone,
 * thousands of Ionic items take seconds to create on each search keystroke. Shorter lists render every row.
 */
export function isLongList(rows: number): boolean {
  return rows >= 20;
}

/** A virtual list of at most this many rows is rendered whole. */
const WHOLE_ROWS = 24;
/** Rows rendered beyond the view of a longer one: at least these, up to twice as many after a scroll. */
const MARGIN_ROWS = 2;

/** How far beyond the view a virtual list renders rows, in pixels: the CDK's minimum and maximum buffer. */
export interface RowBuffer {
  min: number;
  max: number;
}

/**
 * The buffer of a virtual list of `rows` rows of `rowHeight` pixels. Each search keystroke refills every rendered
 * row, so a long list renders the view and a small margin; a list of a few screens is rendered whole, and scrolls
 * without rendering anything.
 */
export function rowBuffer(rows: number, rowHeight: number): RowBuffer {
  if (rows <= WHOLE_ROWS) {
    return { min: rowHeight * WHOLE_ROWS, max: rowHeight * WHOLE_ROWS };
  }
  return { min: rowHeight * MARGIN_ROWS, max: rowHeight * MARGIN_ROWS * 2 };
}

/** Of one list, each row's name as last searched and that name in lower case, at the row's place. */
interface SearchKeys {
  names: string[];
  keys: string[];
}

/** Kept per list (the array itself), beside the records rather than in them. */
const searchKeys = new WeakMap<readonly object[], SearchKeys>();

function keysOf<T extends object>(rows: readonly T[], nameOf: (row: T) => string): SearchKeys {
  let kept = searchKeys.get(rows);
  if (!kept || kept.names.length !== rows.length) {
    const names = rows.map(nameOf);
    kept = { names, keys: names.map((name) => name.toLowerCase()) };
    searchKeys.set(rows, kept);
  }
  return kept;
}

/**
 * Lowers every name of the list once, when the list arrives, so that not even the first keystroke over thousands of
 * rows lowers them.
 */
export function prepareSearch<T extends object>(rows: readonly T[], nameOf: (row: T) => string): void {
  keysOf(rows, nameOf);
}

/**
 * The rows whose name holds `text` in any case, in list order: the very records, not copies. The lower-case names
 * are kept per list between keystrokes, so a keystroke over thousands of rows lowers no name twice; a name changed
 * in place is lowered again when next searched.
 */
export function rowsNamed<T extends object>(rows: readonly T[], text: string, nameOf: (row: T) => string): T[] {
  const searched = text.toLowerCase();
  const { names, keys } = keysOf(rows, nameOf);
  const found: T[] = [];
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    const name = nameOf(row);
    if (name !== names[i]) {
      names[i] = name;
      keys[i] = name.toLowerCase();
    }
    if (keys[i].includes(searched)) {
      found.push(row);
    }
  }
  return found;
}
