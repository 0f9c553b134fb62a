// What the outbox keeps: one act of the rep's day, the request that carries it, and the provisional ids that tie
// later acts to an earlier one whose answer is not known yet.
import type { Id } from '../records/records';
import { newClientId } from '../services/client-id';

/** Every kind of act a rep makes on a visit. */
export type ActKind =
  | 'checkIn'
  | 'checkOut'
  | 'order'
  | 'audit'
  | 'survey'
  | 'newCustomer'
  | 'editCustomer'
  | 'cancelOrder';

/** One member of a multipart form: a text, or a file (a photo, a signature) kept as a Blob. */
export type FormField = { name: string; value: string } | { name: string; file: Blob; filename?: string };

/** The request of an act, relative to the back end's base URL. */
export interface ActRequest {
  method: 'GET' | 'POST' | 'PUT';
  /** Already encoded, as the endpoint services build it ("/reps/stores/checkOut/12"). */
  path: string;
  query?: Record<string, string>;
  /** A JSON body, or a multipart form. */
  body?: { json: Record<string, unknown> } | { form: FormField[] };
}

/**
 * A provisional id that this act's answer replaces: `answer` names the member of the answer holding the server's id
 * (an empty list: the answer itself, as the check-in answers the bare visit id).
 */
export interface ProvidedId {
  provisional: string;
  answer: string[];
}

/** An act as a screen hands it to the outbox. */
export interface Act {
  /** Made on the phone; sent as the `Idempotency-Key`, so a repeated upload is answered as the first one. */
  id: string;
  kind: ActKind;
  /** When the rep acted, ISO 8601 with the phone's offset. */
  acted_at: string;
  request: ActRequest;
  /** A short text that names the act for the rep on the waiting list ("Duka la Mama Neema"). */
  label?: string;
  /** Provisional ids this act's answer settles. */
  provides?: ProvidedId[];
}

/** Where a kept act stands. */
export type ActState = 'waiting' | 'refused';

/** An act as the outbox keeps it. */
export interface KeptAct extends Act {
  /** The order of keeping: acts go up in this order. */
  seq: number;
  state: ActState;
  attempts: number;
  /** The last failure, as a text for the rep (the server's message when it refused the act). */
  lastError?: string;
  /** The status of the last answer, 0 when there was none. */
  lastStatus?: number;
}

/** A provisional id and the server's id that replaces it. */
export interface IdMapping {
  provisional: string;
  id: Id;
}

const PROVISIONAL_PREFIX = 'local-';
// Only letters, digits and "-": the token survives percent-encoding of a path segment unchanged.
const PROVISIONAL_PATTERN = /local-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g;

/** A new id for a record whose server id is not known yet (a visit checked in offline, a customer created offline). */
export function provisionalId(): string {
  return PROVISIONAL_PREFIX + newClientId();
}

export function isProvisionalId(value: unknown): value is string {
  return typeof value === 'string' && new RegExp(`^${PROVISIONAL_PATTERN.source}$`).test(value);
}

/** A new act id. */
export function newActId(): string {
  return newClientId();
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** The time in ISO 8601 with the phone's own offset ("2026-12-24T18:05:09+03:00"), as the back end records it. */
export function actedAt(date: Date = new Date()): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

/** Every provisional id written anywhere in the request: in its path, its query, its body or a text within. */
export function provisionalIdsIn(request: ActRequest): string[] {
  const found = new Set<string>();
  const scan = (text: string): void => {
    for (const match of text.match(PROVISIONAL_PATTERN) ?? []) {
      found.add(match);
    }
  };
  visitTexts(request, scan);
  return [...found];
}

function visitTexts(value: unknown, visit: (text: string) => void): void {
  if (typeof value === 'string') {
    visit(value);
  } else if (Array.isArray(value)) {
    value.forEach((item) => visitTexts(item, visit));
  } else if (isPlainObject(value)) {
    Object.values(value).forEach((item) => visitTexts(item, visit));
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) {
    return false;
  }
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * The value with each provisional id replaced by the server's: a text that is the id becomes the server's id as it
 * is (a number stays a number), a text that contains it (a path, a JSON text) gets the id written in. Blobs and
 * other objects that are not plain records are kept as they are.
 */
export function replaceIds<T>(value: T, ids: ReadonlyMap<string, Id>): T {
  return replace(value, ids) as T;
}

function replace(value: unknown, ids: ReadonlyMap<string, Id>): unknown {
  if (typeof value === 'string') {
    const whole = ids.get(value);
    if (whole !== undefined) {
      return whole;
    }
    return value.replace(PROVISIONAL_PATTERN, (token) => {
      const id = ids.get(token);
      return id === undefined ? token : String(id);
    });
  }
  if (Array.isArray(value)) {
    return value.map((item) => replace(item, ids));
  }
  if (isPlainObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, replace(item, ids)]));
  }
  return value;
}

