/*
 * Reads and writes stores and products, and looks up the small named tables they refer to. The
 * list and the single find of each kind share one SELECT, so both return the same row shape. Lists
 * run by name and then id, and the last row's sort_key and id form the cursor for the next page.
 * Writes turn the members given into column assignments and leave the other columns alone. Store
 * reads are narrowed to a team, while store writes go by id alone, so the team has to be settled
 * before them.
 */
import { sql, type SQL } from 'drizzle-orm';
import type { Db } from '../../db/index.js';
import type { Cursor } from './cursor.js';
import { one, rows } from './rows.js';
import { storesOfTeam, type Team } from './scope.js';

/**
 * Backslash, % and _ are escaped so that ILIKE takes them literally; backslash is its default
 * escape character. A search for `50%` becomes `%50\%%`: anything, then 50 and a percent sign,
 * then anything.
 */
const likeOf = (q: string) => `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export interface StoreRow {
  id: number;
  sort_key: string;
  store_name: string;
  contact_person: string | null;
  phone_number: string | null;
  store_address: string | null;
  store_type_id: number | null;
  store_type_name: string | null;
  agency_id: number | null;
  agency_name: string | null;
  discount_allowed: boolean;
  lat: number | null;
  lng: number | null;
  reps: number;
}

/**
 * The left joins keep a store that has no type or agency, with nulls in those columns. Counting
 * reps in a subquery keeps one row per store without grouping, and it counts every rep assigned to
 * the store, whatever team was asked for.
 */
const STORE_SELECT = sql`SELECT s.id, s.store_name AS sort_key, s.store_name, s.contact_person, s.phone_number,
    s.store_address, t.id AS store_type_id, t.name AS store_type_name, a.id AS agency_id, a.name AS agency_name,
    s.discount_allowed, s.lat, s.lng, (SELECT count(*)::int FROM rep_stores rs WHERE rs.store = s.id) AS reps
  FROM stores s LEFT JOIN store_types t ON t.id = s.store_type LEFT JOIN agencies a ON a.id = s.agency`;

export function listStores(db: Db, filter: { team: Team; q?: string }, after: Cursor | null, limit: number): Promise<StoreRow[]> {
  const parts: SQL[] = [storesOfTeam(filter.team, sql`s.id`)];
  if (filter.q) {
    const like = likeOf(filter.q);
    parts.push(sql`(s.store_name ILIKE ${like} OR s.contact_person ILIKE ${like} OR s.store_address ILIKE ${like})`);
  }
  // The row comparison has to follow the same columns as the ORDER BY. After a last row of
  // ("Corner Shop", 7), another "Corner Shop" with id 9 still comes on the next page, while one
  // with id 5 has been shown already.
  if (after) parts.push(sql`(s.store_name, s.id) > (${after.key}, ${after.id})`);
  return rows<StoreRow>(
    db,
    sql`${STORE_SELECT} WHERE ${sql.join(parts, sql` AND `)} ORDER BY s.store_name, s.id LIMIT ${limit + 1}`,
  );
}

/**
 * The team condition is part of the WHERE, so a store it excludes looks the same to the caller as
 * an id that does not exist.
 */
export function findStore(db: Db, team: Team, id: number): Promise<StoreRow | undefined> {
  return one<StoreRow>(db, sql`${STORE_SELECT} WHERE s.id = ${id} AND ${storesOfTeam(team, sql`s.id`)}`);
}

/**
 * Undefined and null differ here: a member left undefined is not written at all, while null is
 * written and clears the column.
 */
export interface StoreValues {
  storeName?: string;
  contactPerson?: string | null;
  phoneNumber?: string | null;
  storeAddress?: string | null;
  storeType?: number | null;
  agency?: number | null;
  discountAllowed?: boolean;
  lat?: number | null;
  lng?: number | null;
}

/**
 * Typing the table by the keys of StoreValues makes the compiler demand a column for each new
 * member.
 */
const STORE_COLUMNS: Record<keyof StoreValues, string> = {
  storeName: 'store_name',
  contactPerson: 'contact_person',
  phoneNumber: 'phone_number',
  storeAddress: 'store_address',
  storeType: 'store_type',
  agency: 'agency',
  discountAllowed: 'discount_allowed',
  lat: 'lat',
  lng: 'lng',
};

const PRODUCT_COLUMNS: Record<keyof ProductValues, string> = {
  productName: 'product_name',
  category: 'category',
  agencyPrice: 'agency_price',
  discountPrice: 'discount_price',
  productPrice: 'product_price',
  forAudit: 'for_audit',
  active: 'active',
  position: 'position',
};

/** The given members only, as column assignments; the column names come from the tables above, never from input. */
function assignments<T extends object>(values: T, columns: Record<keyof T, string>): { names: SQL[]; values: SQL[] } {
  // The two lists grow in step, so names[i] belongs to list[i]; inserts and updates both rely on
  // that. For { storeName: 'A', agency: null, lat: undefined } they hold store_name and agency,
  // and 'A' and null.
  const names: SQL[] = [];
  const list: SQL[] = [];
  for (const [key, value] of Object.entries(values)) {
    if (value === undefined) continue;
    names.push(sql`${sql.identifier(columns[key as keyof T])}`);
    list.push(sql`${value}`);
  }
  return { names, values: list };
}

/**
 * At least one member must be defined, since PostgreSQL does not accept an empty column list.
 * Columns not given take their database defaults.
 */
export async function insertStore(db: Db, values: StoreValues): Promise<number> {
  const a = assignments(values, STORE_COLUMNS);
  const row = await one<{ id: number }>(
    db,
    sql`INSERT INTO stores (${sql.join(a.names, sql`, `)}) VALUES (${sql.join(a.values, sql`, `)}) RETURNING id`,
  );
  if (!row) throw new Error('The store was not stored');
  return row.id;
}

export async function updateStore(db: Db, id: number, values: StoreValues): Promise<void> {
  const a = assignments(values, STORE_COLUMNS);
  // An UPDATE with nothing after SET is a syntax error, so an empty change ends here without
  // touching the database.
  if (a.names.length === 0) return;
  const sets = a.names.map((name, i) => sql`${name} = ${a.values[i]}`);
  await db.execute(sql`UPDATE stores SET ${sql.join(sets, sql`, `)} WHERE id = ${id}`);
}

export interface ProductRow {
  id: number;
  sort_key: string;
  product_name: string;
  category_id: number | null;
  category_name: string | null;
  agency_price: string;
  discount_price: string | null;
  product_price: string | null;
  for_audit: boolean;
  active: boolean;
  position: number;
}

export interface ProductValues {
  productName?: string;
  category?: number | null;
  agencyPrice?: string;
  discountPrice?: string | null;
  productPrice?: string | null;
  forAudit?: boolean;
  active?: boolean;
  position?: number;
}

/**
 * Prices are cast to text, so they arrive as the decimal strings ProductRow declares and never
 * pass through a JavaScript float.
 */
const PRODUCT_SELECT = sql`SELECT p.id, p.product_name AS sort_key, p.product_name, c.id AS category_id,
    c.name AS category_name, p.agency_price::text AS agency_price, p.discount_price::text AS discount_price,
    p.product_price::text AS product_price, p.for_audit, p.active, p.position
  FROM products p LEFT JOIN categories c ON c.id = p.category`;

export function listProducts(db: Db, filter: { q?: string }, after: Cursor | null, limit: number): Promise<ProductRow[]> {
  // TRUE gives the WHERE something to hold when there is neither a search nor a cursor.
  const parts: SQL[] = [sql`TRUE`];
  if (filter.q) parts.push(sql`p.product_name ILIKE ${likeOf(filter.q)}`);
  if (after) parts.push(sql`(p.product_name, p.id) > (${after.key}, ${after.id})`);
  return rows<ProductRow>(
    db,
    sql`${PRODUCT_SELECT} WHERE ${sql.join(parts, sql` AND `)} ORDER BY p.product_name, p.id LIMIT ${limit + 1}`,
  );
}

export function findProduct(db: Db, id: number): Promise<ProductRow | undefined> {
  return one<ProductRow>(db, sql`${PRODUCT_SELECT} WHERE p.id = ${id}`);
}

export async function insertProduct(db: Db, values: ProductValues): Promise<number> {
  const a = assignments(values, PRODUCT_COLUMNS);
  const row = await one<{ id: number }>(
    db,
    sql`INSERT INTO products (${sql.join(a.names, sql`, `)}) VALUES (${sql.join(a.values, sql`, `)}) RETURNING id`,
  );
  if (!row) throw new Error('The product was not stored');
  return row.id;
}

/**
 * An id that matches no product changes nothing and raises no error; a caller that needs to know
 * must look the product up first.
 */
export async function updateProduct(db: Db, id: number, values: ProductValues): Promise<void> {
  const a = assignments(values, PRODUCT_COLUMNS);
  if (a.names.length === 0) return;
  const sets = a.names.map((name, i) => sql`${name} = ${a.values[i]}`);
  await db.execute(sql`UPDATE products SET ${sql.join(sets, sql`, `)} WHERE id = ${id}`);
}

export interface Named {
  id: number;
  name: string;
}

/**
 * A table name cannot be a bound parameter, so it goes in as a quoted identifier, and the union
 * type limits it to these three tables.
 */
export function namedRows(db: Db, table: 'store_types' | 'agencies' | 'categories'): Promise<Named[]> {
  return rows<Named>(db, sql`SELECT id, name FROM ${sql.identifier(table)} ORDER BY name, id`);
}

export async function exists(db: Db, table: 'store_types' | 'agencies' | 'categories', id: number): Promise<boolean> {
  return (await one<{ id: number }>(db, sql`SELECT id FROM ${sql.identifier(table)} WHERE id = ${id}`)) !== undefined;
}
