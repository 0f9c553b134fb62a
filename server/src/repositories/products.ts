import { asc, sql } from 'drizzle-orm';
import type { Db } from '../db/index.js';
import { categories, products } from '../db/schema.js';

/** The categories in the office's order. */
export async function findCategories(db: Db) {
  return db
    .select({ id: categories.id, categoryName: categories.name })
    .from(categories)
    .orderBy(asc(categories.position), asc(categories.id));
}

/**
 * The two product lists of a visit as the JSON text of their answers, written by the database: with thousands of
 * products these are the largest answers after the stores list, and go out as they are.
 */
export async function findOrderProductsJson(db: Db): Promise<string> {
  return jsonText(db, sql`
    SELECT COALESCE(json_agg(json_build_object(
             'id', p.id, 'productName', p.product_name, 'categoryId', p.category,
             'agencyPrice', p.agency_price::text, 'discountPrice', p.discount_price::text)
           ORDER BY p.position, p.id), '[]')::text AS body
    FROM ${products} p WHERE p.active`);
}

export async function findAuditProductsJson(db: Db): Promise<string> {
  return jsonText(db, sql`
    SELECT COALESCE(json_agg(json_build_object(
             'id', p.id, 'productName', p.product_name, 'categoryId', p.category, 'productPrice', p.product_price::text)
           ORDER BY p.position, p.id), '[]')::text AS body
    FROM ${products} p WHERE p.for_audit AND p.active`);
}

async function jsonText(db: Db, statement: ReturnType<typeof sql>): Promise<string> {
  const result = await db.execute(statement);
  const [row] = (result as unknown as { rows: { body: string }[] }).rows;
  return row?.body ?? '[]';
}
