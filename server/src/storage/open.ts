import { constants } from 'node:fs';
import { access, mkdir } from 'node:fs/promises';
import { SettingsError, type Settings } from '../settings.js';
import { LocalFolderStorage, openUploadStorage } from './index.js';
import { S3Storage } from './s3.js';
import type { UploadStorage } from './uploads.js';

/** The upload storage the settings name: an S3-compatible store, a local (or shared) folder, or memory. */
export function openStorage(settings: Settings): UploadStorage {
  return settings.s3 !== null ? new S3Storage(settings.s3) : openUploadStorage(settings.uploadDir);
}

/** Refuses to start on a store that cannot take a file, so that the first photo of the day does not find out. */
export async function checkStorage(storage: UploadStorage): Promise<void> {
  if (storage instanceof S3Storage) {
    try {
      await storage.check();
    } catch (error) {
      throw new SettingsError([`S3_BUCKET "${storage.bucket}" cannot be used: ${describe(error)}`]);
    }
  } else if (storage instanceof LocalFolderStorage) {
    try {
      await mkdir(storage.folder, { recursive: true, mode: 0o750 });
      await access(storage.folder, constants.W_OK);
    } catch (error) {
      throw new SettingsError([`UPLOAD_DIR ${storage.folder} cannot be written: ${describe(error)}`]);
    }
  }
}

/** Releases what the storage holds open (the S3 client's connections). */
export function closeStorage(storage: UploadStorage): void {
  if (storage instanceof S3Storage) storage.close();
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
  const text = error.message && error.message !== 'UnknownError' ? error.message : error.name;
  return status ? `${text} (status ${status})` : text;
}
