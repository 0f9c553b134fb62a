/*
 * Serves stores and products to administrators and other viewers: paged lists, single items,
 * creation, changes and CSV import. Reads turn repository rows into items through one mapper per
 * entity, so a list, a detail and the recorded activity share the same shape. Writes check for an
 * administrator first, then check the referenced ids, write the row, read it back and record the
 * activity in one transaction, so a throw at any step undoes them all. Store reads are narrowed to
 * the viewer's team; product reads are not.
 */
import type { Db } from '../../db/index.js';
import { unprocessable } from '../../lib/errors.js';
import { CsvError } from '../../manage/csv.js';
import { LoadError, load, readRows, type LoadKind } from '../../manage/load.js';
import {
  exists,
  findProduct,
  findStore,
  insertProduct,
  insertStore,
  listProducts,
  listStores,
  namedRows,
  updateProduct,
  updateStore,
  type ProductRow,
  type ProductValues,
  type StoreRow,
  type StoreValues,
} from '../../repositories/admin/catalogue.js';
import { recordActivity } from './activity.js';
import { decodeCursor, pageOf, pageSize } from './paging.js';
import { orNotFound, requireAdmin, teamOf, type Viewer } from './viewer.js';

export interface CatalogueContext {
  db: Db;
  viewer: Viewer;
  /**
   * A function rather than a date, so the clock is read when an activity is recorded and not when
   * the context is built.
   */
  now: () => Date;
}

/**
 * Type and agency are objects only when the row has their id. An id 3 without a name becomes { id:
 * 3, name: '' }, so name is a string whenever the object is there.
 */
function storeItem(row: StoreRow) {
  return {
    id: row.id,
    name: row.store_name,
    contact_person: row.contact_person,
    phone_number: row.phone_number,
    address: row.store_address,
    store_type: row.store_type_id !== null ? { id: row.store_type_id, name: row.store_type_name ?? '' } : null,
    agency: row.agency_id !== null ? { id: row.agency_id, name: row.agency_name ?? '' } : null,
    discount_allowed: row.discount_allowed,
    lat: row.lat,
    lng: row.lng,
    reps: row.reps,
  };
}
export type StoreItem = ReturnType<typeof storeItem>;


/**
 * An empty q counts as no search. The query and pageOf must get the same page size: pageOf sees a
 * further page only when more rows than the limit arrive, so 51 rows at the default of 50 give 50
 * items and a cursor.
 */
export async function storesPage(ctx: CatalogueContext, query: { q?: string; after?: string; limit?: number | undefined }) {
  const rows = await listStores(
    ctx.db,
    { team: teamOf(ctx.viewer), ...(query.q && { q: query.q }) },
    decodeCursor(query.after),
    pageSize(query.limit),
  );
  return pageOf(rows, pageSize(query.limit), storeItem);
}

/**
 * The viewer's team is part of the lookup itself, so an id that does not exist and one the lookup
 * leaves out for that team get the same answer.
 */
export async function storeDetail(ctx: CatalogueContext, id: number): Promise<StoreItem> {
  return storeItem(orNotFound(await findStore(ctx.db, teamOf(ctx.viewer), id), 'store'));
}

/**
 * Undefined and null differ: an omitted field reaches the repository as undefined, an explicit
 * null as null.
 */
export interface StoreInput {
  name?: string;
  contact_person?: string | null;
  phone_number?: string | null;
  address?: string | null;
  store_type_id?: number | null;
  agency_id?: number | null;
  discount_allowed?: boolean;
  lat?: number | null;
  lng?: number | null;
}

async function storeValues(db: Db, input: StoreInput): Promise<StoreValues> {
  // The loose != null skips the lookup both for a field that was not sent and for one set to null;
  // only a real id is checked.
  if (input.store_type_id != null && !(await exists(db, 'store_types', input.store_type_id))) {
    throw unprocessable('store_type_id is not a store type');
  }
  if (input.agency_id != null && !(await exists(db, 'agencies', input.agency_id))) {
    throw unprocessable('agency_id is not an agency');
  }
  // Both comparisons are needed. A lat of 5 with no lng fails the first; a lat of 5 with a null
  // lng passes the first and fails the second. Both omitted, both null or both numbers pass.
  if ((input.lat === undefined) !== (input.lng === undefined) || (input.lat === null) !== (input.lng === null)) {
    throw unprocessable('lat and lng are set together: a position needs both');
  }
  return {
    storeName: input.name,
    contactPerson: input.contact_person,
    phoneNumber: input.phone_number,
    storeAddress: input.address,
    storeType: input.store_type_id,
    agency: input.agency_id,
    discountAllowed: input.discount_allowed,
    lat: input.lat,
    lng: input.lng,
  };
}

export async function createStore(ctx: CatalogueContext, input: StoreInput & { name: string }) {
  requireAdmin(ctx.viewer);
  return ctx.db.transaction(async (tx) => {
    // storeValues is awaited before insertStore is called, so a bad reference throws before
    // anything is inserted.
    const id = await insertStore(tx, await storeValues(tx, input));
    // Read through tx, because the new row is not visible outside the transaction until it
    // commits.
    const after = await storeDetail({ ...ctx, db: tx }, id);
    await recordActivity(tx, ctx.viewer, ctx.now(), { action: 'store.create', entity: 'store', entityId: id, before: null, after });
    return after;
  });
}

export async function changeStore(ctx: CatalogueContext, id: number, input: StoreInput) {
  requireAdmin(ctx.viewer);
  return ctx.db.transaction(async (tx) => {
    const inTx = { ...ctx, db: tx };
    // Besides giving the old state for the activity, this ends the call with not found before
    // anything is written.
    const before = await storeDetail(inTx, id);
    await updateStore(tx, id, await storeValues(tx, input));
    const after = await storeDetail(inTx, id);
    await recordActivity(tx, ctx.viewer, ctx.now(), { action: 'store.update', entity: 'store', entityId: id, before, after });
    return after;
  });
}

