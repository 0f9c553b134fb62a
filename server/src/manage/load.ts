// Loading stores, products and surveys from CSV or JSON files: every row is checked, and nothing is written unless
// every row is good.
import { and, eq, max } from 'drizzle-orm';
import type { Db } from '../db/index.js';
import {
  WEEKDAYS,
  agencies,
  categories,
  products,
  questions,
  repStores,
  reps,
  stores,
  storeTypes,
  surveys,
  type Weekday,
} from '../db/schema.js';
import { parseCsv } from './csv.js';

type Tx = Parameters<Parameters<Db['transaction']>[0]>[0];

export const LOAD_KINDS = ['stores', 'products', 'surveys'] as const;
export type LoadKind = (typeof LOAD_KINDS)[number];

export class LoadError extends Error {
  constructor(readonly problems: string[]) {
    super(`Nothing was loaded:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'LoadError';
  }
}

/** One record of the file, and where it is for messages ("line 4", "entry 2"). */
interface Row {
  where: string;
  values: Record<string, unknown>;
}

const COLUMNS: Record<LoadKind, readonly string[]> = {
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

const QUESTION_COLUMNS = ['q_num', 'q_text', 'q_type', 'manditory', 'mandatory', 'q_options'];
const QUESTION_TYPES = [
  'free_text',
  'number_text',
  'radio',
  'checkbox',
  'signature',
  'select',
  'date',
  'file_upload',
] as const;
const CHOICE_TYPES: readonly string[] = ['radio', 'checkbox', 'select'];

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

/** Typed reading of one record's values, collecting every problem instead of stopping at the first. */
class Fields {
  constructor(
    private readonly values: Record<string, unknown>,
    private readonly where: string,
    private readonly problems: string[],
  ) {}

  fail(name: string, text: string): void {
    this.problems.push(`${this.where}: ${name} ${text}`);
  }

  /** The value, or undefined when absent or empty. */
  private raw(name: string): unknown {
    const value = this.values[name];
    if (value === null || value === undefined) return undefined;
    if (typeof value === 'string' && value.trim() === '') return undefined;
    return value;
  }

  has(name: string): boolean {
    return this.raw(name) !== undefined;
  }

  text(name: string, maxLength: number, required = false): string | null {
    const value = this.raw(name);
    if (value === undefined) {
      if (required) this.fail(name, 'is required');
      return null;
    }
    if (typeof value !== 'string' && typeof value !== 'number') {
      this.fail(name, 'must be a text');
      return null;
    }
    const text = String(value).trim();
    if (text.length > maxLength) this.fail(name, `must have at most ${maxLength} characters`);
    if (text.includes('\u0000')) this.fail(name, 'must not contain the NUL character');
    return text;
  }

  integer(name: string, min: number, maxValue: number): number | null {
    const value = this.raw(name);
    if (value === undefined) return null;
    const text = String(value).trim();
    const number = typeof value === 'number' ? value : /^-?\d+$/.test(text) ? Number(text) : NaN;
    if (!Number.isInteger(number) || number < min || number > maxValue) {
      this.fail(name, `must be a whole number from ${min} to ${maxValue}, got "${String(value)}"`);
      return null;
    }
    return number;
  }

  /** An amount in shillings with at most two decimals, kept as exact text. */
  amount(name: string, required = false, maxValue = 999_999_999_999.99): string | null {
    const value = this.raw(name);
    if (value === undefined) {
      if (required) this.fail(name, 'is required');
      return null;
    }
    const text = String(value).trim();
    const isAmount = (typeof value === 'string' || typeof value === 'number') && /^\d{1,12}(\.\d{1,2})?$/.test(text);
    if (!isAmount || Number(text) > maxValue) {
      this.fail(name, `must be an amount such as 1200.50, got "${String(value)}"`);
      return null;
    }
    return text;
  }

  boolean(name: string, fallback: boolean): boolean {
    const value = this.raw(name);
    if (value === undefined) return fallback;
    if (typeof value === 'boolean') return value;
    const text = String(value).trim().toLowerCase();
    if (['true', 'yes', 'y', '1'].includes(text)) return true;
    if (['false', 'no', 'n', '0'].includes(text)) return false;
    this.fail(name, `must be true or false (yes or no), got "${String(value)}"`);
    return fallback;
  }

  weekday(name: string): Weekday | null {
    const text = this.text(name, 16);
    if (text === null) return null;
    const day = WEEKDAYS.find((d) => d.toLowerCase() === text.toLowerCase());
    if (!day) this.fail(name, `must be one of ${WEEKDAYS.join(', ')}, got "${text}"`);
    return day ?? null;
  }

  /** A calendar day, YYYY-MM-DD. */
  date(name: string): string | null {
    const text = this.text(name, 10, true);
    if (text === null) return null;
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    const day = match ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))) : null;
    if (!day || day.toISOString().slice(0, 10) !== text) {
      this.fail(name, `must be a day written YYYY-MM-DD, got "${text}"`);
      return null;
    }
    return text;
  }

  oneOf<T extends string>(name: string, choices: readonly T[], aliases: Record<string, T> = {}): T | null {
    const text = this.text(name, 32, true);
    if (text === null) return null;
    const lower = text.toLowerCase();
    const choice = choices.find((c) => c === lower) ?? aliases[lower];
    if (!choice) this.fail(name, `must be one of ${[...choices, ...Object.keys(aliases)].join(', ')}, got "${text}"`);
    return choice ?? null;
  }
}

export interface LoadSummary {
  lines: string[];
}

/** Checks every row, then writes them all in one transaction; any problem leaves the database as it was. */
export async function load(db: Db, kind: LoadKind, rows: Row[]): Promise<LoadSummary> {
  switch (kind) {
    case 'stores':
      return loadStores(db, rows);
    case 'products':
      return loadProducts(db, rows);
    case 'surveys':
      return loadSurveys(db, rows);
  }
}

/** Finds a row by name or adds it, remembering what it found. */
function namedLookup(find: (name: string) => Promise<number | undefined>, add: (name: string) => Promise<number>) {
  const cache = new Map<string, number>();
  const added: string[] = [];
  return {
    added,
    async id(name: string): Promise<number> {
      const cached = cache.get(name.toLowerCase());
      if (cached !== undefined) return cached;
      let id = await find(name);
      if (id === undefined) {
        id = await add(name);
        added.push(name);
      }
      cache.set(name.toLowerCase(), id);
      return id;
    },
  };
}

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/** What an update changes: only the members whose column the file has, so that a short file wipes nothing. */
function onlyGiven<T extends Record<string, unknown>>(
  values: T,
  columns: ReadonlySet<string>,
  columnOf: Record<keyof T, string>,
): Partial<T> {
  return Object.fromEntries(Object.entries(values).filter(([key]) => columns.has(columnOf[key as keyof T]))) as Partial<T>;
}

const STORE_COLUMNS = {
  storeName: 'store_name',
  contactPerson: 'contact_person',
  phoneNumber: 'phone_number',
  storeAddress: 'store_address',
  storeType: 'store_type',
  agency: 'agency',
  discountAllowed: 'discount_allowed',
};
const PLAN_COLUMNS = { callDay: 'call_day', frequency: 'frequency' };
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

async function loadStores(db: Db, rows: Row[]): Promise<LoadSummary> {
  const problems: string[] = [];
  const parsed = rows.map((row) => {
    const f = new Fields(row.values, row.where, problems);
    const store = {
      id: f.integer('id', 1, 2_147_483_647),
      storeName: f.text('store_name', 100, true),
      contactPerson: f.text('contact_person', 100),
      phoneNumber: f.text('phone_number', 32),
      storeAddress: f.text('store_address', 200),
      storeType: f.text('store_type', 100),
      agency: f.text('agency', 100),
      agencyDiscount: f.amount('agency_discount', false, 100),
      discountAllowed: f.boolean('discount_allowed', false),
      repId: f.text('rep_id', 64),
      callDay: f.weekday('call_day'),
      frequency: f.integer('frequency', 0, 31),
    };
    if (store.repId === null && (store.callDay !== null || store.frequency !== null)) {
      f.fail('call_day', 'and frequency are the plan of a rep: give rep_id too');
    }
    if (store.agency === null && store.agencyDiscount !== null) f.fail('agency_discount', 'needs an agency');
    return { where: row.where, columns: new Set(Object.keys(row.values)), store };
  });
  if (problems.length > 0) throw new LoadError(problems);

  return db.transaction(async (tx) => {
    const types = namedLookup(
      async (name) =>
        (await tx.select({ id: storeTypes.id }).from(storeTypes).where(eq(storeTypes.name, name)).limit(1))[0]?.id,
      async (name) => (await tx.insert(storeTypes).values({ name }).returning({ id: storeTypes.id }))[0]!.id,
    );
    const agencyIds = namedLookup(
      async (name) => (await tx.select({ id: agencies.id }).from(agencies).where(eq(agencies.name, name)).limit(1))[0]?.id,
      async (name) => (await tx.insert(agencies).values({ name }).returning({ id: agencies.id }))[0]!.id,
    );
    const repIds = new Map<string, number | null>();
    let added = 0;
    let updated = 0;
    let assigned = 0;
    for (const { where, columns, store } of parsed) {
      let rep: number | null = null;
      if (store.repId !== null) {
        if (!repIds.has(store.repId)) {
          const [row] = await tx.select({ id: reps.id }).from(reps).where(eq(reps.repId, store.repId)).limit(1);
          repIds.set(store.repId, row?.id ?? null);
        }
        rep = repIds.get(store.repId) ?? null;
        if (rep === null) {
          problems.push(`${where}: rep_id ${store.repId} is not a rep (create-rep adds one)`);
          continue;
        }
      }
      const agency = store.agency === null ? null : await agencyIds.id(store.agency);
      if (agency !== null && store.agencyDiscount !== null) {
        await tx.update(agencies).set({ discountThreshold: store.agencyDiscount }).where(eq(agencies.id, agency));
      }
      const values = {
        storeName: store.storeName!,
        contactPerson: store.contactPerson,
        phoneNumber: store.phoneNumber,
        storeAddress: store.storeAddress,
        storeType: store.storeType === null ? null : await types.id(store.storeType),
        agency,
        discountAllowed: store.discountAllowed,
      };
      let storeId: number;
      if (store.id !== null) {
        const [row] = await tx
          .update(stores)
          .set(onlyGiven(values, columns, STORE_COLUMNS))
          .where(eq(stores.id, store.id))
          .returning({ id: stores.id });
        if (!row) {
          problems.push(`${where}: id ${store.id} is not a store (leave id empty to add one)`);
          continue;
        }
        storeId = row.id;
        updated++;
      } else {
        storeId = (await tx.insert(stores).values(values).returning({ id: stores.id }))[0]!.id;
        added++;
      }
      if (rep !== null) {
        const plan = { callDay: store.callDay, frequency: store.frequency };
        const change = onlyGiven(plan, columns, PLAN_COLUMNS);
        const upsert = tx.insert(repStores).values({ rep, store: storeId, ...plan });
        await (Object.keys(change).length > 0
          ? upsert.onConflictDoUpdate({ target: [repStores.rep, repStores.store], set: change })
          : upsert.onConflictDoNothing());
        assigned++;
      }
    }
    if (problems.length > 0) throw new LoadError(problems);
    const lines = [`stores: ${added} added, ${updated} updated, ${plural(assigned, 'assignment')} to reps`];
    if (types.added.length > 0) lines.push(`new store types: ${types.added.join(', ')}`);
    if (agencyIds.added.length > 0) lines.push(`new agencies: ${agencyIds.added.join(', ')}`);
    return { lines };
  });
}

async function loadProducts(db: Db, rows: Row[]): Promise<LoadSummary> {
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
  if (problems.length > 0) throw new LoadError(problems);

  return db.transaction(async (tx) => {
    const categoryIds = namedLookup(
      async (name) =>
        (await tx.select({ id: categories.id }).from(categories).where(eq(categories.name, name)).limit(1))[0]?.id,
      async (name) => {
        // A new category goes after the existing ones.
        const [last] = await tx.select({ position: max(categories.position) }).from(categories);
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
      if (id !== null) {
        const [row] = await tx
          .update(products)
          .set(onlyGiven(values, columns, PRODUCT_COLUMNS))
          .where(eq(products.id, id))
          .returning({ id: products.id });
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
    if (problems.length > 0) throw new LoadError(problems);
    const lines = [`products: ${added} added, ${updated} updated`];
    if (categoryIds.added.length > 0) lines.push(`new categories: ${categoryIds.added.join(', ')}`);
    return { lines };
  });
}

interface ParsedQuestion {
  qNum: number;
  qText: string;
  qType: (typeof QUESTION_TYPES)[number];
  manditory: 'true' | 'false';
  qOptions: string | null;
}

interface ParsedSurvey {
  where: string;
  kind: 'adhoc' | 'npd' | 'survey';
  title: string;
  startsOn: string;
  endsOn: string;
  questions: ParsedQuestion[];
}

function readQuestion(f: Fields, index: number): ParsedQuestion | null {
  const qText = f.text('q_text', 1000, true);
  const qType = f.oneOf('q_type', QUESTION_TYPES);
  const mandatoryName = f.has('mandatory') ? 'mandatory' : 'manditory';
  const manditory = f.boolean(mandatoryName, false) ? 'true' : 'false';
  const qNum = f.integer('q_num', 1, 10_000) ?? index + 1;
  const options = f.text('q_options', 2000);
  const qOptions = options === null ? null : options.split(',').map((o) => o.trim()).filter(Boolean).join(',');
  if (qType !== null && CHOICE_TYPES.includes(qType) && !qOptions) {
    f.fail('q_options', `must list the choices of a ${qType} question, separated by ","`);
  }
  return qText === null || qType === null ? null : { qNum, qText, qType, manditory, qOptions: qOptions || null };
}

async function loadSurveys(db: Db, rows: Row[]): Promise<LoadSummary> {
  const problems: string[] = [];
  const byKey = new Map<string, ParsedSurvey>();
  for (const row of rows) {
    const f = new Fields(row.values, row.where, problems);
    const kind = f.oneOf('kind', ['adhoc', 'npd', 'survey'] as const, { price: 'survey' });
    const title = f.text('title', 200, true);
    const startsOn = f.date('starts_on');
    const endsOn = f.date('ends_on');
    if (startsOn && endsOn && endsOn < startsOn) f.fail('ends_on', 'must not be before starts_on');
    if (kind === null || title === null || startsOn === null || endsOn === null) continue;
    const key = JSON.stringify([kind, title, startsOn, endsOn]);
    const survey = byKey.get(key) ?? { where: row.where, kind, title, startsOn, endsOn, questions: [] };
    byKey.set(key, survey);

    if (Array.isArray(row.values['questions'])) {
      row.values['questions'].forEach((value: unknown, index) => {
        const where = `${row.where}, question ${index + 1}`;
        if (typeof value !== 'object' || value === null || Array.isArray(value)) {
          problems.push(`${where}: must be an object`);
          return;
        }
        const unknown = Object.keys(value).filter((k) => !QUESTION_COLUMNS.includes(k));
        if (unknown.length > 0) {
          problems.push(`${where}: unknown member "${unknown[0]}" (the members are ${QUESTION_COLUMNS.join(', ')})`);
        }
        const question = readQuestion(new Fields(value as Record<string, unknown>, where, problems), index);
        if (question) survey.questions.push(question);
      });
    } else if (row.values['questions'] !== undefined) {
      f.fail('questions', 'must be a list of questions');
    } else if (f.has('q_text') || f.has('q_type')) {
      // A CSV row with no question only names a survey without questions.
      const question = readQuestion(f, survey.questions.length);
      if (question) survey.questions.push(question);
    }
  }
  for (const survey of byKey.values()) {
    const numbers = survey.questions.map((q) => q.qNum);
    const twice = numbers.find((n, i) => numbers.indexOf(n) !== i);
    if (twice !== undefined) {
      problems.push(`${survey.where}: the survey "${survey.title}" has two questions numbered ${twice}`);
    }
  }
  if (problems.length > 0) throw new LoadError(problems);

  return db.transaction(async (tx) => {
    let added = 0;
    let asked = 0;
    const skipped: string[] = [];
    for (const survey of byKey.values()) {
      const [existing] = await tx
        .select({ id: surveys.id })
        .from(surveys)
        .where(
          and(
            eq(surveys.kind, survey.kind),
            eq(surveys.title, survey.title),
            eq(surveys.startsOn, survey.startsOn),
            eq(surveys.endsOn, survey.endsOn),
          ),
        )
        .limit(1);
      if (existing) {
        skipped.push(survey.title);
        continue;
      }
      const [row] = await tx
        .insert(surveys)
        .values({ kind: survey.kind, title: survey.title, startsOn: survey.startsOn, endsOn: survey.endsOn })
        .returning({ id: surveys.id });
      if (survey.questions.length > 0) {
        await tx.insert(questions).values(survey.questions.map((q, position) => ({ ...q, survey: row!.id, position })));
      }
      added++;
      asked += survey.questions.length;
    }
    const lines = [`surveys: ${added} added with ${plural(asked, 'question')}`];
    if (skipped.length > 0) lines.push(`already loaded, left as they are: ${skipped.join(', ')}`);
    return { lines };
  });
}

/** The file's format by its name. */
export function formatOf(path: string): 'csv' | 'json' | null {
  const lower = path.toLowerCase();
  return lower.endsWith('.csv') ? 'csv' : lower.endsWith('.json') ? 'json' : null;
}
