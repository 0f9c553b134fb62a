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
 * With the checked value at hand, a null where a value belongs reads as missing.
 */
export function describeSchemaErrors(errors: readonly SchemaError[], part: string, checked?: unknown): string[] {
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
    checked !== undefined && isMissing(checked, e) ? `${memberName(e.instancePath ?? '') || part} is required` : describe(e, part),
  );
  return [...new Set(sentences)];
}

function describe(e: SchemaError, part: string): string {
  const at = memberName(e.instancePath ?? '');
  const field = at || part;
  const params = e.params ?? {};
  switch (e.keyword) {
    case 'required': {
      const missing = (params['requiredProperties'] as string[] | undefined) ?? [params['missingProperty'] as string];
      const names = missing.map((m) => (at ? `${at}.${m}` : m));
      return names.length === 1 ? `${names[0]} is required` : `${names.join(', ')} are required`;
    }
    case 'maxLength':
      return `${field} must not be longer than ${String(params['limit'])} characters`;
    case 'minLength':
      return params['limit'] === 1 ? `${field} must not be empty` : `${field} must have at least ${String(params['limit'])} characters`;
    case 'pattern':
    case 'anyOf':
    case 'format':
      return `${field} is not valid`;
    case 'enum': {
      const allowed = params['allowedValues'] as unknown[] | undefined;
      return allowed ? `${field} must be one of ${allowed.map(String).join(', ')}` : `${field} is not an allowed value`;
    }
    case 'const':
      return `${field} must be ${JSON.stringify(params['allowedValue'])}`;
    case 'type':
      return `${field} must be ${article(String(params['type']))}`;
    case 'minimum':
      return `${field} must be at least ${String(params['limit'])}`;
    case 'maximum':
      return `${field} must be at most ${String(params['limit'])}`;
    case 'additionalProperties':
      return `${field}.${String(params['additionalProperty'] ?? params['additionalProperties'] ?? '')} is not allowed`;
    case 'maxItems':
      return `${field} must not have more than ${String(params['limit'])} elements`;
    default:
      return `${field} ${e.message ?? 'is not valid'}`;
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
