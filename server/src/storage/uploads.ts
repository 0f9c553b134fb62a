import type { Readable } from 'node:stream';

/** A file as the storage holds it. */
export interface StoredUpload {
  /** The generated name the file is kept under; never derived from anything the client sent. */
  name: string;
  size: number;
}

export interface SaveOptions {
  /** The file name's ending, with its dot (".jpg"). */
  extension: string;
  contentType: string;
}

/**
 * Where uploaded files are kept, outside anything the server serves. The local folder now; an S3-compatible store
 * behind the same interface when several servers share the uploads.
 */
export interface UploadStorage {
  /** Writes the bytes under a new generated name. When the bytes fail midway, nothing of them is left behind. */
  save(content: Readable | AsyncIterable<Buffer>, options: SaveOptions): Promise<StoredUpload>;
  /** The bytes of a stored file. */
  read(name: string): Promise<Buffer>;
  /** Deletes a stored file; deleting one that is not there is no error. */
  remove(name: string): Promise<void>;
}

/** Generated names only: a name read back from the database can never reach outside the storage. */
export const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z0-9]{1,8}$/;

export function checkStoredName(name: string): string {
  if (!STORED_NAME.test(name)) throw new Error(`Not a stored upload's name: ${JSON.stringify(name)}`);
  return name;
}
