// Demo data for `npm start` on the embedded database: never used against a PostgreSQL server.
import { count, eq, sql } from 'drizzle-orm';
import { zonedDay } from '../lib/time.js';
import { hashPassword } from '../lib/secrets.js';
import type { Db } from './index.js';
import {
  adminUsers,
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
} from './schema.js';

/**
 * Taken from the callback parameter of `Db`'s own `transaction` method, so the insert helpers
 * below follow the driver's transaction type without naming it.
 */
type Tx = Parameters<Parameters<Db['transaction']>[0]>[0];

/**
 * The four ids become accounts that share the one password. The two rep ids must differ from each
 * other, and so must the two office ids, because both columns are unique: a repeat fails the
 * insert and rolls the whole seeding back.
 */
export interface DemoSignIn {
  demoRepId: string;
  demoRep2Id: string;
  demoPassword: string;
  /** The back office's demo administrator and supervisor (whose team is the first rep only). */
  demoAdminId: string;
  demoSupervisorId: string;
}

export interface DemoOptions extends DemoSignIn {
  /** Decides the calendar days on which the demo surveys are open. */
  timeZone: string;
}

/**
 * The threshold is a string because the column is numeric, which Drizzle writes and reads as text;
 * '5' means five percent.
 */
export const DEMO_AGENCY = { name: 'Orvane Distributors', discountThreshold: '5' };

/**
 * `as const` turns these names into the type that `DemoStore` accepts, so a store with a misspelt
 * type does not compile. Names must not repeat, as `store_types.name` is unique.
 */
export const DEMO_STORE_TYPES = ['Retail Shop', 'Supermarket', 'Wholesaler', 'Kiosk'] as const;

/**
 * The order matters: the array index is stored as the category's position, so Beverages gets 0,
 * Snacks 1 and Household 2.
 */
export const DEMO_CATEGORIES = ['Beverages', 'Snacks', 'Household'] as const;

interface DemoProduct {
  name: string;
  category: (typeof DEMO_CATEGORIES)[number];
  /** VAT included, Tsh. */
  agencyPrice: string;
  /**
   * Left out when the product has no discount price; the column then holds null.
   */
  discountPrice?: string;
  /** The usual shelf price; audit products only. */
  shelfPrice?: string;
}

/**
 * The order here becomes each product's position, counted over the whole list and not per
 * category: the first snack gets 8. A shelf price also puts the product in the audit, so Kilele
 * Lemon, which has none, is stored with `forAudit` false and a null `productPrice`.
 */
export const DEMO_PRODUCTS: DemoProduct[] = [
  { name: 'Kilele Cola 350ml (24)', category: 'Beverages', agencyPrice: '14400.00', shelfPrice: '700.00' },
  { name: 'Kilele Orange 350ml (24)', category: 'Beverages', agencyPrice: '14400.00', discountPrice: '13800.00', shelfPrice: '700.00' },
  { name: 'Kilele Lemon 350ml (24)', category: 'Beverages', agencyPrice: '14400.00' },
  { name: 'Maji Safi Water 500ml (12)', category: 'Beverages', agencyPrice: '4800.00', shelfPrice: '500.00' },
  { name: 'Maji Safi Water 1.5l (6)', category: 'Beverages', agencyPrice: '5100.00', discountPrice: '4950.00' },
  { name: 'Tunda Mango Juice 1l (12)', category: 'Beverages', agencyPrice: '30000.00', shelfPrice: '3000.00' },
  { name: 'Chai Bora Tea Bags 100', category: 'Beverages', agencyPrice: '3500.50' },
  { name: 'Nguvu Energy Drink 250ml (24)', category: 'Beverages', agencyPrice: '26400.00', discountPrice: '25000.00' },
  { name: 'Crispy Cassava Chips 50g (30)', category: 'Snacks', agencyPrice: '9000.00', shelfPrice: '400.00' },
  { name: 'Crispy Plantain Chips 50g (30)', category: 'Snacks', agencyPrice: '9000.00' },
  { name: 'Karanga Roasted Peanuts 100g (20)', category: 'Snacks', agencyPrice: '12000.00', shelfPrice: '800.00' },
  { name: 'Biskuti Cream Biscuits 75g (24)', category: 'Snacks', agencyPrice: '10800.00', discountPrice: '10200.00', shelfPrice: '600.00' },
  { name: 'Biskuti Glucose Biscuits 100g (24)', category: 'Snacks', agencyPrice: '8400.00' },
  { name: 'Pipi Fruit Sweets (100)', category: 'Snacks', agencyPrice: '2500.00', shelfPrice: '50.00' },
  { name: 'Safi Bar Soap 800g', category: 'Household', agencyPrice: '3200.00', shelfPrice: '3500.00' },
  { name: 'Safi Washing Powder 1kg', category: 'Household', agencyPrice: '4750.00', discountPrice: '4500.00', shelfPrice: '5000.00' },
  { name: 'Nuru Matches (10 boxes)', category: 'Household', agencyPrice: '1000.00' },
  { name: 'Nuru Candles (6)', category: 'Household', agencyPrice: '1800.00', shelfPrice: '400.00' },
  { name: 'Usafi Toilet Paper (10 rolls)', category: 'Household', agencyPrice: '6500.00' },
  { name: 'Mwanga Cooking Oil 1l', category: 'Household', agencyPrice: '5900.00', discountPrice: '5600.00', shelfPrice: '6500.00' },
];

