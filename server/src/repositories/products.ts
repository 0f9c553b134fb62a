import { createHash } from 'node:crypto';
import { sql } from 'drizzle-orm';
import { PgDialect } from 'drizzle-orm/pg-core';
import type { Db } from '../db/index.js';
import { preparedStatement } from '../db/prepared.js';
import { categories, catalogueVersion, products } from '../db/schema.js';
import { HOLDER_COLUMNS, holderOf, holderSource, type TokenHolder } from './tokens.js';

export interface Category {
  id: number;
  categoryName: string;
}

/** The lists of a visit that are the same for every rep, with the catalogue version they were read at. */
export interface CatalogueLists {
  version: number;
  /** The orderable products and the audit's, as the JSON texts of their answers, written by the database. */
  products: string;
  auditProducts: string;
  /** The categories in the office's order. */
  categories: Category[];
}

/**
 * The catalogue's version now, read on every request for the lists, with the holder of the request's token (by its
 * hash) in the same round trip: one row, or none when no active rep holds the token.
 */
export async function findCatalogueVersion(db: Db, tokenHash: string): Promise<{ holder: TokenHolder | undefined; version: number }> {
  const [row] = await versionAndHolder(db, { hash: tokenHash });
  if (!row) return { holder: undefined, version: 0 };
  if (row.version === null) throw new Error('the catalogue version row is missing');
  return { holder: holderOf(row), version: Number(row.version) };
}

const versionAndHolder = preparedStatement<{ version: number | string | null } & Record<string, unknown>>(
  'catalogue_version_by_token',
  sql`SELECT ${sql.raw(HOLDER_COLUMNS)}, (SELECT v.version FROM ${catalogueVersion} v) AS version
    FROM ${holderSource(sql.placeholder('hash'))} LIMIT 1`,
);

/**
 * The three lists and their version in one statement, hence one snapshot: a writer moves the version in the same
 * transaction as its change, so a list is never taken for a version it does not belong to. With thousands of
 * products these are the largest answers after the stores list; the server keeps them and sends them as they are.
 */
export async function findCatalogueLists(db: Db): Promise<CatalogueLists> {
  const [row] = await allLists(db, {});
  if (!row) throw new Error('the catalogue version row is missing');
  return {
    version: Number(row.version),
    products: row.products,
    auditProducts: row.auditProducts,
    categories: JSON.parse(row.categories) as Category[],
  };
}

const listsStatement = sql`
    SELECT v.version,
      (SELECT COALESCE(json_agg(json_build_object(
                'id', p.id, 'productName', p.product_name, 'categoryId', p.category,
                'agencyPrice', p.agency_price::text, 'discountPrice', p.discount_price::text)
              ORDER BY p.position, p.id), '[]')::text
       FROM ${products} p WHERE p.active) AS products,
      (SELECT COALESCE(json_agg(json_build_object(
                'id', p.id, 'productName', p.product_name, 'categoryId', p.category, 'productPrice', p.product_price::text)
              ORDER BY p.position, p.id), '[]')::text
       FROM ${products} p WHERE p.for_audit AND p.active) AS "auditProducts",
      (SELECT COALESCE(json_agg(json_build_object('id', c.id, 'categoryName', c.name) ORDER BY c.position, c.id), '[]')::text
       FROM ${categories} c) AS categories
    FROM ${catalogueVersion} v`;

const allLists = preparedStatement<{ version: number | string; products: string; auditProducts: string; categories: string }>(
  'catalogue_lists',
  listsStatement,
);

/**
 * A short digest of how the lists are written, part of their entity tags beside the version: after an upgrade that
 * writes them differently, a phone's kept copy no longer matches, though the catalogue has not changed.
 */
export const CATALOGUE_LISTS_FORMAT = createHash('sha256')
  .update(new PgDialect().sqlToQuery(listsStatement).sql)
  .digest('base64url')
  .slice(0, 8);
