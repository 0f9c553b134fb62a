/**
 * True when an `If-None-Match` header names `tag` (or is `*`): the client's copy is current. Compared weakly, as
 * that header asks, so a tag a proxy marked weak still matches.
 */
export function noneMatchHits(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const wanted = strong(tag);
  const given = Array.isArray(header) ? header.join(',') : header;
  return given.split(',').some((part) => {
    const candidate = part.trim();
    return candidate === '*' || strong(candidate) === wanted;
  });
}

const strong = (tag: string) => (tag.startsWith('W/') ? tag.slice(2) : tag);
