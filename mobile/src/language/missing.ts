import type { TranslocoMissingHandler } from '@jsverse/transloco';

/** What a missing text shows instead: the key, marked so that a test (or a rep's screenshot) finds it at once. */
export const MISSING_MARK = '⚠';

export function markMissing(key: string): string {
  return `${MISSING_MARK}${key}`;
}

export class MarkMissing implements TranslocoMissingHandler {
  handle(key: string): string {
    // Fixed text: support searches the phone's logs for it.
    console.error(`Missing text ${key}`);
    return markMissing(key);
  }
}
