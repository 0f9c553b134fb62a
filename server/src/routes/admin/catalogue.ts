/*
 * Serves the back office's store and product lists, details, choices and edits, and loads stores,
 * products and surveys from CSV. For most routes the schema checks the request, `ctx` adds the
 * database, the viewer and the clock, and one call into the catalogue service yields the answer.
 * An import goes further: this plugin's text/csv parser delivers the body as one string, `csvText`
 * refuses anything else, `importCsv` loads it, and `told` words the report for the reader.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { say } from '../../i18n/index.js';
import { badRequest } from '../../lib/errors.js';
import {
  changeProduct,
  changeStore,
  createProduct,
  createStore,
  importCsv,
  productDetail,
  productOptions,
  productsPage,
  storeDetail,
  storeOptions,
  storesPage,
  type CatalogueContext,
  type ImportReport as ImportOutcome,
} from '../../services/admin/catalogue.js';
import { DOC, IdPath, Money, Nullable, Page, PageQuery, withErrors } from './schemas.js';

const Named = Type.Object({ id: Type.Integer(), name: Type.String() });
/**
 * The pattern asks for at least one character that is not white space, which `minLength` alone
 * would not: three spaces have a valid length but are refused. Spaces around a name pass, as the
 * schema does not trim.
 */
const Text = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '\\S' });
/**
 * A field of this kind can be left out, be null or hold text, and the empty string is allowed,
 * unlike in `Text`. `Ref` below makes the same distinction for ids.
 */
const OptionalText = (maxLength: number) => Type.Optional(Nullable(Type.String({ maxLength })));
/**
 * Amounts travel as strings, which spares them the rounding of binary floating point. "1200",
 * "1200.5" and "1200.50" pass; "-5", ".5", "1,200" and "1200.505" do not.
 */
const Amount = Type.String({ pattern: '^\\d{1,12}(\\.\\d{1,2})?$', description: 'an amount such as "1200.50"' });
const Ref = Type.Optional(Nullable(Type.Integer({ minimum: 1 })));

const StoreItem = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  contact_person: Nullable(Type.String()),
  phone_number: Nullable(Type.String()),
  address: Nullable(Type.String()),
  store_type: Nullable(Named),
  agency: Nullable(Named),
  discount_allowed: Type.Boolean(),
  lat: Nullable(Type.Number()),
  lng: Nullable(Type.Number()),
  reps: Type.Integer(),
});

/**
 * Shared by the POST and the PATCH, so a field added here is accepted by both. Each one is
 * optional; only `name` differs, being required to add a store and optional to change one. A PATCH
 * body of `{}` therefore passes the schema.
 */
const StoreFields = {
  contact_person: OptionalText(100),
  phone_number: OptionalText(32),
  address: OptionalText(200),
  store_type_id: Ref,
  agency_id: Ref,
  discount_allowed: Type.Optional(Type.Boolean()),
  lat: Type.Optional(Nullable(Type.Number({ minimum: -90, maximum: 90 }))),
  lng: Type.Optional(Nullable(Type.Number({ minimum: -180, maximum: 180 }))),
};

const ProductItem = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  category: Nullable(Named),
  price: Money,
  discount_price: Nullable(Money),
  product_price: Nullable(Money),
  for_audit: Type.Boolean(),
  active: Type.Boolean(),
  position: Type.Integer(),
});

/**
 * The optional fields for adding and changing a product. `price` is kept out because the POST
 * requires it and the PATCH does not, whereas the two other prices may be left out or null in
 * both.
 */
const ProductFields = {
  category_id: Ref,
  discount_price: Type.Optional(Nullable(Amount)),
  product_price: Type.Optional(Nullable(Amount)),
  for_audit: Type.Optional(Type.Boolean()),
  active: Type.Optional(Type.Boolean()),
  position: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
};

const ImportReport = Type.Object({
  accepted: Type.Integer(),
  refused: Type.Array(Type.Object({ line: Type.Integer(), message: Type.String() })),
  summary: Type.Array(Type.String()),
});

/** The report in the language the office asks for: it reads the refused lines' problems and the summary. */
function told(request: FastifyRequest, reply: FastifyReply, report: ImportOutcome): ImportOutcome {
  // Builds new objects instead of writing into the service's report. The accepted count and the
  // line numbers pass through unchanged; only the messages and the summary lines go through `say`.
  return {
    ...report,
    refused: report.refused.map((r) => ({ ...r, message: say(request, reply, r.message) })),
    summary: report.summary.map((line) => say(request, reply, line)),
  };
}

const ListQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: 100 })), ...PageQuery });

/** CSV files up to this size are imported; larger ones go through the management command. */
const IMPORT_LIMIT_BYTES = 5 * 1024 * 1024;