/**
 * One entry feeds two tables: `callDay` and `frequency` go to the rep's assignment in
 * `rep_stores`, the rest to `stores`. The name also determines the map position, so renaming a
 * store moves it.
 */
interface DemoStore {
  storeName: string;
  contactPerson: string;
  phoneNumber: string;
  storeAddress: string;
  type: (typeof DEMO_STORE_TYPES)[number];
  callDay: Weekday;
  frequency: number;
  discountAllowed: boolean;
}

/**
 * Fixes the frequency at 4 visits a month for every demo store and leaves the discount off unless
 * the last argument is true.
 */
const store = (
  storeName: string,
  contactPerson: string,
  phoneNumber: string,
  storeAddress: string,
  type: DemoStore['type'],
  callDay: Weekday,
  discountAllowed = false,
): DemoStore => ({ storeName, contactPerson, phoneNumber, storeAddress, type, callDay, frequency: 4, discountAllowed });

/**
 * Every weekday has at least one store, so the first rep has calls to make on whichever day the
 * demo is opened.
 */
export const DEMO_REP1_STORES: DemoStore[] = [
  store('Mama Neema Duka', 'Neema Mushi', '0712 345 601', 'Sinza Mori, Dar es Salaam', 'Retail Shop', 'Monday', true),
  store('Kariakoo Mini Market', 'Juma Hassan', '0713 345 602', 'Msimbazi St, Kariakoo', 'Supermarket', 'Monday'),
  store('Baraka General Store', 'Baraka Mrema', '0714 345 603', 'Mwenge, Dar es Salaam', 'Retail Shop', 'Monday'),
  store('Upanga Supermarket', 'Fatma Said', '0715 345 604', 'United Nations Rd, Upanga', 'Supermarket', 'Tuesday', true),
  store('Kijitonyama Kiosk', 'Hamisi Ally', '0716 345 605', 'Kijitonyama, Dar es Salaam', 'Kiosk', 'Tuesday'),
  store('Mbezi Wholesalers', 'Grace Lyimo', '0717 345 606', 'Mbezi Beach, Dar es Salaam', 'Wholesaler', 'Wednesday', true),
  store('Tegeta Corner Shop', 'Peter Massawe', '0718 345 607', 'Tegeta, Dar es Salaam', 'Retail Shop', 'Wednesday'),
  store('Ubungo Traders', 'Rehema Juma', '0719 345 608', 'Ubungo Terminal, Dar es Salaam', 'Wholesaler', 'Thursday'),
  store('Mikocheni Mart', 'Daudi Kweka', '0754 345 609', 'Mikocheni B, Dar es Salaam', 'Supermarket', 'Thursday', true),
  store('Kinondoni Duka la Jirani', 'Zawadi Mbwana', '0755 345 610', 'Kinondoni, Dar es Salaam', 'Retail Shop', 'Friday'),
  store('Magomeni Kiosk', 'Salum Omari', '0756 345 611', 'Magomeni Mapipa, Dar es Salaam', 'Kiosk', 'Friday'),
  store('Temeke Family Shop', 'Esther Ngowi', '0757 345 612', 'Temeke Mwisho, Dar es Salaam', 'Retail Shop', 'Saturday'),
  store('Kigamboni Beach Store', 'Ali Mohamed', '0758 345 613', 'Kigamboni, Dar es Salaam', 'Retail Shop', 'Saturday', true),
  store('Mbagala Sunday Market', 'Mwajuma Kassim', '0759 345 614', 'Mbagala Rangi Tatu, Dar es Salaam', 'Kiosk', 'Sunday'),
];

