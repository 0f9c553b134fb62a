import { randomUUID } from 'node:crypto';
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { S3Settings } from '../settings.js';
import { checkStoredName, type SaveOptions, type StoredUpload, type UploadStorage } from './uploads.js';

/**
 * Uploads in a bucket of an S3-compatible store, for several server processes (or machines) that share no folder.
 * A file is held in memory until it is complete (the form's own limits keep it small), so that a part cut off midway
 * never reaches the bucket and the store gets the exact length it wants.
 */
export class S3Storage implements UploadStorage {
  readonly client: S3Client;

  constructor(private readonly settings: S3Settings) {
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint !== null && { endpoint: settings.endpoint }),
      forcePathStyle: settings.forcePathStyle,
      ...(settings.accessKeyId !== null &&
        settings.secretAccessKey !== null && {
          credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
        }),
      // Checksums only where S3 requires them: many S3-compatible stores refuse the newer checksum headers.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  get bucket(): string {
    return this.settings.bucket;
  }

  /** The folder inside the bucket, ending in "/", or "". */
  get prefix(): string {
    return this.settings.prefix;
  }

  private key(name: string): string {
    return `${this.settings.prefix}${checkStoredName(name)}`;
  }

  async save(content: Readable | AsyncIterable<Buffer>, { extension, contentType }: SaveOptions): Promise<StoredUpload> {
    const name = checkStoredName(`${randomUUID()}${extension}`);
    const chunks: Buffer[] = [];
    for await (const chunk of content) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.key(name),
        Body: body,
        ContentLength: body.length,
        ContentType: contentType,
      }),
    );
    return { name, size: body.length };
  }

  async read(name: string): Promise<Buffer> {
    try {
      const answer = await this.client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }));
      if (!answer.Body) throw new Error(`The store answered no bytes for ${name}`);
      return Buffer.from(await answer.Body.transformToByteArray());
    } catch (error) {
      // The same failure as a missing file in a folder, so that callers need not know where uploads live.
      if (error instanceof NoSuchKey || (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404)) {
        throw Object.assign(new Error(`No stored upload ${name}`), { code: 'ENOENT', cause: error });
      }
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    // Deleting a key that is not there is no error in S3.
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }));
  }

  /** Fails unless the bucket exists and these credentials may use it. */
  async check(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.settings.bucket }));
  }

  close(): void {
    this.client.destroy();
  }
}
