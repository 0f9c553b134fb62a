import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { UploadStorage } from '../storage/index.js';
import { DomainError, badRequest, tooLarge as tooLargeError, unprocessable } from './errors.js';
import { FormFile, FormTree, parseFieldName, type FormRecord } from './form-fields.js';
import { openImage } from './image-type.js';
import { textProblem } from './json.js';

export interface FormLimits {
  maxFileBytes: number;
  maxFiles: number;
}

export interface FormReading {
  storage: UploadStorage;
  limits: FormLimits;
  /** Whether a file may come in this field; any other file part is refused before anything is written. */
  acceptsFile(field: string): boolean;
}

export interface ReadForm {
  root: FormRecord;
  files: FormFile[];
  /** sha256 of the fields and files in their order, whatever boundary the client chose: the same form, the same text. */
  fingerprint: string;
}

/**
 * Reads a multipart request part by part (a field after a file still arrives), storing each file part that is a JPEG
 * or PNG image. When anything is wrong, every file written so far is deleted again before the error goes on.
 */
export async function readMultipartForm(request: FastifyRequest, reading: FormReading): Promise<ReadForm> {
  const tree = new FormTree();
  const files: FormFile[] = [];
  const digest = createHash('sha256');
  const parts = request.parts();
  try {
    for (;;) {
      let next: Awaited<ReturnType<typeof parts.next>>;
      try {
        next = await parts.next();
      } catch (error) {
        throw formError(error, reading.limits);
      }
      if (next.done) break;
      const part = next.value;
      if (part.type === 'field') {
        if (part.fieldnameTruncated || part.valueTruncated) throw tooLargeError('A field of the form is too long');
        if (typeof part.value !== 'string') throw badRequest(`The form field "${part.fieldname}" must be plain text`);
        const problem = textProblem(part.value);
        if (problem) throw unprocessable(problem(part.fieldname));
        tree.set(part.fieldname, part.value);
        digest.update(`field ${JSON.stringify(part.fieldname)} ${JSON.stringify(part.value)}\n`);
        continue;
      }

      const field = part.fieldname;
      parseFieldName(field);
      if (!reading.acceptsFile(field)) {
        part.file.resume();
        throw badRequest(`The form field "${field}" cannot carry a file`);
      }
      digest.update(`file ${JSON.stringify(field)}\n`);
      const image = await openImage(received(part.file, (chunk) => digest.update(chunk)));
      if (!image) throw unprocessable(`The file in "${field}" is not a JPEG or PNG image`);
      const saved = await reading.storage.save(image.content, image.type);
      files.push(new FormFile(field, saved.name, image.type.contentType, saved.size));
      // The parser cuts a file at the limit and goes on; a cut file is refused, never kept.
      if (part.file.truncated) throw tooLarge(reading.limits);
      tree.set(field, files[files.length - 1] as FormFile);
    }
  } catch (error) {
    await discardFiles(reading.storage, files);
    throw error;
  }
  return { root: tree.root, files, fingerprint: digest.digest('hex') };
}

/** Deletes stored files; the first failure is not allowed to hide the error that led here. */
export async function discardFiles(storage: UploadStorage, files: readonly FormFile[]): Promise<void> {
  await Promise.allSettled(files.map((f) => storage.remove(f.storedName)));
}

/** A file part's bytes, where a broken request reads as a client error, not as our fault. */
async function* received(source: AsyncIterable<Buffer>, seen: (chunk: Buffer) => void): AsyncGenerator<Buffer> {
  const iterator = source[Symbol.asyncIterator]();
  try {
    for (;;) {
      let next: IteratorResult<Buffer>;
      try {
        next = await iterator.next();
      } catch {
        throw badRequest('The form arrived incomplete');
      }
      if (next.done) return;
      seen(next.value);
      yield next.value;
    }
  } finally {
    await iterator.return?.();
  }
}

function tooLarge(limits: FormLimits): DomainError {
  return tooLargeError(`A file may be at most ${formatBytes(limits.maxFileBytes)}`);
}

function formatBytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return Number.isInteger(mb) ? `${mb} MB` : bytes >= 1024 * 1024 ? `${mb.toFixed(1)} MB` : `${bytes} bytes`;
}

/** The parser's failures, in words a rep can act on. */
function formError(error: unknown, limits: FormLimits): DomainError {
  if (error instanceof DomainError) return error;
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  switch (code) {
    case 'FST_FILES_LIMIT':
      return tooLargeError(`A form may carry at most ${limits.maxFiles} files`);
    case 'FST_REQ_FILE_TOO_LARGE':
      return tooLarge(limits);
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return tooLargeError('The form has too many fields');
    case 'FST_PROTO_VIOLATION':
      return badRequest('A field name of the form is not allowed');
    case 'FST_INVALID_JSON_FIELD_ERROR':
      return badRequest('A field of the form is not valid JSON');
    case 'FST_MP_PREMATURE_CLOSE':
      return badRequest('The form arrived incomplete');
    default:
      return badRequest('The form could not be read');
  }
}
