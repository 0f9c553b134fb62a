import { tr } from '../../core/language';

export interface CatalogField {
  key: string;
  label: string;
  type: 'text' | 'number' | 'decimal' | 'boolean';
  required?: boolean;
  min?: number;
  max?: number;
}

/** A list of records that an administrator creates, edits and imports (stores, products). */
export interface CatalogConfig {
  /** Translation keys, as are the fields' labels and the headings. */
  title: string;
  /** The records' address under /api/admin. */
  path: string;
  /** The plural shown in texts ("stores"). */
  what: string;
  fields: readonly CatalogField[];
  columns: readonly string[];
  /** Headings of the columns that are not fields. */
  headings?: Readonly<Record<string, string>>;
}

export const STORES: CatalogConfig = {
  title: 'nav.stores',
  path: '/stores',
  what: 'catalog.stores',
  fields: [
    { key: 'name', label: 'catalog.name', type: 'text', required: true },
    { key: 'contact_person', label: 'catalog.contact', type: 'text' },
    { key: 'phone_number', label: 'catalog.phone', type: 'text' },
    { key: 'address', label: 'catalog.address', type: 'text' },
    { key: 'discount_allowed', label: 'catalog.discount', type: 'boolean' },
    { key: 'lat', label: 'catalog.lat', type: 'number', min: -90, max: 90 },
    { key: 'lng', label: 'catalog.lng', type: 'number', min: -180, max: 180 },
  ],
  columns: ['name', 'contact_person', 'phone_number', 'address', 'lat', 'lng', 'reps'],
  headings: { reps: 'catalog.reps' },
};

export const PRODUCTS: CatalogConfig = {
  title: 'nav.products',
  path: '/products',
  what: 'catalog.products',
  fields: [
    { key: 'name', label: 'catalog.name', type: 'text', required: true },
    { key: 'price', label: 'catalog.price', type: 'decimal', required: true },
    { key: 'discount_price', label: 'catalog.pelbrixPrice', type: 'decimal' },
    { key: 'product_price', label: 'catalog.shelfPrice', type: 'decimal' },
    { key: 'for_audit', label: 'catalog.forAudit', type: 'boolean' },
    { key: 'active', label: 'catalog.sold', type: 'boolean' },
  ],
  columns: ['name', 'category', 'price', 'discount_price', 'product_price', 'for_audit', 'active'],
  headings: { category: 'catalog.category' },
};

const DECIMAL = /^\d+(?:\.\d{1,2})?$/;

/**
 * A record's form values as the server takes them: numbers as numbers, money as decimal text, empty optional fields
 * as null; or the first field that is wrong.
 */
export function catalogBody(fields: readonly CatalogField[], values: Record<string, unknown>): { body: Record<string, unknown> } | { error: string } {
  const body: Record<string, unknown> = {};
  for (const field of fields) {
    const raw = values[field.key];
    if (field.type === 'boolean') {
      body[field.key] = raw === true;
      continue;
    }
    const text = raw === null || raw === undefined ? '' : String(raw).trim();
    if (!text) {
      if (field.required) return { error: tr('catalog.required', { field: tr(field.label) }) };
      body[field.key] = null;
      continue;
    }
    if (field.type === 'number') {
      const number = Number(text);
      if (!Number.isFinite(number)) return { error: tr('catalog.notNumber', { field: tr(field.label) }) };
      if ((field.min !== undefined && number < field.min) || (field.max !== undefined && number > field.max)) {
        return { error: tr('catalog.between', { field: tr(field.label), min: field.min, max: field.max }) };
      }
      body[field.key] = number;
    } else if (field.type === 'decimal') {
      if (!DECIMAL.test(text)) return { error: tr('catalog.notAmount', { field: tr(field.label) }) };
      body[field.key] = text;
    } else {
      body[field.key] = text;
    }
  }
  return { body };
}
