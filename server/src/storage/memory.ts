/*
 * Holds whole uploads in a map from generated name to bytes, which lasts as long as the object
 * does.
 */
import { randomUUID } from 'node:crypto';
import type { Readable } from 'node:stream';
import { checkStoredName, type SaveOptions, type StoredUpload, type UploadStorage } from './uploads.js';

/** Uploads kept in memory, for a server whose database is in memory too (tests, throw-away runs). */
export class MemoryStorage implements UploadStorage {
  private readonly files = new Map<string, Buffer>();

  async save(content: Readable | AsyncIterable<Buffer>, { extension }: SaveOptions): Promise<StoredUpload> {
    const chunks: Buffer[] = [];
    // The map is touched only after the last chunk, so a stream that fails midway stores nothing.
    for await (const chunk of content) chunks.push(chunk as Buffer);
    const bytes = Buffer.concat(chunks);
    const name = checkStoredName(`${randomUUID()}${extension}`);
    this.files.set(name, bytes);
    return { name, size: bytes.length };
  }

  async read(name: string): Promise<Buffer> {
    const bytes = this.files.get(checkStoredName(name));
    // The code readFile gives for a missing file, so callers can treat both storages alike.
    if (!bytes) throw Object.assign(new Error(`No stored upload ${name}`), { code: 'ENOENT' });
    // This is the stored buffer itself, not a copy: changing it changes the upload.
    return bytes;
  }

  async remove(name: string): Promise<void> {
    this.files.delete(checkStoredName(name));
  }

  /** The names held, for tests. */
  names(): string[] {
    return [...this.files.keys()];
  }
}
