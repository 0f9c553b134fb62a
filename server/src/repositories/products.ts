import { and, asc, eq } from 'drizzle-orm';
import type { Db } from '../db/index.js';
import { categories, products } from '../db/schema.js';

/** The categories in the office's order. */
export async function findCategories(db: Db) {
  return db
    .select({ id: categories.id, categoryName: categories.name })
    .from(categories)
    .orderBy(asc(categories.position), asc(categories.id));
}

/** The active products counted in an audit, with their shelf price. */
export async function findAuditProducts(db: Db) {
  return db
    .select({
      id: products.id,
      productName: products.productName,
      categoryId: products.category,
      productPrice: products.productPrice,
    })
    .from(products)
    .where(and(eq(products.forAudit, true), eq(products.active, true)))
    .orderBy(asc(products.position), asc(products.id));
}

/** The products a rep can order, with their prices. */
export async function findOrderProducts(db: Db) {
  return db
    .select({
      id: products.id,
      productName: products.productName,
      categoryId: products.category,
      agencyPrice: products.agencyPrice,
      discountPrice: products.discountPrice,
    })
    .from(products)
    .where(eq(products.active, true))
    .orderBy(asc(products.position), asc(products.id));
}
