// Multipart forms with bracketed field names, as the app's form encoder writes them: questions[0][q_options][1][value].
import { badRequest, type DomainError } from './errors.js';

/** A file part that has been stored; the form keeps where it went, never its bytes. */
export class FormFile {
  constructor(
    /** The form field it came in, e.g. questions[6][responce]. */
    readonly field: string,
    readonly storedName: string,
    readonly contentType: string,
    readonly size: number,
  ) {}
}

export type FormNode = string | FormFile | FormList | FormRecord;
/** A list keeps each element at the index its field named; indices the form skipped stay holes. */
export type FormList = Array<FormNode | undefined>;
export interface FormRecord {
  [member: string]: FormNode | undefined;
}

/** The highest list index a field may name. */
export const MAX_INDEX = 999;

const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]*(\[[A-Za-z0-9_]+\])*$/;
const INDEX = /^(0|[1-9][0-9]*)$/;
// Members that would reach an object's prototype if a field were allowed to name them.
const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype']);

/** The path of a field name: questions[0][q_text] gives questions, 0, q_text. */
export function parseFieldName(name: string): string[] {
  if (!FIELD_NAME.test(name)) throw badRequest(`The form field name ${quote(name)} is not valid`);
  const segments = name.split('[').map((s) => s.replace(/\]$/, ''));
  for (const segment of segments) {
    if (FORBIDDEN.has(segment)) throw badRequest(`The form field name ${quote(name)} is not allowed`);
    if (/^[0-9]/.test(segment) && (!INDEX.test(segment) || Number(segment) > MAX_INDEX)) {
      throw badRequest(`The form field name ${quote(name)} has an index that is not valid (0 to ${MAX_INDEX})`);
    }
  }
  return segments;
}

export const isIndex = (segment: string): boolean => /^[0-9]/.test(segment);

export function isFormRecord(node: FormNode | undefined): node is FormRecord {
  return typeof node === 'object' && node !== null && !Array.isArray(node) && !(node instanceof FormFile);
}

/** Builds the nested record of a form, field by field; a field that names a member twice is refused. */
export class FormTree {
  readonly root: FormRecord = Object.create(null) as FormRecord;

  set(name: string, value: string | FormFile): void {
    const path = parseFieldName(name);
    let container: FormRecord | FormList = this.root;
    for (let i = 0; i < path.length; i++) {
      const key = path[i] as string;
      const last = i === path.length - 1;
      const existing = read(container, key);
      if (last) {
        if (existing !== undefined) throw clash(name, existing);
        write(container, key, value);
        return;
      }
      const wantList = isIndex(path[i + 1] as string);
      if (existing === undefined) {
        const created: FormRecord | FormList = wantList ? [] : (Object.create(null) as FormRecord);
        write(container, key, created);
        container = created;
      } else if (wantList ? Array.isArray(existing) : isFormRecord(existing)) {
        container = existing as FormRecord | FormList;
      } else {
        throw badRequest(`The form field ${quote(name)} clashes with another field of the form`);
      }
    }
  }
}

function read(container: FormRecord | FormList, key: string): FormNode | undefined {
  if (Array.isArray(container)) return isIndex(key) ? container[Number(key)] : undefined;
  return Object.hasOwn(container, key) ? container[key] : undefined;
}

function write(container: FormRecord | FormList, key: string, value: FormNode): void {
  if (Array.isArray(container)) {
    // A list is addressed by indices only; a member name there is a clash the caller reports.
    if (!isIndex(key)) throw badRequest('A list in the form is given a named member');
    container[Number(key)] = value;
  } else {
    container[key] = value;
  }
}

function clash(name: string, existing: FormNode): DomainError {
  return typeof existing === 'string' || existing instanceof FormFile
    ? badRequest(`The form field ${quote(name)} is given twice`)
    : badRequest(`The form field ${quote(name)} clashes with another field of the form`);
}

function quote(name: string): string {
  return JSON.stringify(name.length > 80 ? `${name.slice(0, 80)}…` : name);
}
