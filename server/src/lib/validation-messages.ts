import { render, type Language } from '../i18n/translate.js';

/** The shape of one schema error, as both TypeBox and Ajv report it. */
export interface SchemaError {
  keyword: string;
  instancePath?: string;
  schemaPath?: string;
  params?: Record<string, unknown>;
  message?: string;
}

/**
 * Turns schema errors into sentences a rep can read, naming the member (`store.storeName`), never a schema path.
 * With the checked value at hand, a null where a value belongs reads as missing. English unless told otherwise.
 */
export function describeSchemaErrors(
  errors: readonly SchemaError[],
  part: string,
  checked?: unknown,
  language: Language = 'en',
): string[] {
  // An anyOf failure also reports each branch's failure. When the value had the type of one branch and broke a rule
  // of it (a nullable text that is too long), that rule is the one to tell; otherwise the anyOf itself.
  const relevant: SchemaError[] = [];
  const inBranch = (e: SchemaError, union: SchemaError) => (e.schemaPath ?? '').startsWith(`${union.schemaPath ?? ''}/anyOf/`);
  const unions = errors.filter((e) => e.keyword === 'anyOf');
  for (const e of errors) {
    const union = unions.find((u) => u !== e && inBranch(e, u));
    if (union) continue;
    if (e.keyword !== 'anyOf') {
      relevant.push(e);
      continue;
    }
    const branchRules = errors.filter((b) => inBranch(b, e) && b.keyword !== 'type' && b.keyword !== 'anyOf');
    relevant.push(...(branchRules.length > 0 ? branchRules : [e]));
  }
  const sentences = relevant.map((e) =>
    checked !== undefined && isMissing(checked, e)
      ? render('{field} is required', { field: memberName(e.instancePath ?? '') || part }, language)
      : describe(e, part, language),
  );
  return [...new Set(sentences)];
}

function describe(e: SchemaError, part: string, language: Language): string {
  const at = memberName(e.instancePath ?? '');
  const field = at || part;
  const params = e.params ?? {};
  const say = (key: Parameters<typeof render>[0], values: Record<string, string> = {}) => render(key, { field, ...values }, language);
  switch (e.keyword) {
    case 'required': {
      const missing = (params['requiredProperties'] as string[] | undefined) ?? [params['missingProperty'] as string];
      const names = missing.map((m) => (at ? `${at}.${m}` : m));
      return names.length === 1
        ? render('{field} is required', { field: names[0] ?? '' }, language)
        : render('{fields} are required', { fields: names.join(', ') }, language);
    }
    case 'maxLength':
      return say('{field} must not be longer than {limit} characters', { limit: String(params['limit']) });
    case 'minLength':
      return params['limit'] === 1
        ? say('{field} must not be empty')
        : say('{field} must have at least {limit} characters', { limit: String(params['limit']) });
    case 'pattern':
    case 'anyOf':
    case 'format':
      return say('{field} is not valid');
    case 'enum': {
      const allowed = params['allowedValues'] as unknown[] | undefined;
      return allowed
        ? say('{field} must be one of {values}', { values: allowed.map(String).join(', ') })
        : say('{field} is not an allowed value');
    }
    case 'const':
      return say('{field} must be {value}', { value: JSON.stringify(params['allowedValue']) });
    case 'type':
      return say('{field} must be {type:part}', { type: article(String(params['type'])) });
    case 'minimum':
      return say('{field} must be at least {limit}', { limit: String(params['limit']) });
    case 'maximum':
      return say('{field} must be at most {limit}', { limit: String(params['limit']) });
    case 'additionalProperties':
      return say('{field}.{member} is not allowed', { member: String(params['additionalProperty'] ?? params['additionalProperties'] ?? '') });
    case 'maxItems':
      return say('{field} must not have more than {limit} elements', { limit: String(params['limit']) });
    default:
      // The validator's own words for the rarer rules; in Kiswahili, only that the member is not valid.
      return language === 'en' ? `${field} ${e.message ?? 'is not valid'}` : say('{field} is not valid');
  }
}

function isMissing(checked: unknown, e: SchemaError): boolean {
  if (e.keyword !== 'type' && e.keyword !== 'anyOf') return false;
  let value: unknown = checked;
  for (const key of segments(e.instancePath ?? '')) {
    value = typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
  }
  return value === null || value === undefined;
}

function segments(pointer: string): string[] {
  return pointer
    .split('/')
    .filter((s) => s !== '')
    .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'));
}

function memberName(pointer: string): string {
  return segments(pointer).join('.');
}

function article(type: string): string {
  const names: Record<string, string> = {
    integer: 'a whole number',
    number: 'a number',
    string: 'a text',
    boolean: 'true or false',
    object: 'an object',
    array: 'a list',
    null: 'null',
  };
  return names[type] ?? type;
}
