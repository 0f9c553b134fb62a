import { sql } from 'drizzle-orm';
import type { Db } from '../db/index.js';
import { preparedStatement } from '../db/prepared.js';
import { categories, products } from '../db/schema.js';

/** The categories in the office's order. */
export async function findCategories(db: Db): Promise<{ id: number; categoryName: string }[]> {
  return categoryList(db, {});
}

// The lists of a visit are asked for at every store: built once, parsed once per connection.
const categoryList = preparedStatement<{ id: number; categoryName: string }>(
  'category_list',
  sql`SELECT c.id, c.name AS "categoryName" FROM ${categories} c ORDER BY c.position, c.id`,
);

/**
 * The two product lists of a visit as the JSON text of their answers, written by the database: with thousands of
 * products these are the largest answers after the stores list, and go out as they are.
 */
export async function findOrderProductsJson(db: Db): Promise<string> {
  return jsonText(db, orderProducts);
}

const orderProducts = preparedStatement<{ body: string }>(
  'order_product_list',
  sql`
    SELECT COALESCE(json_agg(json_build_object(
             'id', p.id, 'productName', p.product_name, 'categoryId', p.category,
             'agencyPrice', p.agency_price::text, 'discountPrice', p.discount_price::text)
           ORDER BY p.position, p.id), '[]')::text AS body
    FROM ${products} p WHERE p.active`,
);

export async function findAuditProductsJson(db: Db): Promise<string> {
  return jsonText(db, auditProducts);
}

const auditProducts = preparedStatement<{ body: string }>(
  'audit_product_list',
  sql`
    SELECT COALESCE(json_agg(json_build_object(
             'id', p.id, 'productName', p.product_name, 'categoryId', p.category, 'productPrice', p.product_price::text)
           ORDER BY p.position, p.id), '[]')::text AS body
    FROM ${products} p WHERE p.for_audit AND p.active`,
);

async function jsonText(db: Db, statement: (db: Db, values: Record<string, unknown>) => Promise<{ body: string }[]>): Promise<string> {
  const [row] = await statement(db, {});
  return row?.body ?? '[]';
}
