// Messages are built in English where they arise (services, routes, plugins); the answer is put into the asker's
// language at the edge, by recognising the English text among the catalogue's and filling its Kiswahili with the
// same values. So English answers stay exactly as built, and no rule needs to know about languages.
import { MESSAGES, PARTS, type MessageKey } from './messages.js';

export type Language = 'en' | 'sw';
export const LANGUAGES: readonly Language[] = ['en', 'sw'];
export type Params = Record<string, string | number>;

type Kind = 'text' | 'part' | 'label';

interface Entry {
  sw: string;
  pattern: RegExp;
  names: string[];
  kinds: Kind[];
  /** Letters outside the values: the more, the more specific the entry, tried first. */
  weight: number;
}

const PLACEHOLDER = /\{(\w+)(?::(part|label))?\}/g;
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function compile(table: Record<string, string>, partPattern = ''): { exact: Map<string, string>; entries: Entry[] } {
  const exact = new Map<string, string>();
  const entries: Entry[] = [];
  for (const [en, sw] of Object.entries(table)) {
    const names: string[] = [];
    const kinds: Kind[] = [];
    let source = '';
    let last = 0;
    let weight = 0;
    for (const m of en.matchAll(PLACEHOLDER)) {
      const literal = en.slice(last, m.index);
      source += escapeRegExp(literal);
      weight += literal.length;
      const kind = (m[2] as Kind | undefined) ?? 'text';
      names.push(m[1] as string);
      kinds.push(kind);
      source += kind === 'part' ? `(${partPattern})` : '(.+?)';
      last = (m.index ?? 0) + m[0].length;
    }
    if (names.length === 0) {
      exact.set(en, sw);
      continue;
    }
    const tail = en.slice(last);
    source += escapeRegExp(tail);
    weight += tail.length;
    // A value the catalogue constrains narrows the match more than free text does.
    weight += kinds.filter((k) => k === 'part').length * 0.5;
    entries.push({ sw, pattern: new RegExp(`^${source}$`, 's'), names, kinds, weight });
  }
  entries.sort((a, b) => b.weight - a.weight);
  return { exact, entries };
}

// Any one of the parts, its own values as free text (no groups of its own); the longest tried first.
const PARTS_PATTERN = `(?:${Object.keys(PARTS)
  .map((en) => en.split(PLACEHOLDER).filter((_, i) => i % 3 === 0).map(escapeRegExp).join('.+?'))
  .sort((a, b) => b.length - a.length)
  .join('|')})`;
const parts = compile(PARTS);
const messages = compile(MESSAGES, PARTS_PATTERN);

function fill(template: string, values: Params): string {
  return template.replace(PLACEHOLDER, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

function find(table: ReturnType<typeof compile>, text: string, language: Language): string | null {
  const exact = table.exact.get(text);
  if (exact !== undefined) return language === 'en' ? text : exact;
  for (const entry of table.entries) {
    const match = entry.pattern.exec(text);
    if (!match) continue;
    if (language === 'en') return text;
    const values: Params = {};
    entry.names.forEach((name, i) => {
      const value = match[i + 1] ?? '';
      values[name] = entry.kinds[i] === 'text' ? value : (find(parts, value, language) ?? value);
    });
    return fill(entry.sw, values);
  }
  return null;
}

/** The message in the language, or null when the catalogue does not know it (then it is sent as built). */
export function translate(message: string, language: Language): string | null {
  return find(messages, message, language);
}

/** A catalogue message built from its key and values, in the language (the way schema messages are built). */
export function render(key: MessageKey, values: Params, language: Language): string {
  if (language === 'en') return fill(key, values);
  const shown: Params = { ...values };
  for (const m of key.matchAll(PLACEHOLDER)) {
    const name = m[1] as string;
    const value = values[name];
    if (m[2] !== undefined && typeof value === 'string') shown[name] = find(parts, value, language) ?? value;
  }
  return fill(MESSAGES[key], shown);
}

/** The names of the values a catalogue text carries, suffixes left off. */
export function placeholders(template: string): string[] {
  return [...template.matchAll(PLACEHOLDER)].map((m) => m[1] as string);
}
