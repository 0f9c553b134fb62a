/**
 * Whether a list is long enough to be rendered virtually (only the rows in view, plus a margin): on a slow phone,
 * thousands of Ionic items take seconds to create on each search keystroke. Shorter lists render every row.
 */
export function isLongList(rows: number): boolean {
  return rows >= 20;
}

/** A virtual list of at most this many rows is rendered whole. */
const WHOLE_ROWS = 24;
/** Rows rendered beyond the view of a longer one, on each side: a scroll renders again only past them. */
const MARGIN_ROWS = 2;

/** Of a list's rows, those from `start` up to `end` (not included). */
export interface RowWindow {
  start: number;
  end: number;
}

/**
 * Of a list of `rows` rows of `rowHeight` pixels, the rows in a view `viewHeight` pixels high whose top is `viewTop`
 * pixels down the list (negative while the list starts lower in the view). A list of a few screens is in view whole:
 * it is rendered whole, and scrolls without rendering anything.
 */
export function rowsInView(rows: number, rowHeight: number, viewTop: number, viewHeight: number): RowWindow {
  if (rows <= WHOLE_ROWS || rowHeight <= 0) {
    return { start: 0, end: rows };
  }
  const start = Math.min(rows, Math.floor(Math.max(0, viewTop) / rowHeight));
  const end = Math.min(rows, Math.max(start, Math.ceil(Math.max(0, viewTop + viewHeight) / rowHeight)));
  return { start, end };
}

/**
 * The rows to render for those in view: a small margin on each side. Each search keystroke refills every rendered
 * row, so the margin is kept small; a scroll within it renders nothing.
 */
export function withMargin(inView: RowWindow, rows: number): RowWindow {
  if (rows <= WHOLE_ROWS) {
    return { start: 0, end: rows };
  }
  return { start: Math.max(0, inView.start - MARGIN_ROWS), end: Math.min(rows, inView.end + MARGIN_ROWS) };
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

/** The searches run over a newly arrived list while the phone is idle, one pass each. */
const WARM_UP_LETTERS = ['a', 'e', 'i', 'o', 'u'];

/** What Zone.js keeps of the browser's own idle callback, under this name. */
interface Unwrapped {
  __zone_symbol__requestIdleCallback?: (callback: () => void) => number;
}

/**
 * Lowers every name of the list once, when the list arrives, so that not even the first keystroke over thousands of
 * rows lowers them; then, once the phone is idle, searches the list a few times and drops the results, so that the
 * engine has optimised the search before the first keystroke, which would otherwise pay for it (a few milliseconds
 * over thousands of rows at a slow phone's speed). One pass is not enough: the engine optimises a function only
 * once it has been called a few times.
 */
export function prepareSearch<T extends object>(rows: readonly T[], nameOf: (row: T) => string): void {
  keysOf(rows, nameOf);
  const win = globalThis as typeof globalThis & Unwrapped;
  const idle = win.__zone_symbol__requestIdleCallback ?? globalThis.requestIdleCallback ?? ((callback: () => void) => setTimeout(callback, 200));
  // Common letters: both ways of the test for a match are taken, as on a keystroke.
  idle.call(globalThis, () => {
    for (const letter of WARM_UP_LETTERS) {
      rowsNamed(rows, letter, nameOf);
    }
  });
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
