import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { GetObjectCommand, ListObjectsV2Command } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../src/server.js';
import { SettingsError, type S3Settings } from '../src/settings.js';
import { LocalFolderStorage, MemoryStorage, type UploadStorage } from '../src/storage/index.js';
import { S3Storage } from '../src/storage/s3.js';

const root = mkdtempSync(join(tmpdir(), 'orvane-storage-'));
const BUCKET = 'orvane-test-uploads';
let s3server: S3rver;
let s3: S3Settings;
const clients: S3Storage[] = [];

beforeAll(async () => {
  // A local S3 server on the loopback address only, its data in a temporary folder.
  s3server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: join(root, 's3'),
    configureBuckets: [{ name: BUCKET }],
  });
  const { port } = await s3server.run();
  s3 = {
    bucket: BUCKET,
    region: 'us-east-1',
    endpoint: `http://127.0.0.1:${port}`,
    forcePathStyle: true,
    prefix: 'uploads/',
    // The local server's fixed test credentials.
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
  };
});
afterAll(async () => {
  for (const client of clients) client.close();
  await s3server?.close();
  rmSync(root, { recursive: true, force: true });
});

const s3Storage = (settings: Partial<S3Settings> = {}) => {
  const storage = new S3Storage({ ...s3, ...settings });
  clients.push(storage);
  return storage;
};

/** Two handles on one backing store, as two server processes would have. */
const kinds: Array<[string, () => [UploadStorage, UploadStorage]]> = [
  [
    'memory',
    () => {
      const storage = new MemoryStorage();
      return [storage, storage];
    },
  ],
  [
    'a local folder',
    () => {
      const folder = join(root, `folder-${Math.random().toString(36).slice(2)}`);
      return [new LocalFolderStorage(folder), new LocalFolderStorage(folder)];
    },
  ],
  [
    'an S3-compatible store',
    () => {
      const prefix = `uploads-${Math.random().toString(36).slice(2)}/`;
      return [s3Storage({ prefix }), s3Storage({ prefix })];
    },
  ],
];

async function* failingMidway(): AsyncGenerator<Buffer> {
  yield Buffer.from('first part of the file');
  throw new Error('the client went away');
}

describe.each(kinds)('upload storage in %s', (_, open) => {
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

  it('keeps a file under a generated name, readable by another process, until it is removed', async () => {
    const [one, other] = open();
    const saved = await one.save(Readable.from([jpeg.subarray(0, 3), jpeg.subarray(3)]), {
      extension: '.jpg',
      contentType: 'image/jpeg',
    });
    expect(saved.name).toMatch(/^[0-9a-f-]{36}\.jpg$/);
    expect(saved.size).toBe(jpeg.length);
    expect(await other.read(saved.name)).toEqual(jpeg);

    await other.remove(saved.name);
    await expect(one.read(saved.name)).rejects.toMatchObject({ code: 'ENOENT' });
    // Removing again is no error.
    await expect(one.remove(saved.name)).resolves.toBeUndefined();
  });

  it('gives two files two names', async () => {
    const [storage] = open();
    const options = { extension: '.png', contentType: 'image/png' };
    const [a, b] = await Promise.all([storage.save(Readable.from([jpeg]), options), storage.save(Readable.from([jpeg]), options)]);
    expect(a.name).not.toBe(b.name);
  });

  it('answers a name it never gave out with ENOENT', async () => {
    const [storage] = open();
    await expect(storage.read('00000000-0000-4000-8000-000000000000.jpg')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it.each(['../../etc/passwd', 'a/b.jpg', '00000000-0000-4000-8000-000000000000.jpg/..'])(
    'refuses the name %s before touching anything',
    async (name) => {
      const [storage] = open();
      await expect(storage.read(name)).rejects.toThrow(/Not a stored upload's name/);
      await expect(storage.remove(name)).rejects.toThrow(/Not a stored upload's name/);
    },
  );

  it('leaves nothing behind when the bytes fail midway', async () => {
    const [storage] = open();
    await expect(storage.save(failingMidway(), { extension: '.jpg', contentType: 'image/jpeg' })).rejects.toThrow(
      'the client went away',
    );
    if (storage instanceof MemoryStorage) expect(storage.names()).toEqual([]);
    if (storage instanceof LocalFolderStorage) expect(readdirSync(storage.folder)).toEqual([]);
    if (storage instanceof S3Storage) {
      const listed = await storage.client.send(new ListObjectsV2Command({ Bucket: BUCKET, Prefix: storage.prefix }));
      expect(listed.Contents ?? []).toEqual([]);
    }
  });
});

describe('the S3 adapter', () => {
  it('writes under the prefix with the content type', async () => {
    const storage = s3Storage({ prefix: 'surveys/2025/' });
    const { name } = await storage.save(Readable.from([Buffer.from('png bytes')]), { extension: '.png', contentType: 'image/png' });
    const object = await storage.client.send(new GetObjectCommand({ Bucket: BUCKET, Key: `surveys/2025/${name}` }));
    expect(object.ContentType).toBe('image/png');
    expect(await object.Body?.transformToString()).toBe('png bytes');
  });

  it('lets a server start on the bucket and use it for uploads', async () => {
    const server = await startServer({ port: 0, logLevel: 'silent', dataDir: 'memory://', s3 }, { env: {}, seed: false });
    try {
      expect(server.app.uploads).toBeInstanceOf(S3Storage);
      const { name } = await server.app.uploads.save(Readable.from([Buffer.from('x')]), { extension: '.jpg', contentType: 'image/jpeg' });
      expect(await s3Storage().read(name)).toEqual(Buffer.from('x'));
    } finally {
      await server.close();
    }
  });

  it.each([
    ['a bucket that does not exist', { bucket: 'no-such-bucket' }, /S3_BUCKET "no-such-bucket" cannot be used: .*404/],
    ['a store that does not answer', { endpoint: 'http://127.0.0.1:9' }, /S3_BUCKET "orvane-test-uploads" cannot be used: .*ECONNREFUSED/],
  ])('refuses to start the server on %s', async (_, change, message) => {
    const start = startServer({ port: 0, logLevel: 'silent', dataDir: 'memory://', s3: { ...s3, ...change } }, { env: {} });
    await expect(start).rejects.toThrow(SettingsError);
    await expect(start).rejects.toThrow(message);
  });
});
