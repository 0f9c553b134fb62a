// Loading stores, products and surveys from CSV or JSON files: every row is checked, and nothing is written unless
// every row is good.
import type { Db } from '../db/index.js';
import type { LoadSummary } from './load/common.js';
import { loadProducts } from './load/products.js';
import type { LoadKind, Row } from './load/rows.js';
import { loadStores } from './load/stores.js';
import { loadSurveys } from './load/surveys.js';

export type { LoadSummary } from './load/common.js';
export { LOAD_KINDS, LoadError, formatOf, readRows, type LoadKind } from './load/rows.js';

/** Checks every row, then writes them all in one transaction; any problem leaves the database as it was. */
export async function load(db: Db, kind: LoadKind, rows: Row[]): Promise<LoadSummary> {
  switch (kind) {
    case 'stores':
      return loadStores(db, rows);
    case 'products':
      return loadProducts(db, rows);
    case 'surveys':
      return loadSurveys(db, rows);
  }
}
