// The one rule for every text the server stores: PostgreSQL cannot store the NUL character, and refuses a lone UTF-16
// surrogate in JSON (while a plain text column would get it silently replaced by U+FFFD). Both are refused, with a
// message naming the member, before anything reaches the database; so is nesting deeper than any record of ours.

/** Deeper than any record the app sends; deep enough nesting would otherwise exhaust a recursive walk or jsonb. */
export const MAX_DEPTH = 32;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export interface TextProblem {
  /** The member's path (`store.storeName`, `questions.3.responce`); empty for the value itself. */
  path: string[];
  message: (name: string) => string;
}

const NUL: TextProblem['message'] = (name) => `${name} must not contain the NUL character`;
const SURROGATE: TextProblem['message'] = (name) =>
  `${name} holds a character that cannot be stored (a lone surrogate, not valid Unicode)`;
const TOO_DEEP: TextProblem['message'] = (name) => `${name} is nested deeper than ${MAX_DEPTH} levels`;

/** What is wrong with one text, if anything. */
export function textProblem(text: string): TextProblem['message'] | null {
  if (text.includes('\u0000')) return NUL;
  if (LONE_SURROGATE.test(text)) return SURROGATE;
  return null;
}

/** A value still to look at, with the way to it; the path is only written out for a problem. */
interface Pending {
  value: unknown;
  key: string;
  parent: Pending | null;
  depth: number;
}

function pathOf(at: Pending): string[] {
  const path: string[] = [];
  for (let p = at; p !== null && p.parent !== null; p = p.parent) path.push(p.key);
  return path.reverse();
}

/**
 * The first text or member name in a value that the database could not store, or nesting beyond MAX_DEPTH. Walks
 * with its own stack, so that no input can overflow the call stack.
 */
export function findUnstorable(root: unknown): TextProblem | null {
  const stack: Pending[] = [{ value: root, key: '', parent: null, depth: 0 }];
  for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
    const { value } = next;
    if (typeof value === 'string') {
      const message = textProblem(value);
      if (message) return { path: pathOf(next), message };
      continue;
    }
    if (typeof value !== 'object' || value === null) continue;
    if (next.depth >= MAX_DEPTH) return { path: pathOf(next), message: TOO_DEEP };
    const keys = Object.keys(value);
    // Pushed in reverse, so that the first member is looked at first and the message names it.
    for (let i = keys.length - 1; i >= 0; i--) {
      const key = keys[i] as string;
      const message = textProblem(key);
      if (message) return { path: pathOf(next), message };
      const member = (value as Record<string, unknown>)[key];
      // Only a text or a container can break the rule.
      if (typeof member === 'string' || (typeof member === 'object' && member !== null)) {
        stack.push({ value: member, key, parent: next, depth: next.depth + 1 });
      }
    }
  }
  return null;
}

/** The message for a problem, naming the member within `name` (the part or field checked). */
export function describeProblem(problem: TextProblem, name: string): string {
  return problem.message(problem.path.length === 0 ? name : problem.path.join('.'));
}

/**
 * JSON.parse, and whether the parsed value breaks the text rule (a JSON text can carry \u0000 or \ud800 as escapes,
 * past every check of the raw text).
 */
export function parseJson(text: string): { value: unknown; problem: TextProblem | null } {
  const value: unknown = JSON.parse(text);
  return { value, problem: findUnstorable(value) };
}
