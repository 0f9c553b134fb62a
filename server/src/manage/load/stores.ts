/*
 * Turns rows into store records and writes them, together with the store types, agencies and rep
 * assignments they name, in one transaction. The first pass touches no table: it reads each row
 * through Fields and stops with a LoadError if any problem was collected. The second pass goes row
 * by row through rep, agency, store and assignment, because each step needs the id found before
 * it. Problems that only the database can reveal go into the same list, and throwing them at the
 * end of the transaction undoes the whole load.
 */
import { eq } from 'drizzle-orm';
import type { Db } from '../../db/index.js';
import { agencies, repStores, reps, stores, storeTypes } from '../../db/schema.js';
import { Fields } from './fields.js';
import { namedLookup, onlyGiven, plural, type LoadSummary } from './common.js';
import { LoadError, type Row } from './rows.js';

/**
 * Keys are those of the `values` object written to stores, and the texts are the input columns
 * they come from. A column added to one has to be added to the other. rep_id and agency_discount
 * are absent because they end up in other tables.
 */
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

export async function loadStores(db: Db, rows: Row[]): Promise<LoadSummary> {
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
    // call_day and frequency are stored on the pair of rep and store, so without a rep there is no
    // row to hold them.
    if (store.repId === null && (store.callDay !== null || store.frequency !== null)) {
      f.fail('call_day', 'and frequency are the plan of a rep: give rep_id too');
    }
    if (store.agency === null && store.agencyDiscount !== null) f.fail('agency_discount', 'needs an agency');
    // The column names are kept beside the parsed values because a null in `store`, or the false
    // that discount_allowed falls back to, does not tell whether the row had that column at all.
    return { where: row.where, columns: new Set(Object.keys(row.values)), store };
  });
  if (problems.length > 0) throw new LoadError(problems);

  return db.transaction(async (tx) => {
    // The first function finds an id by name and gives undefined when there is none; the second
    // inserts the name. Both run on `tx`, so names added for a load that fails are rolled back
    // with it.
    const types = namedLookup(
      async (name) =>
        (await tx.select({ id: storeTypes.id }).from(storeTypes).where(eq(storeTypes.name, name)).limit(1))[0]?.id,
      async (name) => (await tx.insert(storeTypes).values({ name }).returning({ id: storeTypes.id }))[0]!.id,
    );
    const agencyIds = namedLookup(
      async (name) => (await tx.select({ id: agencies.id }).from(agencies).where(eq(agencies.name, name)).limit(1))[0]?.id,
      async (name) => (await tx.insert(agencies).values({ name }).returning({ id: agencies.id }))[0]!.id,
    );
    // Null records a rep_id that was looked up and not found, which is why `has` and not the value
    // decides whether to query again.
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
        // The row is given up but the loop goes on, so that one run reports the bad rows together.
        // Rows already written are undone by the throw after the loop.
        if (rep === null) {
          problems.push(`${where}: rep_id ${store.repId} is not a rep (create-rep adds one)`);
          continue;
        }
      }
      const agency = store.agency === null ? null : await agencyIds.id(store.agency);
      // The discount belongs to the agency, not to the store: it changes for all stores of that
      // agency, and when two rows give different discounts the later row wins. A discount of 0 is
      // written too, since only null means not given.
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
      // A row with an id changes that store and never creates it; a row without one is inserted
      // with the full `values`, nulls included.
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
        // With no plan column to change there is nothing to put in the SET clause, so an existing
        // assignment is left alone. Otherwise the conflict on rep and store turns the insert into
        // an update. Either way the row counts as assigned, even if the pair existed before.
        await (Object.keys(change).length > 0
          ? upsert.onConflictDoUpdate({ target: [repStores.rep, repStores.store], set: change })
          : upsert.onConflictDoNothing());
        assigned++;
      }
    }
    // The throw must stay inside the callback: it is what makes the transaction roll back the
    // stores, types and agencies of the good rows as well.
    if (problems.length > 0) throw new LoadError(problems);
    const lines = [`stores: ${added} added, ${updated} updated, ${plural(assigned, 'assignment')} to reps`];
    if (types.added.length > 0) lines.push(`new store types: ${types.added.join(', ')}`);
    if (agencyIds.added.length > 0) lines.push(`new agencies: ${agencyIds.added.join(', ')}`);
    return { lines };
  });
}