/**
 * These stores are separate from the first rep's: each entry inserts a new `stores` row, so
 * repeating a store here would create a second one instead of sharing it. Only Monday, Wednesday
 * and Friday have calls.
 */
export const DEMO_REP2_STORES: DemoStore[] = [
  store('Arusha Road Supplies', 'Joseph Laizer', '0762 345 701', 'Morogoro Rd, Kimara', 'Wholesaler', 'Monday', true),
  store('Kimara Mini Shop', 'Halima Bakari', '0763 345 702', 'Kimara Mwisho, Dar es Salaam', 'Retail Shop', 'Wednesday'),
  store('Goba Hilltop Kiosk', 'Emmanuel Temba', '0764 345 703', 'Goba, Dar es Salaam', 'Kiosk', 'Friday'),
];

/**
 * Derived from the table's insert type, so a kind added to or removed from the `question_type`
 * enum changes what the demo questions may use.
 */
type QuestionKind = (typeof questions.$inferInsert)['qType'];

interface DemoQuestion {
  text: string;
  type: QuestionKind;
  /** Required questions are marked "true", the text the app's submit check acts on. */
  mandatory?: true;
  /**
   * The choices in one string, stored exactly as written. The comma is the separator, so a choice
   * cannot contain one, and a space after a comma, as in 'Cola, Water', stays in the stored text.
   */
  options?: string;
}

interface DemoSurvey {
  kind: 'adhoc' | 'npd' | 'survey';
  title: string;
  /** Days from the seeding day to the first and the last day on which the survey is open (both included). */
  opens: number;
  /**
   * Offsets may be negative: opening at -60 and closing at -30 gives a survey that ended 30 days
   * before the seeding, while 730 keeps one open for about two years after it.
   */
  closes: number;
  questions: DemoQuestion[];
}

/** Current surveys of the three kinds that together ask all eight question kinds, one without questions, one closed. */
export const DEMO_SURVEYS: DemoSurvey[] = [
  {
    kind: 'adhoc',
    title: 'Shop Display Check',
    opens: -7,
    closes: 730,
    questions: [
      { text: 'How many Kilele Cola crates are on display?', type: 'number_text', mandatory: true },
      { text: 'Where in the shop are our products placed?', type: 'free_text', mandatory: true },
      { text: 'Is the Kilele cooler working?', type: 'radio', mandatory: true, options: 'Yes,No,There is no cooler' },
      { text: 'Which of our posters are on the walls?', type: 'checkbox', options: 'Kilele Cola, Maji Safi, Tunda Mango' },
      { text: 'Who restocks the shelves?', type: 'select', options: 'The owner,A shop assistant,Our merchandiser' },
      { text: 'When did the last delivery arrive?', type: 'date' },
      { text: 'Signature of the shop owner', type: 'signature', mandatory: true },
      { text: 'Photo of the main shelf', type: 'file_upload' },
    ],
  },
  {
    kind: 'adhoc',
    title: 'Monthly Stock Count (questions to follow)',
    opens: -7,
    closes: 730,
    questions: [],
  },
  {
    kind: 'npd',
    title: 'Nguvu Energy Drink Launch',
    opens: -7,
    closes: 730,
    questions: [
      { text: 'How did customers hear of Nguvu?', type: 'select', mandatory: true, options: 'Radio,Posters,Our rep,Other customers' },
      { text: 'How many cans were sold this week?', type: 'number_text', mandatory: true },
      { text: 'What do customers say about the taste?', type: 'free_text' },
      { text: 'Photo of the Nguvu display', type: 'file_upload' },
    ],
  },
  {
    kind: 'survey',
    title: 'Competitor Prices: Beverages',
    opens: -7,
    closes: 730,
    questions: [
      { text: 'Shelf price of a competitor cola 350ml (Tsh)', type: 'number_text', mandatory: true },
      { text: 'Shelf price of a competitor water 500ml (Tsh)', type: 'number_text' },
      { text: 'Are our prices shown on the shelf?', type: 'radio', mandatory: true, options: 'Yes,No' },
      { text: 'Which competitor products are on promotion?', type: 'checkbox', options: 'Cola, Water, Juice, Energy drinks' },
      { text: 'Day the prices were checked', type: 'date', mandatory: true },
    ],
  },
  {
    kind: 'survey',
    title: 'Christmas Promotion Prices',
    opens: -60,
    closes: -30,
    questions: [{ text: 'Price of the Christmas gift pack (Tsh)', type: 'number_text', mandatory: true }],
  },
];

