// The records of a file to load, read from CSV or JSON, with where each is for messages.
import { parseCsv } from '../csv.js';

export const LOAD_KINDS = ['stores', 'products', 'surveys'] as const;
export type LoadKind = (typeof LOAD_KINDS)[number];

export class LoadError extends Error {
  constructor(readonly problems: string[]) {
    super(`Nothing was loaded:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'LoadError';
  }
}

/** One record of the file, and where it is for messages ("line 4", "entry 2"). */
export interface Row {
  where: string;
  values: Record<string, unknown>;
}

export const COLUMNS: Record<LoadKind, readonly string[]> = {
  stores: [
    'id',
    'store_name',
    'contact_person',
    'phone_number',
    'store_address',
    'store_type',
    'agency',
    'agency_discount',
    'discount_allowed',
    'rep_id',
    'call_day',
    'frequency',
  ],
  products: [
    'id',
    'product_name',
    'category',
    'agency_price',
    'discount_price',
    'product_price',
    'for_audit',
    'active',
    'position',
  ],
  // A CSV file has one row per question, the survey's columns repeated; JSON nests the questions.
  surveys: [
    ...['kind', 'title', 'starts_on', 'ends_on', 'questions'],
    ...['q_num', 'q_text', 'q_type', 'manditory', 'mandatory', 'q_options'],
  ],
};

/** Reads the file's text as CSV (a header line naming the columns) or JSON (an array of objects). */
export function readRows(text: string, format: 'csv' | 'json', kind: LoadKind): Row[] {
  const rows: Row[] = [];
  if (format === 'json') {
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch (error) {
      throw new LoadError([`the file is not valid JSON: ${(error as Error).message}`]);
    }
    if (!Array.isArray(data)) throw new LoadError(['the file must hold a JSON array of objects, one per record']);
    data.forEach((value, index) => {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        throw new LoadError([`entry ${index + 1}: must be an object`]);
      }
      rows.push({ where: `entry ${index + 1}`, values: value as Record<string, unknown> });
    });
  } else {
    const [header, ...records] = parseCsv(text);
    if (!header) throw new LoadError(['the file is empty: the first line must name the columns']);
    const names = header.cells.map((name) => name.trim().toLowerCase());
    const repeated = names.filter((name, i) => names.indexOf(name) !== i);
    if (repeated.length > 0) throw new LoadError([`line 1: the column ${repeated[0]} is named twice`]);
    for (const record of records) {
      if (record.cells.length > names.length) {
        throw new LoadError([
          `line ${record.line}: ${record.cells.length} cells, but the first line names ${names.length} columns`,
        ]);
      }
      rows.push({
        where: `line ${record.line}`,
        values: Object.fromEntries(names.map((name, i) => [name, record.cells[i] ?? ''])),
      });
    }
  }
  // Nested questions only in JSON.
  const known = COLUMNS[kind].filter((c) => format === 'json' || c !== 'questions');
  const problems: string[] = [];
  for (const row of rows) {
    for (const name of Object.keys(row.values)) {
      if (!known.includes(name)) problems.push(`${row.where}: unknown column "${name}" (the columns are ${known.join(', ')})`);
    }
    if (problems.length > 0) break;
  }
  if (problems.length > 0) throw new LoadError(problems);
  if (rows.length === 0) throw new LoadError(['the file holds no records']);
  return rows;
}

/** The file's format by its name. */
export function formatOf(path: string): 'csv' | 'json' | null {
  const lower = path.toLowerCase();
  return lower.endsWith('.csv') ? 'csv' : lower.endsWith('.json') ? 'json' : null;
}
