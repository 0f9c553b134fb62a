import { createHmac, timingSafeEqual } from 'node:crypto';

/** The header that carries `sha256=<hex HMAC-SHA256 of the raw body>`. */
export const SIGNATURE_HEADER = 'x-pelbrix-signature';

export function sign(body: string | Buffer, secret: string): string {
  return `sha256=${createHmac('sha256', secret).update(body).digest('hex')}`;
}

/** Checks the signature of the exact bytes received, in constant time. */
export function hasValidSignature(body: Buffer, header: string | string[] | undefined, secret: string): boolean {
  const expected = Buffer.from(sign(body, secret));
  const given = Buffer.from(typeof header === 'string' ? header.trim().toLowerCase() : '');
  // timingSafeEqual needs equal lengths; comparing with itself keeps the time the same when they differ.
  if (given.length !== expected.length) {
    timingSafeEqual(expected, expected);
    return false;
  }
  return timingSafeEqual(given, expected);
}
