// Audits of a store's shelves: the products counted, each checked for values the office can use.
import type { Db } from '../db/index.js';
import { Decimal } from '../lib/decimal.js';
import { notFound, unprocessable } from '../lib/errors.js';
import { parseJson } from '../lib/json.js';
import { findAuditByClientId, insertAudit, type AuditRow } from '../repositories/audits.js';
import { findRepStore } from '../repositories/stores.js';
import { isCalendarDate } from './values.js';

const NOT_YOUR_STORE = 'This store is not one of yours';

/** The largest figure a price or a stock count may be; far above any shelf. */
const MAX_FIGURE = Decimal.of('999999999999');
const MAX_BATCH = 100;
/** Any other text a product record carries (its name, members the app adds). */
const MAX_TEXT = 500;

export interface AuditInput {
  storeId: number;
  numberProducts: number;
  /** A JSON text of an array of product records. */
  currentProducts: string;
  clientId: string | null;
}

const DETAILS: Record<string, string> = {
  productPrice: 'the price',
  stockOnHandFront: 'the stock on hand at the front',
  stockOnHandBack: 'the stock on hand at the back',
  dateMan: 'the date of manufacture',
  dateExp: 'the date of expiry',
  batchNo: 'the batch number',
};

const shown = (value: unknown) => (typeof value === 'string' ? JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value) : String(value));

function productLabel(product: Record<string, unknown>, index: number): string {
  const name = product['productName'];
  return typeof name === 'string' && name !== '' ? `"${name.slice(0, 100)}"` : `product ${index + 1}`;
}

/** A figure as the app sends it (a text as typed, or a number), when it is one of 0 or more. */
function figure(value: unknown): Decimal | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  if (typeof value === 'string' && !/^\s*\d+(\.\d+)?\s*$/.test(value)) return null;
  const n = Decimal.parse(value);
  return n && n.compare(Decimal.ZERO) >= 0 && n.compare(MAX_FIGURE) <= 0 ? n : null;
}

/** Each product's details: figures of 0 or more, dates that are dates, texts of a bounded length. */
function checkProduct(product: Record<string, unknown>, index: number): void {
  const label = productLabel(product, index);
  const refuse = (member: string, why: string) =>
    unprocessable(`${DETAILS[member] ?? member} of ${label} ${why}, not ${shown(product[member])}`);
  const price = product['productPrice'];
  // A price left as received may be none; one the rep cleared is no price at all.
  if (price !== undefined && price !== null && !figure(price)) throw refuse('productPrice', 'must be a number of 0 or more');
  for (const member of ['stockOnHandFront', 'stockOnHandBack']) {
    const value = product[member];
    if (value !== undefined && value !== null && value !== '' && !figure(value)) throw refuse(member, 'must be a number of 0 or more');
  }
  for (const member of ['dateMan', 'dateExp']) {
    const value = product[member];
    if (value !== undefined && value !== null && value !== '' && !(typeof value === 'string' && isCalendarDate(value))) {
      throw refuse(member, 'must be a date (year-month-day)');
    }
  }
  const batch = product['batchNo'];
  if (batch !== undefined && batch !== null && (typeof batch !== 'string' || batch.length > MAX_BATCH)) {
    throw refuse('batchNo', `must be a text of at most ${MAX_BATCH} characters`);
  }
  for (const [member, value] of Object.entries(product)) {
    if (typeof value === 'string' && value.length > MAX_TEXT) {
      throw unprocessable(`${member} of ${label} must not be longer than ${MAX_TEXT} characters`);
    }
  }
}

/** The products of an audit: a JSON text of an array of records, one per product counted. */
function parseProducts(text: string, expected: number): Record<string, unknown>[] {
  let parsed: ReturnType<typeof parseJson>;
  try {
    parsed = parseJson(text);
  } catch {
    throw unprocessable('current_products is not valid JSON');
  }
  const value = parsed.value;
  if (!Array.isArray(value)) throw unprocessable('current_products must be a JSON list of products');
  if (parsed.problem) throw unprocessable(parsed.problem.message('current_products'));
  if (!value.every((entry) => typeof entry === 'object' && entry !== null && !Array.isArray(entry))) {
    throw unprocessable('Each entry of current_products must be a product record');
  }
  if (value.length !== expected) {
    throw unprocessable(`number_products is ${expected} but current_products holds ${value.length}`);
  }
  const products = value as Record<string, unknown>[];
  products.forEach(checkProduct);
  return products;
}

/**
 * Stores one audit of the rep's store. An audit sent again with the same client id (the phone lost the answer) is
 * answered as the first time and stored once.
 */
export async function recordAudit(db: Db, input: { repId: number; audit: AuditInput; now: Date }): Promise<AuditRow> {
  const { repId, audit } = input;
  const clientId = audit.clientId ? audit.clientId.toLowerCase() : null;
  const currentProducts = parseProducts(audit.currentProducts, audit.numberProducts);

  const link = await findRepStore(db, repId, { storeId: audit.storeId });
  if (!link) throw notFound(NOT_YOUR_STORE);

  const inserted = await insertAudit(db, {
    rep: repId,
    store: link.store,
    clientId,
    numberProducts: audit.numberProducts,
    currentProducts,
    createdAt: input.now,
  });
  if (inserted) return inserted;

  const earlier = clientId === null ? undefined : await findAuditByClientId(db, clientId);
  if (!earlier) throw new Error('The audit was neither stored nor found');
  // Another rep's audit is not this rep's to see, as anywhere else.
  if (earlier.rep !== repId) throw notFound('This audit is not one of yours');
  return earlier;
}