/** Replaces provisional ids in a request: a path or query keeps texts, so ids are written in there. */
export function replaceIdsInRequest(request: ActRequest, ids: ReadonlyMap<string, Id>): ActRequest {
  const asText = new Map([...ids].map(([provisional, id]) => [provisional, String(id)]));
  const rewritten: ActRequest = { ...request, path: replaceIds(request.path, asText) };
  if (request.query) {
    rewritten.query = replaceIds(request.query, asText);
  }
  if (request.body && 'json' in request.body) {
    rewritten.body = { json: replaceIds(request.body.json, ids) };
  } else if (request.body) {
    rewritten.body = {
      form: request.body.form.map((field) =>
        'value' in field ? { ...field, value: replaceIds(field.value, asText) } : field,
      ),
    };
  }
  return rewritten;
}

/** The server's id at the named member of an answer; undefined when the answer holds none there. */
export function idInAnswer(answer: unknown, path: readonly string[]): Id | undefined {
  let value: unknown = answer;
  for (const name of path) {
    value = isPlainObject(value) ? value[name] : undefined;
  }
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

/** The request as sent: the phone's time of the act added as `acted_at` (a query parameter of a GET or a form). */
export function withActedAt(act: Act): ActRequest {
  const { request } = act;
  if (request.body && 'json' in request.body) {
    return { ...request, body: { json: { ...request.body.json, acted_at: act.acted_at } } };
  }
  // A GET has no body, and the server reads a multipart form's time from the query only.
  return { ...request, query: { ...request.query, acted_at: act.acted_at } };
}

/**
 * The act with its JSON body as the JSON text would carry it: records built as class instances (`CheckInModel`)
 * become plain records, members left undefined drop out, as they do on the wire.
 */
export function plainAct(act: Act): Act {
  const { body } = act.request;
  if (!body || !('json' in body)) {
    return act;
  }
  const json = JSON.parse(JSON.stringify(body.json)) as Record<string, unknown>;
  return { ...act, request: { ...act.request, body: { json } } };
}

/** A multipart form as the outbox keeps it: its texts and its files, in order. */
export function formFields(form: FormData): FormField[] {
  const fields: FormField[] = [];
  form.forEach((value, name) => {
    fields.push(typeof value === 'string' ? { name, value } : { name, file: value, filename: value.name });
  });
  return fields;
}

/**
 * Writes the server's id in place of a provisional one, in place, in every member of a record the screens hold
 * and of the records and lists within it; answers whether anything changed.
 */
export function replaceIdInRecord(record: unknown, mapping: IdMapping, seen = new Set<unknown>()): boolean {
  if (typeof record !== 'object' || record === null || seen.has(record)) {
    return false;
  }
  seen.add(record);
  let changed = false;
  const members = record as Record<string, unknown>;
  for (const key of Object.keys(members)) {
    const value = members[key];
    if (value === mapping.provisional) {
      members[key] = mapping.id;
      changed = true;
    } else if (Array.isArray(value) || isPlainObject(value)) {
      changed = replaceIdInRecord(value, mapping, seen) || changed;
    }
  }
  return changed;
}
