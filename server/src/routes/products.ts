import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { and, asc, eq } from 'drizzle-orm';
import { categories, products } from '../db/schema.js';
import { AuditProduct, Category, Product, withErrors } from '../schemas/records.js';

/** /api/reps/products: the product lists of a visit (later also orders, payments and audits). */
const productsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);

  app.get('/getCategories', { schema: { response: withErrors({ 200: Type.Array(Category) }) } }, async () =>
    app.db
      .select({ id: categories.id, categoryName: categories.name })
      .from(categories)
      .orderBy(asc(categories.position), asc(categories.id)),
  );

  app.get('/productsForAudit', { schema: { response: withErrors({ 200: Type.Array(AuditProduct) }) } }, async () =>
    app.db
      .select({
        id: products.id,
        productName: products.productName,
        categoryId: products.category,
        productPrice: products.productPrice,
      })
      .from(products)
      .where(and(eq(products.forAudit, true), eq(products.active, true)))
      .orderBy(asc(products.position), asc(products.id)),
  );

  app.get('/', { schema: { response: withErrors({ 200: Type.Array(Product) }) } }, async () =>
    app.db
      .select({
        id: products.id,
        productName: products.productName,
        categoryId: products.category,
        agencyPrice: products.agencyPrice,
        discountPrice: products.discountPrice,
      })
      .from(products)
      .where(eq(products.active, true))
      .orderBy(asc(products.position), asc(products.id)),
  );
};

export default productsRoutes;