export async function storeOptions(ctx: CatalogueContext) {
  const [storeTypes, agencies] = await Promise.all([namedRows(ctx.db, 'store_types'), namedRows(ctx.db, 'agencies')]);
  return { store_types: storeTypes, agencies };
}

/**
 * The agency price is published as plain price, while product_price is a separate amount.
 * productValues maps the same names back, so the two must change together.
 */
function productItem(row: ProductRow) {
  return {
    id: row.id,
    name: row.product_name,
    category: row.category_id !== null ? { id: row.category_id, name: row.category_name ?? '' } : null,
    price: row.agency_price,
    discount_price: row.discount_price,
    product_price: row.product_price,
    for_audit: row.for_audit,
    active: row.active,
    position: row.position,
  };
}
export type ProductItem = ReturnType<typeof productItem>;

/**
 * The filter holds only the search text, so unlike the stores this list does not depend on who is
 * asking.
 */
export async function productsPage(ctx: CatalogueContext, query: { q?: string; after?: string; limit?: number | undefined }) {
  const rows = await listProducts(ctx.db, { ...(query.q && { q: query.q }) }, decodeCursor(query.after), pageSize(query.limit));
  return pageOf(rows, pageSize(query.limit), productItem);
}

export async function productDetail(ctx: CatalogueContext, id: number): Promise<ProductItem> {
  return productItem(orNotFound(await findProduct(ctx.db, id), 'product'));
}

/**
 * Prices travel as text, which keeps their decimals exact. A price can be left out but not set to
 * null, unlike the other two.
 */
export interface ProductInput {
  name?: string;
  category_id?: number | null;
  price?: string;
  discount_price?: string | null;
  product_price?: string | null;
  for_audit?: boolean;
  active?: boolean;
  position?: number;
}

async function productValues(db: Db, input: ProductInput): Promise<ProductValues> {
  if (input.category_id != null && !(await exists(db, 'categories', input.category_id))) {
    throw unprocessable('category_id is not a category');
  }
  return {
    productName: input.name,
    category: input.category_id,
    agencyPrice: input.price,
    discountPrice: input.discount_price,
    productPrice: input.product_price,
    forAudit: input.for_audit,
    active: input.active,
    position: input.position,
  };
}

export async function createProduct(ctx: CatalogueContext, input: ProductInput & { name: string; price: string }) {
  requireAdmin(ctx.viewer);
  return ctx.db.transaction(async (tx) => {
    const id = await insertProduct(tx, await productValues(tx, input));
    const after = await productDetail({ ...ctx, db: tx }, id);
    await recordActivity(tx, ctx.viewer, ctx.now(), { action: 'product.create', entity: 'product', entityId: id, before: null, after });
    return after;
  });
}

export async function changeProduct(ctx: CatalogueContext, id: number, input: ProductInput) {
  requireAdmin(ctx.viewer);
  return ctx.db.transaction(async (tx) => {
    const inTx = { ...ctx, db: tx };
    // Must stay ahead of the update, and the second read behind it, or the activity would show two
    // equal states.
    const before = await productDetail(inTx, id);
    await updateProduct(tx, id, await productValues(tx, input));
    const after = await productDetail(inTx, id);
    await recordActivity(tx, ctx.viewer, ctx.now(), { action: 'product.update', entity: 'product', entityId: id, before, after });
    return after;
  });
}

export async function productOptions(ctx: CatalogueContext) {
  return { categories: await namedRows(ctx.db, 'categories') };
}

/**
 * Either accepted counts the rows read and refused is empty, or accepted is 0 and refused tells
 * why.
 */
export interface ImportReport {
  accepted: number;
  refused: Array<{ line: number; message: string }>;
  summary: string[];
}

/** A problem of the loader ("line 4: price must be …") as the line it names and what is wrong there. */
function refusal(problem: string): { line: number; message: string } {
  const match = /^(?:line|entry) (\d+)(?:, question \d+)?: (.*)$/s.exec(problem);
  return match ? { line: Number(match[1]), message: match[2] ?? problem } : { line: 0, message: problem };
}

/**
 * A CSV file through the management command's own checks and loader. As with the command, nothing is written
 * unless every line is good; the report names each line refused.
 */
export async function importCsv(ctx: CatalogueContext, kind: LoadKind, text: string): Promise<ImportReport> {
  requireAdmin(ctx.viewer);
  try {
    // Inside the try but ahead of the transaction: a text that cannot be read is reported like any
    // refusal, without a transaction being opened.
    const rows = readRows(text, 'csv', kind);
    return await ctx.db.transaction(async (tx) => {
      const summary = await load(tx, kind, rows);
      // One activity stands for the whole file, within the same transaction, so a failed import
      // leaves no record of success.
      await recordActivity(tx, ctx.viewer, ctx.now(), {
        action: `${kind}.import`,
        entity: kind.replace(/s$/, ''),
        entityId: 'import',
        before: null,
        after: { lines: rows.length, summary: summary.lines },
      });
      return { accepted: rows.length, refused: [], summary: summary.lines };
    });
  } catch (error) {
    // Caught outside the transaction callback, so the error has already rolled the transaction
    // back when the report is made.
    if (error instanceof LoadError) return { accepted: 0, refused: error.problems.map(refusal), summary: [] };
    if (error instanceof CsvError) return { accepted: 0, refused: [{ line: error.line, message: error.message.replace(/^line \d+: /, '') }], summary: [] };
    // Other errors say nothing about the file's content, so they go on to the caller.
    throw error;
  }
}
