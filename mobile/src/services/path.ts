import type { Id } from '../records/records';

/** A path parameter as one percent-encoded segment. */
export function segment(value: Id): string {
  return encodeURIComponent(String(value));
}
