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
