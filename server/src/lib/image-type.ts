// Photos and signatures are accepted by what their bytes are, whatever content type or name the client gave them.

export interface ImageType {
  contentType: 'image/jpeg' | 'image/png';
  extension: '.jpg' | '.png';
}

const JPEG: ImageType = { contentType: 'image/jpeg', extension: '.jpg' };
const PNG: ImageType = { contentType: 'image/png', extension: '.png' };

const SIGNATURES: Array<[Buffer, ImageType]> = [
  [Buffer.from([0xff, 0xd8, 0xff]), JPEG],
  [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), PNG],
];

/** The most leading bytes any signature needs. */
const HEAD_BYTES = Math.max(...SIGNATURES.map(([s]) => s.length));

/** The image type that the first bytes announce, or null for anything else. */
export function imageTypeOf(head: Buffer): ImageType | null {
  for (const [signature, type] of SIGNATURES) {
    if (head.length >= signature.length && head.subarray(0, signature.length).equals(signature)) return type;
  }
  return null;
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
  const type = imageTypeOf(head);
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
