/*
 * Adds or updates products from parsed rows, all or nothing. Every row is first read through
 * Fields into one shared problem list, and any problem stops the load before the database is used.
 * The rows are then written in file order in a single transaction, creating categories as they
 * come up, and the counts become the summary.
 */
import { eq, max } from 'drizzle-orm';
import type { Db } from '../../db/index.js';
import { categories, products } from '../../db/schema.js';
import { Fields } from './fields.js';
import { namedLookup, onlyGiven, type LoadSummary } from './common.js';
import { LoadError, type Row } from './rows.js';

/**
 * Maps each member to its column in the file, so that onlyGiven can tell which members the file
 * supplied.
 */
const PRODUCT_COLUMNS = {
  productName: 'product_name',
  category: 'category',
  agencyPrice: 'agency_price',
  discountPrice: 'discount_price',
  productPrice: 'product_price',
  forAudit: 'for_audit',
  active: 'active',
  position: 'position',
};

export async function loadProducts(db: Db, rows: Row[]): Promise<LoadSummary> {
  const problems: string[] = [];
  const parsed = rows.map((row) => {
    const f = new Fields(row.values, row.where, problems);
    return {
      where: row.where,
      columns: new Set(Object.keys(row.values)),
      product: {
        id: f.integer('id', 1, 2_147_483_647),
        productName: f.text('product_name', 200, true),
        category: f.text('category', 100),
        agencyPrice: f.amount('agency_price', true),
        discountPrice: f.amount('discount_price'),
        productPrice: f.amount('product_price'),
        forAudit: f.boolean('for_audit', false),
        active: f.boolean('active', true),
        position: f.integer('position', 0, 1_000_000) ?? 0,
      },
    };
  });
  // Past this check the required name and price cannot be null, which the "!" assertions below
  // rely on.
  if (problems.length > 0) throw new LoadError(problems);

  return db.transaction(async (tx) => {
    const categoryIds = namedLookup(
      async (name) =>
        (await tx.select({ id: categories.id }).from(categories).where(eq(categories.name, name)).limit(1))[0]?.id,
      async (name) => {
        // A new category goes after the existing ones.
        const [last] = await tx.select({ position: max(categories.position) }).from(categories);
        // With a highest position of 4 the new category gets 5; with no categories the maximum is
        // null and it gets 0.
        const position = (last?.position ?? -1) + 1;
        return (await tx.insert(categories).values({ name, position }).returning({ id: categories.id }))[0]!.id;
      },
    );
    let added = 0;
    let updated = 0;
    for (const { where, columns, product } of parsed) {
      const { id, category, ...rest } = product;
      const values = {
        ...rest,
        productName: rest.productName!,
        agencyPrice: rest.agencyPrice!,
        category: category === null ? null : await categoryIds.id(category),
      };
      // An id means update, no id means add. An update sets only the columns the file has, so the
      // defaults read for absent ones, such as active being true, do not overwrite stored values.
      if (id !== null) {
        const [row] = await tx
          .update(products)
          .set(onlyGiven(values, columns, PRODUCT_COLUMNS))
          .where(eq(products.id, id))
          .returning({ id: products.id });
        // No row came back, so the id does not exist. The loop continues in order to report every
        // such id at once.
        if (!row) {
          problems.push(`${where}: id ${id} is not a product (leave id empty to add one)`);
          continue;
        }
        updated++;
      } else {
        await tx.insert(products).values(values);
        added++;
      }
    }
    // Throwing inside the callback rolls back all the rows and categories written so far.
    if (problems.length > 0) throw new LoadError(problems);
    const lines = [`products: ${added} added, ${updated} updated`];
    if (categoryIds.added.length > 0) lines.push(`new categories: ${categoryIds.added.join(', ')}`);
    return { lines };
  });
}
