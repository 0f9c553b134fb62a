/*
 * Streams each upload to its own file under a random name and counts the bytes on the way, so a
 * large file is not held in memory. Reading and removing go through the same name check before a
 * path is built.
 */
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { checkStoredName, type SaveOptions, type StoredUpload, type UploadStorage } from './uploads.js';

/** Uploads as files in one local folder, created on first use. */
export class LocalFolderStorage implements UploadStorage {
  /**
   * Shared by concurrent saves, so they wait for one mkdir; a failure resets it and the next save
   * tries again.
   */
  private ready: Promise<unknown> | null = null;

  constructor(readonly folder: string) {}

  async save(content: Readable | AsyncIterable<Buffer>, { extension }: SaveOptions): Promise<StoredUpload> {
    this.ready ??= mkdir(this.folder, { recursive: true, mode: 0o750 }).catch((error: unknown) => {
      this.ready = null;
      throw error;
    });
    await this.ready;
    // Checks the extension too: ".JPG" throws before a file is opened.
    const name = checkStoredName(`${randomUUID()}${extension}`);
    const path = join(this.folder, name);
    let size = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        done(null, chunk);
      },
    });
    try {
      // "wx": a generated name that somehow exists already is never overwritten.
      await pipeline(content, counter, createWriteStream(path, { flags: 'wx', mode: 0o640 }));
    } catch (error) {
      await rm(path, { force: true });
      throw error;
    }
    return { name, size };
  }

  async read(name: string): Promise<Buffer> {
    return readFile(join(this.folder, checkStoredName(name)));
  }

  async remove(name: string): Promise<void> {
    // With `force`, a missing file is no error.
    await rm(join(this.folder, checkStoredName(name)), { force: true });
  }
}
