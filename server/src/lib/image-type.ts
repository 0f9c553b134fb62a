import { fileTypeFromBuffer } from 'file-type';

// Photos and signatures are accepted by what their bytes are, whatever content type or name the client gave them.

export interface ImageType {
  contentType: 'image/jpeg' | 'image/png';
  extension: '.jpg' | '.png';
}

const JPEG: ImageType = { contentType: 'image/jpeg', extension: '.jpg' };
const PNG: ImageType = { contentType: 'image/png', extension: '.png' };

/** The file types taken, by what file-type calls them; an animated PNG is a PNG to every viewer. */
const ACCEPTED: Record<string, ImageType> = { 'image/jpeg': JPEG, 'image/png': PNG, 'image/apng': PNG };

/** What file-type reads at most to tell a type. */
const HEAD_BYTES = 4100;

/** The image type that the first bytes announce, or null for anything else. */
export async function imageTypeOf(head: Uint8Array): Promise<ImageType | null> {
  const found = await fileTypeFromBuffer(head);
  return (found && ACCEPTED[found.mime]) ?? null;
}

export interface OpenedImage {
  type: ImageType;
  /** Every byte of the source, the first ones included. */
  content: AsyncIterable<Buffer>;
}

/**
 * Reads just enough of a stream to know its image type. Answers null (and stops reading) when it is neither JPEG nor
 * PNG; otherwise the whole content, to be consumed once.
 */
export async function openImage(source: AsyncIterable<Buffer>): Promise<OpenedImage | null> {
  const iterator = source[Symbol.asyncIterator]();
  const chunks: Buffer[] = [];
  let length = 0;
  let ended = false;
  while (length < HEAD_BYTES) {
    const next = await iterator.next();
    if (next.done) {
      ended = true;
      break;
    }
    chunks.push(next.value);
    length += next.value.length;
  }
  const head = Buffer.concat(chunks);
  const type = await imageTypeOf(head);
  if (!type) {
    await iterator.return?.();
    return null;
  }
  async function* content(): AsyncGenerator<Buffer> {
    try {
      if (head.length > 0) yield head;
      if (ended) return;
      for (;;) {
        const next = await iterator.next();
        if (next.done) return;
        yield next.value;
      }
    } finally {
      await iterator.return?.();
    }
  }
  return { type, content: content() };
}
