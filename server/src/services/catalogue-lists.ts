import type { Db } from '../db/index.js';
import { findCatalogueLists, findCatalogueVersion, type CatalogueLists } from '../repositories/products.js';
import type { TokenHolder } from '../repositories/tokens.js';

/** Where the lists come from: the database, or a test's fake. */
export interface CatalogueSource {
  /** The version now, with the holder of the request's token (by its hash) found in the same round trip. */
  version(tokenHash: string): Promise<{ holder: TokenHolder | undefined; version: number }>;
  /** The lists with the version they were read at, in one snapshot. */
  lists(): Promise<CatalogueLists>;
}

export function catalogueIn(db: Db): CatalogueSource {
  return { version: (tokenHash) => findCatalogueVersion(db, tokenHash), lists: () => findCatalogueLists(db) };
}

/**
 * The lists of a visit that are the same for every rep, kept in this process. A request reads only the catalogue's
 * version; when the kept lists are of another one, they are read again, once for all the requests waiting then.
 * Every process on the database keeps its own copy, and a change made through any of them, or by a command, moves
 * the version, so each process serves the change from its next request on.
 */
export class KeptCatalogue {
  private kept: CatalogueLists | null = null;
  private loading: Promise<CatalogueLists> | null = null;

  constructor(private readonly source: CatalogueSource) {}

  /** The version now, and the holder of the request's token for the token check to take or refuse (one row). */
  version(tokenHash: string): Promise<{ holder: TokenHolder | undefined; version: number }> {
    return this.source.version(tokenHash);
  }

  /** The lists of `version`, or of a later one when the catalogue has moved on since. */
  async lists(version: number): Promise<CatalogueLists> {
    const kept = this.kept;
    if (kept?.version === version) return kept;
    const loaded = await this.load();
    if (loaded.version >= version) return loaded;
    // That read was under way before `version` was written, and may have missed it: one more, begun after it.
    return this.load();
  }

  /** One read at a time, shared by whoever asks while it runs; each read is newer than the last, so it is kept. */
  private load(): Promise<CatalogueLists> {
    this.loading ??= this.source.lists().then(
      (lists) => {
        this.loading = null;
        this.kept = lists;
        return lists;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}
