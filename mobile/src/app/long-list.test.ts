import { prepareSearch, rowsNamed } from './long-list';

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