/** Seeds the demo data once, into an empty database. Answers whether it seeded. */
export async function seedDemo(db: Db, signIn: DemoOptions, now = new Date()): Promise<boolean> {
  // Reps alone decide whether the database counts as empty. Since all the inserts below share one
  // transaction, a failed seeding leaves no reps behind and can be run again.
  const [existing] = await db.select({ n: count() }).from(reps);
  if ((existing?.n ?? 0) > 0) return false;
  // Hashed once, before the transaction opens, so that the transaction is not held open meanwhile;
  // all four accounts store this same hash.
  const passwordHash = await hashPassword(signIn.demoPassword);

  // Rows are inserted before those that refer to them, as the foreign keys require, and any error
  // thrown inside undoes everything.
  await db.transaction(async (tx) => {
    const [agency] = await tx.insert(agencies).values(DEMO_AGENCY).returning({ id: agencies.id });
    const typeIds = await idsByName(tx, storeTypes, DEMO_STORE_TYPES);
    const categoryIds = await insertCategories(tx);
    await tx.insert(products).values(
      DEMO_PRODUCTS.map((p, position) => ({
        productName: p.name,
        category: categoryIds.get(p.category) ?? null,
        agencyPrice: p.agencyPrice,
        discountPrice: p.discountPrice ?? null,
        forAudit: p.shelfPrice !== undefined,
        productPrice: p.shelfPrice ?? null,
        position,
      })),
    );
    const [rep1, rep2] = await tx
      .insert(reps)
      .values([
        { repId: signIn.demoRepId, name: 'Neema Mollel', passwordHash },
        { repId: signIn.demoRep2Id, name: 'Baraka Kimaro', passwordHash },
      ])
      .returning({ id: reps.id });
    // Narrows the three rows for the compiler as well; throwing here rolls back what was already
    // inserted.
    if (!agency || !rep1 || !rep2) throw new Error('Demo seed: an insert answered no row');
    // The rows come back in the order of `values`, so the skipped first element is the
    // administrator and the second the supervisor. Swapping the two entries would make the
    // administrator the rep's supervisor.
    const [, supervisor] = await tx
      .insert(adminUsers)
      .values([
        { userId: signIn.demoAdminId, name: 'Amina Juma', role: 'admin' as const, passwordHash },
        { userId: signIn.demoSupervisorId, name: 'Rashidi Mfinanga', role: 'supervisor' as const, passwordHash },
      ])
      .returning({ id: adminUsers.id });
    if (!supervisor) throw new Error('Demo seed: the supervisor was not stored');
    // The reps were inserted before any office user existed, so the link is filled in afterwards.
    // The second rep's supervisor stays null.
    await tx.update(reps).set({ supervisor: supervisor.id }).where(eq(reps.id, rep1.id));
    // Assignment ids start at 101, so that a store's id and its assignment's id never coincide and a mix-up shows.
    await tx.execute(sql`SELECT setval(pg_get_serial_sequence('rep_stores', 'id'), 100)`);
    // Must come after the `setval` above: the sequence then answers 101 first, and the 14 stores
    // of this list take the assignment ids 101 to 114.
    await insertStores(tx, rep1.id, agency.id, typeIds, DEMO_REP1_STORES);
    await insertStores(tx, rep2.id, agency.id, typeIds, DEMO_REP2_STORES);
    // The surveys' days are counted from the calendar day in the given time zone, which can differ
    // from the UTC day: at 22:30 UTC it is already tomorrow in a zone three hours ahead.
    await insertSurveys(tx, zonedDay(now, signIn.timeZone).date);
  });
  return true;
}

/**
 * Inserts the names and maps each to its new id. The keys come from the returned rows themselves,
 * so the map does not depend on their order.
 */
