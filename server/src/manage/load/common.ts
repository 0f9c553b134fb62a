// What the loaders share.

export interface LoadSummary {
  lines: string[];
}

/** Finds a row by name or adds it, remembering what it found. */
export function namedLookup(find: (name: string) => Promise<number | undefined>, add: (name: string) => Promise<number>) {
  const cache = new Map<string, number>();
  const added: string[] = [];
  return {
    added,
    async id(name: string): Promise<number> {
      const cached = cache.get(name.toLowerCase());
      if (cached !== undefined) return cached;
      let id = await find(name);
      if (id === undefined) {
        id = await add(name);
        added.push(name);
      }
      cache.set(name.toLowerCase(), id);
      return id;
    },
  };
}

export const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/** What an update changes: only the members whose column the file has, so that a short file wipes nothing. */
export function onlyGiven<T extends Record<string, unknown>>(
  values: T,
  columns: ReadonlySet<string>,
  columnOf: Record<keyof T, string>,
): Partial<T> {
  return Object.fromEntries(Object.entries(values).filter(([key]) => columns.has(columnOf[key as keyof T]))) as Partial<T>;
}
