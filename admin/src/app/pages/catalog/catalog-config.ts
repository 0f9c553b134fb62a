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
  title: 'Stores',
  path: '/stores',
  what: 'stores',
  fields: [
    { key: 'name', label: 'Name', type: 'text', required: true },
    { key: 'contact_person', label: 'Contact person', type: 'text' },
    { key: 'phone_number', label: 'Phone number', type: 'text' },
    { key: 'address', label: 'Address', type: 'text' },
    { key: 'discount_allowed', label: 'Pelbrix discount', type: 'boolean' },
    { key: 'lat', label: 'Latitude', type: 'number', min: -90, max: 90 },
    { key: 'lng', label: 'Longitude', type: 'number', min: -180, max: 180 },
  ],
  columns: ['name', 'contact_person', 'phone_number', 'address', 'lat', 'lng', 'reps'],
  headings: { reps: 'Reps' },
};

export const PRODUCTS: CatalogConfig = {
  title: 'Products and prices',
  path: '/products',
  what: 'products',
  fields: [
    { key: 'name', label: 'Name', type: 'text', required: true },
    { key: 'price', label: 'Price (Tsh)', type: 'decimal', required: true },
    { key: 'discount_price', label: 'Pelbrix price (Tsh)', type: 'decimal' },
    { key: 'product_price', label: 'Shelf price (Tsh)', type: 'decimal' },
    { key: 'for_audit', label: 'In the audit', type: 'boolean' },
    { key: 'active', label: 'Sold', type: 'boolean' },
  ],
  columns: ['name', 'category', 'price', 'discount_price', 'product_price', 'for_audit', 'active'],
  headings: { category: 'Category' },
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
      if (field.required) return { error: `${field.label} is required.` };
      body[field.key] = null;
      continue;
    }
    if (field.type === 'number') {
      const number = Number(text);
      if (!Number.isFinite(number)) return { error: `${field.label} must be a number.` };
      if ((field.min !== undefined && number < field.min) || (field.max !== undefined && number > field.max)) {
        return { error: `${field.label} must be between ${field.min} and ${field.max}.` };
      }
      body[field.key] = number;
    } else if (field.type === 'decimal') {
      if (!DECIMAL.test(text)) return { error: `${field.label} must be an amount such as 1500 or 1500.50.` };
      body[field.key] = text;
    } else {
      body[field.key] = text;
    }
  }
  return { body };
}