async function idsByName(tx: Tx, table: typeof storeTypes, names: readonly string[]): Promise<Map<string, number>> {
  const rows = await tx
    .insert(table)
    .values(names.map((name) => ({ name })))
    .returning({ id: table.id, name: table.name });
  return new Map(rows.map((r) => [r.name, r.id]));
}

async function insertCategories(tx: Tx): Promise<Map<string, number>> {
  const rows = await tx
    .insert(categories)
    .values(DEMO_CATEGORIES.map((name, position) => ({ name, position })))
    .returning({ id: categories.id, name: categories.name });
  return new Map(rows.map((r) => [r.name, r.id]));
}

/**
 * Works in two steps, because an assignment needs the id its store was just given. The list must
 * not be empty: Drizzle throws on an insert without values.
 */
async function insertStores(
  tx: Tx,
  repId: number,
  agencyId: number,
  typeIds: Map<string, number>,
  list: DemoStore[],
): Promise<void> {
  const rows = await tx
    .insert(stores)
    .values(
      list.map((s) => ({
        storeName: s.storeName,
        contactPerson: s.contactPerson,
        phoneNumber: s.phoneNumber,
        storeAddress: s.storeAddress,
        storeType: typeIds.get(s.type) ?? null,
        agency: agencyId,
        discountAllowed: s.discountAllowed,
        ...demoPosition(s.storeName),
      })),
    )
    .returning({ id: stores.id });
  // Pairs each returned id with its list entry by index, which relies on the rows being returned
  // in the order they were inserted. Sorting or filtering either side would give stores another
  // store's call day.
  await tx.insert(repStores).values(
    rows.map((row, i) => ({ rep: repId, store: row.id, callDay: list[i]?.callDay ?? null, frequency: list[i]?.frequency ?? null })),
  );
}

/**
 * A made-up position in Dar es Salaam for a demo store (the same one on every seeding), so that the back office's map
 * of check-ins has stores to measure against.
 */
function demoPosition(storeName: string): { lat: number; lng: number } {
  // A rolling hash of the name, where `>>> 0` wraps each step to an unsigned 32-bit number, so the
  // remainders below are never negative. For "Ma" it goes 77, then 77 * 31 + 97 = 2484.
  let h = 0;
  for (const c of storeName) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  // Each coordinate gets an offset from 0 to 0.0999 degrees. Longitude uses the higher bits, so
  // the two do not move in step. With h = 2484, latitude is -6.86 + 0.0484 = -6.8116, and 2484 >>>
  // 10 = 2 gives longitude 39.2002.
  return { lat: -6.86 + (h % 1000) / 10_000, lng: 39.2 + ((h >>> 10) % 1000) / 10_000 };
}

/** The calendar day `days` after `date` (YYYY-MM-DD). */
function addDays(date: string, days: number): string {
  // Parsing, adding and formatting all stay in UTC, so neither the server's time zone nor a
  // daylight saving change can shift the day.
  const d = new Date(`${date}T00:00:00Z`);
  // `setUTCDate` carries over month ends in both directions: 7 days after the 28th of a 31-day
  // month sets day 35, which becomes the 4th of the next; 7 days before the 5th sets day -2,
  // counted back from day 0, the last day of the previous month.
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/**
 * Stores each survey before its questions, which need its id. `today` must be in the YYYY-MM-DD
 * form that `addDays` parses.
 */
async function insertSurveys(tx: Tx, today: string): Promise<void> {
  for (const survey of DEMO_SURVEYS) {
    const [row] = await tx
      .insert(surveys)
      .values({
        kind: survey.kind,
        title: survey.title,
        startsOn: addDays(today, survey.opens),
        endsOn: addDays(today, survey.closes),
      })
      .returning({ id: surveys.id });
    if (!row) throw new Error('Demo seed: a survey was not stored');
    // The stock count survey has no questions, and inserting an empty list would throw and undo
    // the whole seeding.
    if (survey.questions.length === 0) continue;
    // Question numbers start at 1 and positions at 0, both from the array order. An omitted
    // `mandatory` is stored as the text 'false', not as null, since the column is text and not
    // nullable.
    await tx.insert(questions).values(
      survey.questions.map((q, i) => ({
        survey: row.id,
        qNum: i + 1,
        qText: q.text,
        qType: q.type,
        manditory: q.mandatory ? 'true' : 'false',
        qOptions: q.options ?? null,
        position: i,
      })),
    );
  }
}
