/*
 * Holds the English and Kiswahili texts against each other and against the source code. Both trees
 * are flattened to dotted keys, and the first tests compare those keys, the values each text fills
 * in, and that no text is empty. The others look up in English the keys that templates, code and
 * the side menu use; the equal key sets carry that result over to Kiswahili. Source files are read
 * by paths relative to the working directory, so the tests must run from the folder that holds
 * src.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import sw from '../assets/i18n/sw.json';
import { en as shell } from './en';
import { enScreens } from './en-screens';
import { textAt } from './translate';

type Tree = { [key: string]: string | Tree };

const en: Tree = { ...shell, ...enScreens };

/** Every key of a language's tree, "login.signIn" style. */
function keysOf(tree: Tree, prefix = ''): string[] {
  // A nested tree passes its own dotted path down as the prefix, so { menu: { home: 'Home' } }
  // gives "menu.home". An empty subtree gives no key at all.
  return Object.entries(tree).flatMap(([name, value]) =>
    typeof value === 'string' ? [`${prefix}${name}`] : keysOf(value, `${prefix}${name}.`),
  );
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The keys the code names literally: `'key' | transloco` in templates, `t('key')` in code. */
function keysUsed(): Map<string, string> {
  const used = new Map<string, string>();
  const sources = filesUnder('src').filter((file) => /\.(html|ts)$/.test(file) && !file.endsWith('.test.ts'));
  for (const file of sources) {
    const text = readFileSync(file, 'utf8');
    // Only single-quoted keys with at least one dot match. The first group is filled by the pipe
    // form, the second by the t() form.
    for (const m of text.matchAll(/'([a-zA-Z]+(?:\.[a-zA-Z]+)+)'\s*\|\s*transloco|\bt\('([a-zA-Z]+(?:\.[a-zA-Z]+)+)'/g)) {
      used.set(m[1] ?? m[2], file);
    }
  }
  return used;
}

describe('the texts of both languages', () => {
  const english = keysOf(en);
  const kiswahili = keysOf(sw as Tree);

  it('have the same keys', () => {
    expect(kiswahili.filter((key) => !english.includes(key)), 'only in Kiswahili').toEqual([]);
    expect(english.filter((key) => !kiswahili.includes(key)), 'only in English').toEqual([]);
  });

  it('fill in the same values', () => {
    // Sorted, because the two languages may place the same values in a different order; a value
    // used twice must be used twice in both.
    const names = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();
    const differing = english.filter((key) => names(textAt(en, key) ?? '').join() !== names(textAt(sw as Tree, key) ?? '').join());
    expect(differing).toEqual([]);
  });

  it('leave no text empty', () => {
    expect([...english, ...kiswahili].filter((key) => !textAt(en, key) || !textAt(sw as Tree, key))).toEqual([]);
  });

  it('hold every key the templates and the code name', () => {
    const used = keysUsed();
    // Guards the check below, which would pass on an empty map if the pattern or the folder
    // stopped matching.
    expect(used.size).toBeGreaterThan(50);
    const absent = [...used].filter(([key]) => textAt(en, key) === undefined).map(([key, file]) => `${key} (${file})`);
    expect(absent).toEqual([]);
  });

  it('hold a text for every entry of the side menu', () => {
    const entries = [...readFileSync('src/app/app.component.ts', 'utf8').matchAll(/component: '(\w+)'/g)].map((m) => m[1]);
    expect(entries.length).toBeGreaterThan(1);
    expect(entries.filter((name) => textAt(en, `menu.${name}`) === undefined)).toEqual([]);
  });

  it.each([
    ['surveys', ['adhoc', 'npd', 'price']],
    ['outbox.kind', ['audit', 'order', 'checkIn', 'checkOut', 'survey', 'newCustomer', 'editCustomer']],
  ])('hold the keys built from names under %s', (prefix, names) => {
    // These keys are joined from a prefix and a name, so the search for literal keys cannot find
    // them.
    expect(names.filter((name) => textAt(en, `${prefix}.${name}`) === undefined)).toEqual([]);
  });
});
