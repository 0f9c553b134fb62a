import { MEMORY } from '../settings.js';
import { LocalFolderStorage } from './local-folder.js';
import { MemoryStorage } from './memory.js';
import type { UploadStorage } from './uploads.js';

export type { SaveOptions, StoredUpload, UploadStorage } from './uploads.js';
export { LocalFolderStorage } from './local-folder.js';
export { MemoryStorage } from './memory.js';

/** The storage named by UPLOAD_DIR: a local folder, or memory for `memory://`. */
export function openUploadStorage(uploadDir: string): UploadStorage {
  return uploadDir === MEMORY ? new MemoryStorage() : new LocalFolderStorage(uploadDir);
}