const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // `now` is the function itself, not a time, so the service reads the clock when it needs it.
  const ctx = (request: FastifyRequest): CatalogueContext => ({ db: app.db, viewer: request.viewer, now: app.now });
  // Fastify parses only JSON and plain text by itself and would refuse text/csv with a 415. The
  // file is held in memory as one string, which is why its size is capped, at 5 × 1024 × 1024 =
  // 5,242,880 bytes. Registered inside this plugin, the parser does not reach the sibling route
  // plugins.
  app.addContentTypeParser('text/csv', { parseAs: 'string', bodyLimit: IMPORT_LIMIT_BYTES }, (_request, body, done) =>
    done(null, body),
  );
  // The limit is repeated here because a route's own `bodyLimit` takes precedence over its
  // parser's. Raising it for the parser alone would leave the imports at the old size.
  const importSchema = (what: string) => ({
    bodyLimit: IMPORT_LIMIT_BYTES,
    schema: {
      ...DOC,
      summary: `Loads ${what} from a CSV file (text/csv) with the management command's checks; reports the lines refused`,
      consumes: ['text/csv'],
      response: withErrors({ 200: ImportReport }),
    },
  });
  // A JSON object arrives here already parsed and a missing body as undefined; both end in a bad
  // request. As `csvText` runs while the arguments are evaluated, `importCsv` is not called then.
  const csvText = (body: unknown): string => {
    if (typeof body !== 'string') throw badRequest('Send the CSV file as the body, with the content type text/csv');
    return body;
  };

  app.get(
    '/stores',
    { schema: { ...DOC, summary: 'Stores by name (a supervisor: those of the team)', querystring: ListQuery, response: withErrors({ 200: Page(StoreItem) }) } },
    async (request) => storesPage(ctx(request), request.query),
  );
  // The router prefers a fixed path to a parameter, so `options` is not taken for an `:id`,
  // whatever the order of registration.
  app.get(
    '/stores/options',
    {
      schema: {
        ...DOC,
        summary: 'Store types and agencies to choose from',
        response: withErrors({ 200: Type.Object({ store_types: Type.Array(Named), agencies: Type.Array(Named) }) }),
      },
    },
    async (request) => storeOptions(ctx(request)),
  );
  app.get(
    '/stores/:id',
    { schema: { ...DOC, summary: 'One store', params: IdPath, response: withErrors({ 200: StoreItem }) } },
    async (request) => storeDetail(ctx(request), request.params.id),
  );
  app.post(
    '/stores',
    {
      schema: {
        ...DOC,
        summary: 'Adds a store (administrators)',
        body: Type.Object({ name: Text(100), ...StoreFields }),
        response: withErrors({ 200: StoreItem }),
      },
    },
    async (request) => createStore(ctx(request), request.body),
  );
  app.patch(
    '/stores/:id',
    {
      schema: {
        ...DOC,
        summary: 'Changes a store, its position included (administrators)',
        params: IdPath,
        body: Type.Object({ name: Type.Optional(Text(100)), ...StoreFields }),
        response: withErrors({ 200: StoreItem }),
      },
    },
    async (request) => changeStore(ctx(request), request.params.id, request.body),
  );
  app.post('/stores/import', importSchema('stores'), async (request, reply) =>
    told(request, reply, await importCsv(ctx(request), 'stores', csvText(request.body))),
  );

  app.get(
    '/products',
    { schema: { ...DOC, summary: 'Products by name', querystring: ListQuery, response: withErrors({ 200: Page(ProductItem) }) } },
    async (request) => productsPage(ctx(request), request.query),
  );
  app.get(
    '/products/options',
    {
      schema: {
        ...DOC,
        summary: 'Categories to choose from',
        response: withErrors({ 200: Type.Object({ categories: Type.Array(Named) }) }),
      },
    },
    async (request) => productOptions(ctx(request)),
  );
  app.get(
    '/products/:id',
    { schema: { ...DOC, summary: 'One product', params: IdPath, response: withErrors({ 200: ProductItem }) } },
    async (request) => productDetail(ctx(request), request.params.id),
  );
  app.post(
    '/products',
    {
      schema: {
        ...DOC,
        summary: 'Adds a product (administrators)',
        body: Type.Object({ name: Text(200), price: Amount, ...ProductFields }),
        response: withErrors({ 200: ProductItem }),
      },
    },
    async (request) => createProduct(ctx(request), request.body),
  );
  app.patch(
    '/products/:id',
    {
      schema: {
        ...DOC,
        summary: 'Changes a product and its prices (administrators)',
        params: IdPath,
        body: Type.Object({ name: Type.Optional(Text(200)), price: Type.Optional(Amount), ...ProductFields }),
        response: withErrors({ 200: ProductItem }),
      },
    },
    async (request) => changeProduct(ctx(request), request.params.id, request.body),
  );
  app.post('/products/import', importSchema('products'), async (request, reply) =>
    told(request, reply, await importCsv(ctx(request), 'products', csvText(request.body))),
  );
  app.post('/surveys/import', importSchema('surveys with their questions'), async (request, reply) =>
    told(request, reply, await importCsv(ctx(request), 'surveys', csvText(request.body))),
  );
};

export default catalogueRoutes;
