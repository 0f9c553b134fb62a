import { prepareSearch, rowsInView, rowsNamed, withMargin } from './long-list';

interface Row {
  id: number;
  name: string;
}

const nameOf = (row: Row): string => row.name;
const rows = (...names: string[]): Row[] => names.map((name, id) => ({ id, name }));
/** The search as it reads without any kept names: every name lowered on the spot. */
const plainly = (list: Row[], text: string) => list.filter((row) => row.name.toLowerCase().includes(text.toLowerCase()));

describe('rowsNamed, with the names lowered once per list', () => {
  const names = ['Kiosk Upanga', 'UPANGA kiosk', 'Café Élite', 'cafe elite', 'Mama  Neema', '', 'İlala Duka'];

  it.each(['kiosk', 'KIOSK', 'anga k', ' kiosk', 'kiosk ', 'café', 'CAFÉ', 'cafe', 'élite', 'ma  n', '', 'ilala', 'i̇lala', 'nothing'])(
    'keeps for %j exactly the rows the plain search keeps, prepared or not, in list order',
    (text) => {
      const cold = rows(...names);
      const warm = rows(...names);
      prepareSearch(warm, nameOf);
      const expected = plainly(cold, text).map((row) => row.id);
      expect(rowsNamed(cold, text, nameOf).map((row) => row.id)).toEqual(expected);
      expect(rowsNamed(warm, text, nameOf).map((row) => row.id)).toEqual(expected);
      // The same records, not copies.
      rowsNamed(warm, text, nameOf).forEach((row) => expect(warm).toContain(row));
    },
  );

  it('finds a row renamed in place after the list was prepared by its new name only', () => {
    const list = rows('Upanga Kiosk', 'Tabata Duka');
    prepareSearch(list, nameOf);
    list[0].name = 'Sinza Shop';
    expect(rowsNamed(list, 'upanga', nameOf)).toEqual([]);
    expect(rowsNamed(list, 'sinza', nameOf)).toEqual([list[0]]);
  });

  it('searches rows added to or replaced in a prepared list', () => {
    const list = rows('Upanga Kiosk');
    prepareSearch(list, nameOf);
    list.push({ id: 7, name: 'Kiosk Sinza' });
    expect(rowsNamed(list, 'kiosk', nameOf).map((row) => row.id)).toEqual([0, 7]);
    list[0] = { id: 8, name: 'Tabata Duka' };
    expect(rowsNamed(list, 'kiosk', nameOf).map((row) => row.id)).toEqual([7]);
  });

  it('keeps the names of two lists of the same records apart (the order handed in and the one sorted by distance)', () => {
    const handedIn = rows('Upanga Kiosk', 'Tabata Duka', 'Kiosk Sinza');
    const sorted = [handedIn[2], handedIn[0], handedIn[1]];
    prepareSearch(handedIn, nameOf);
    expect(rowsNamed(sorted, 'kiosk', nameOf)).toEqual([handedIn[2], handedIn[0]]);
    expect(rowsNamed(handedIn, 'kiosk', nameOf)).toEqual([handedIn[0], handedIn[2]]);
  });
});

describe('the rows a virtual list renders', () => {
  // A list of 64-pixel rows.
  it.each([
    ['a list of a few screens, whole, wherever the view is', 24, 0, 600, { start: 0, end: 24 }],
    ['a list of a few screens, whole, with no view at all', 10, 0, 0, { start: 0, end: 10 }],
    ['the rows in view at the top, the list starting lower in the view', 5000, -160, 684, { start: 0, end: 9 }],
    ['the rows in view at the top', 5000, 0, 640, { start: 0, end: 10 }],
    ['a row cut by the view counts', 5000, 32, 640, { start: 0, end: 11 }],
    ['the rows in view further down', 5000, 6400, 640, { start: 100, end: 110 }],
    ['no row past the end', 30, 1600, 640, { start: 25, end: 30 }],
    ['none when the view has no height', 5000, 0, 0, { start: 0, end: 0 }],
    ['none when the view is past a list just shortened', 30, 64_000, 640, { start: 30, end: 30 }],
  ])('in view: %s', (_case, rows, viewTop, viewHeight, expected) => {
    expect(rowsInView(rows, 64, viewTop, viewHeight)).toEqual(expected);
  });

  it.each([
    ['two rows on each side', { start: 100, end: 110 }, 5000, { start: 98, end: 112 }],
    ['none before the first row', { start: 0, end: 10 }, 5000, { start: 0, end: 12 }],
    ['none after the last row', { start: 25, end: 30 }, 30, { start: 23, end: 30 }],
    ['two rows where none is in view', { start: 0, end: 0 }, 5000, { start: 0, end: 2 }],
    ['the whole of a short list', { start: 0, end: 5 }, 24, { start: 0, end: 24 }],
  ])('rendered: %s', (_case, inView, rows, expected) => {
    expect(withMargin(inView, rows)).toEqual(expected);
  });
});
