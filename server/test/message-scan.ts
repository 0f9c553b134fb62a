// Reads the sources for the messages given to the domain-error helpers, so that a test can hold every one of them
// against the catalogue. A plain reader of literals, not a parser: it knows quotes, template literals and `${…}`.

/** The helpers whose first argument is a message a person may read. */
export const MESSAGE_HELPERS = [
  'badRequest',
  'unauthorized',
  'forbidden',
  'notFound',
  'conflict',
  'unprocessable',
  'tooManyRequests',
  'tooLarge',
  'tooLargeError',
  'unsupportedContent',
  'unavailable',
] as const;
/** Local helpers whose last argument is the reason part of a message (`refuse('productPrice', 'must be …')`). */
export const REASON_HELPERS = ['refuse'] as const;

export type Argument =
  | { kind: 'literal'; shape: string }
  | { kind: 'name'; name: string }
  | { kind: 'other'; text: string };

export interface Found {
  helper: string;
  line: number;
  argument: Argument;
}

/** Where a value is put into a message: `${…}` in a literal, `{name}` in a catalogue entry. */
export const HOLE = '{}';

/** Every call of a helper in one source text, with the message (or reason) argument it is given. */
export function findMessages(source: string): Found[] {
  return [
    ...findCalls(source, `(?<![\\w.$])(${MESSAGE_HELPERS.join('|')})\\(`, 'first'),
    ...findCalls(source, `(?<![\\w.$])(${REASON_HELPERS.join('|')})\\(`, 'last'),
  ].sort((a, b) => a.line - b.line);
}

/**
 * Every match of `pattern` (a regular expression ending at an opening bracket, its first group naming the call), with
 * its first or last argument.
 */
export function findCalls(source: string, pattern: string, pick: 'first' | 'last'): Found[] {
  const found: Found[] = [];
  for (const match of source.matchAll(new RegExp(pattern, 'g'))) {
    const line = source.slice(0, match.index).split('\n').length;
    const args = readArguments(source, (match.index ?? 0) + match[0].length);
    const chosen = pick === 'last' ? args[args.length - 1] : args[0];
    if (chosen !== undefined) found.push({ helper: match[1] ?? match[0], line, argument: chosen });
  }
  return found;
}

/** `const NAME = '…'` (or a template without holes), for message constants. */
export function findConstants(source: string): Map<string, string> {
  const constants = new Map<string, string>();
  for (const match of source.matchAll(/\bconst\s+([A-Z][A-Z0-9_]*)\s*=\s*(?=['"`])/g)) {
    const [argument] = readArguments(source, (match.index ?? 0) + match[0].length, true);
    if (argument?.kind === 'literal') constants.set(match[1] as string, argument.shape);
  }
  return constants;
}

function readArguments(source: string, start: number, single = false): Argument[] {
  const args: Argument[] = [];
  let i = start;
  for (;;) {
    while (/\s/.test(source[i] ?? '')) i++;
    const begin = i;
    const quote = source[i];
    if (quote === "'" || quote === '"' || quote === '`') {
      const { shape, end } = readLiteral(source, i);
      i = end;
      while (/\s/.test(source[i] ?? '')) i++;
      // A literal followed by more than a comma or the end of the call (or list) is part of an expression.
      if (source[i] === ',' || source[i] === ')' || source[i] === ']' || single) args.push({ kind: 'literal', shape });
      else args.push({ kind: 'other', text: source.slice(begin, skipExpression(source, i)) });
    } else {
      const end = skipExpression(source, i);
      const text = source.slice(begin, end).trim();
      if (text !== '') args.push(/^[A-Za-z_$][\w$]*$/.test(text) ? { kind: 'name', name: text } : { kind: 'other', text });
      i = end;
    }
    if (single) return args;
    while (/\s/.test(source[i] ?? '')) i++;
    if (source[i] !== ',') return args;
    i++;
  }
}

/** A string or template literal from its opening quote: its text with each `${…}` as HOLE, and where it ends. */
function readLiteral(source: string, start: number): { shape: string; end: number } {
  const quote = source[start];
  let shape = '';
  let i = start + 1;
  while (i < source.length) {
    const c = source[i] as string;
    if (c === '\\') {
      shape += unescape(source[i + 1] ?? '');
      i += 2;
      continue;
    }
    if (c === quote) return { shape, end: i + 1 };
    if (quote === '`' && c === '$' && source[i + 1] === '{') {
      i = skipBalanced(source, i + 1);
      shape += HOLE;
      continue;
    }
    shape += c;
    i++;
  }
  return { shape, end: i };
}

const unescape = (c: string) => ({ n: '\n', t: '\t' })[c] ?? c;

/** From an opening bracket to just past its closing one, stepping over literals inside. */
function skipBalanced(source: string, start: number): number {
  let depth = 0;
  let i = start;
  while (i < source.length) {
    const c = source[i] as string;
    if (c === "'" || c === '"' || c === '`') {
      i = readLiteral(source, i).end;
      continue;
    }
    if (c === '(' || c === '{' || c === '[') depth++;
    if (c === ')' || c === '}' || c === ']') {
      depth--;
      if (depth === 0) return i + 1;
    }
    i++;
  }
  return i;
}

/** To the comma or closing bracket that ends one argument. */
function skipExpression(source: string, start: number): number {
  let i = start;
  while (i < source.length) {
    const c = source[i] as string;
    if (c === ',' || c === ')' || c === ']') return i;
    if (c === "'" || c === '"' || c === '`') i = readLiteral(source, i).end;
    else if (c === '(' || c === '{' || c === '[') i = skipBalanced(source, i);
    else i++;
  }
  return i;
}
