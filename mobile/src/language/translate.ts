import { signal } from '@angular/core';

import { en } from './en';

/** A text by key with its values filled in: the active language's (Language.t) or English's. */
export type Translate = (key: string, params?: Record<string, unknown>) => string;

type Tree = { readonly [key: string]: string | Tree };

/** The text of a key in a language's tree; undefined when the key is absent. */
export function textAt(tree: Tree, key: string): string | undefined {
  let node: string | Tree | undefined = tree;
  for (const part of key.split('.')) {
    node = typeof node === 'object' ? node[part] : undefined;
  }
  return typeof node === 'string' ? node : undefined;
}

/** English, without the framework: for code that runs before or outside it (and its tests). */
export const english: Translate = (key, params = {}) =>
  (textAt(en, key) ?? key).replace(/\{\{\s*(\w+)\s*\}\}/g, (_all, name: string) => String(params[name] ?? ''));

/** A text of the active language when it has one (values filled in); undefined when it has none. */
export type Lookup = (key: string) => string | undefined;

// None until the application's Language sets one: tables read then show the English they were given.
const activeLookup = signal<Lookup>(() => undefined);

/** Called by Language whenever the active language (or its texts) changes. */
export function setActiveLookup(lookup: Lookup): void {
  activeLookup.set(lookup);
}

type Table = { readonly [name: string]: string | Table };

/**
 * A part of the language files as an object of texts read in the active language on each use, so that a template or
 * code reading it follows a switch at once; `english` is that part's English (en-screens.ts), shown for a text the
 * active language lacks. `{name}` marks a value the feature fills in.
 */
export function textTable<T extends Table>(prefix: string, english: T): T {
  const texts: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(english)) {
    const key = `${prefix}.${name}`;
    if (typeof value === 'string') {
      Object.defineProperty(texts, name, { enumerable: true, get: () => activeLookup()(key) ?? value });
    } else {
      texts[name] = textTable(key, value);
    }
  }
  return texts as T;
}
