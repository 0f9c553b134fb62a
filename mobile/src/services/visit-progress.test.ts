/*
 * Runs the progress service against an in-memory IndexedDB, with services built one after another
 * standing for separate runs of the application. A test typically restores a fresh bundle or
 * survey, changes its records, calls a keep method and awaits `saved()`; a second service then
 * restores into newly built records. Service instances share nothing in memory, so whatever the
 * second one gives back has passed through the database. The signed-in account and the clock are
 * shared by the services of a test, and changing either one changes which kept work can be found.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

import type { AuditProduct, CheckboxOption, Product, Question, Store, Survey } from '../records/records';
import { StoreWork } from '../records/store-work';
import { fakeStore } from '../testing/memory-storage';
import { VisitProgress } from './visit-progress';
import { IndexedDbProgressStore } from './visit-progress-store';
import type { StorageProvider } from './storage-provider';

// Node's own Blob: the structured clone under the test database knows it, as a browser's knows its own.
const NodeBlob = (
  globalThis as unknown as { process: { getBuiltinModule(name: string): { Blob: typeof Blob } } }
).process.getBuiltinModule('node:buffer').Blob;

/**
 * `id` and `store_id` differ on purpose: store 7 has id 107, while the progress keys and
 * `clear(7)` both go by `store_id`.
 */
const store = (store_id: number): Store =>
  ({ id: store_id + 100, store_id, storeName: `Duka ${store_id}`, contactPerson: null, phoneNumber: null, storeAddress: null, storeType: null, last_product_order: null }) as Store;

/** A bundle as the visit loads it: fresh records from the server, nothing ticked. */
function bundle(storeId = 7): StoreWork {
  // Each call builds new arrays and records. The service remembers restored lists by object
  // identity, so a new bundle counts as not yet given back.
  const work = new StoreWork();
  work.store = store(storeId);
  // Unticked, with a price and no details, a product counts as untouched: it gets no mark when
  // kept and may receive one when restored.
  work.auditProducts = [1, 2, 3].map((id) => ({ id, productName: `P${id}`, categoryId: 1, productPrice: '100.00', isAvailable: false }) as AuditProduct);
  // `qty` is left out because undefined means that no quantity was entered; 0 is a quantity like
  // another and is kept.
  work.orderProducts = [1, 2, 3].map((id) => ({ id, productName: `O${id}`, agencyPrice: '10.00' }) as Product);
  return work;
}

/**
 * The checkbox options start as one comma-separated string with uneven spaces. A kept tick is
 * matched by option value, so "Safi" must come out of that string without its spaces.
 */
function survey(): Survey {
  const questions: Question[] = [
    { id: 11, q_num: 1, q_text: 'Name', q_type: 'free_text', manditory: 'true', q_options: null },
    { id: 12, q_num: 2, q_text: 'Brands', q_type: 'checkbox', manditory: 'no', q_options: 'Kilele, Safi ,Tamu' },
    { id: 13, q_num: 3, q_text: 'Shelf', q_type: 'file_upload', manditory: 'no', q_options: null },
  ];
  return { id: 4, title: 'Shelf check', questions };
}

describe('VisitProgress', () => {
  let storage: StorageProvider;
  let clock: Date;
  /** A service as a fresh start of the application makes it: nothing in memory, the phone's database as it was. */
  const restart = () => new VisitProgress(new IndexedDbProgressStore(), storage, () => clock);

  beforeEach(async () => {
    // A new factory gives each test an empty database. It must be in place before the first
    // restore or keep, because the store opens its database on first use.
    globalThis.indexedDB = new IDBFactory();
    ({ store: storage } = await fakeStore());
    storage.set('account', { id: 5 });
    // Months count from zero, so 11 is December.
    clock = new Date(2026, 11, 24, 9, 0);
  });

  it('gives the audit ticks and details back to the visit opened again after a restart, once', async () => {
    const before = restart();
    const work = bundle();
    await before.restoreAudit(work);
    const [first, second] = work.auditProducts!;
    Object.assign(first, { isAvailable: true, productPrice: '650', stockOnHandFront: '4', dateExp: '2027-01-31', batchNo: null });
    // An emptied price marks a product as unticked by the rep, so it is kept even though
    // `isAvailable` is false.
    Object.assign(second, { isAvailable: false, productPrice: '', stockOnHandBack: '2' });
    before.keepAudit(work);
    // `keepAudit` only queues the write; without this wait the next service could read before the
    // marks are stored.
    await before.saved();

    const after = restart();
    const reopened = bundle();
    // The rep has ticked the third product before the kept state arrived: that tick stays the rep's.
    reopened.auditProducts![2].isAvailable = true;
    expect(await after.restoreAudit(reopened)).toBe(true);
    expect(reopened.auditProducts).toEqual([
      { id: 1, productName: 'P1', categoryId: 1, isAvailable: true, productPrice: '650', stockOnHandFront: '4', dateExp: '2027-01-31', batchNo: null },
      { id: 2, productName: 'P2', categoryId: 1, isAvailable: false, productPrice: '', stockOnHandBack: '2' },
      { id: 3, productName: 'P3', categoryId: 1, productPrice: '100.00', isAvailable: true },
    ]);
    // The same list opened again in this run is the truth already.
    reopened.auditProducts![0].isAvailable = false;
    expect(await after.restoreAudit(reopened)).toBe(false);
    expect(reopened.auditProducts![0].isAvailable).toBe(false);
  });

  it('keeps a detail typed in the modal through the product alone', async () => {
    const progress = restart();
    const work = bundle();
    // Restoring also links each product to its visit. Without that link `productChanged` finds no
    // visit and keeps nothing.
    await progress.restoreAudit(work);
    const product = work.auditProducts![1];
    product.isAvailable = true;
    product.batchNo = 'B-17';
    progress.productChanged(product);
    await progress.saved();
    const reopened = bundle();
    await restart().restoreAudit(reopened);
    expect(reopened.auditProducts![1]).toMatchObject({ isAvailable: true, batchNo: 'B-17' });
  });

  it('gives the quantities back, leaving a quantity set since untouched', async () => {
    const before = restart();
    const work = bundle();
    await before.restoreOrder(work);
    work.orderProducts![0].qty = 3;
    work.orderProducts![2].qty = 2.5;
    before.keepOrder(work);
    work.orderProducts![2].qty = 0;
    // Both calls fall into one burst under the same key, and the snapshot is taken when the write
    // runs: 0 is stored for the third product and 2.5 is not written.
    before.keepOrder(work);
    await before.saved();

    const reopened = bundle();
    reopened.orderProducts![0].qty = 1;
    expect(await restart().restoreOrder(reopened)).toBe(true);
    // The 1 already set wins over the kept 3, the second product had nothing kept, and the kept 0
    // fills the undefined third.
    expect(reopened.orderProducts!.map((product) => product.qty)).toEqual([1, undefined, 0]);
  });

  it('writes a change made while the kept state is still being read only once it is given back', async () => {
    const before = restart();
    const work = bundle();
    await before.restoreOrder(work);
    work.orderProducts![1].qty = 4;
    before.keepOrder(work);
    await before.saved();

    // The screen keeps its state as it opens, before the kept quantities have arrived.
    const after = restart();
    const reopened = bundle();
    // Deliberately not awaited: the call registers the read before it returns, so the `keepOrder`
    // that follows is deferred. Written at once, a list still without quantities could delete the
    // kept 4.
    const restoring = after.restoreOrder(reopened);
    after.keepOrder(reopened);
    expect(await restoring).toBe(true);
    await vi.waitFor(async () => {
      await after.saved();
      const again = bundle();
      await restart().restoreOrder(again);
      expect(again.orderProducts![1].qty).toBe(4);
    });
  });

  it('gives a survey its answers, ticks and photo back at its first opening after a restart; a later opening starts empty', async () => {
    const before = restart();
    const visited = store(7);
    const filled = survey();
    await before.restoreSurvey(visited, filled);
    filled.questions[0].responce = 'Asha';
    // Ticks are collected only when the options are an array of objects, the form that replaces
    // the string once the question is in use.
    filled.questions[1].q_options = [
      { value: 'Kilele', isChecked: false },
      { value: 'Safi', isChecked: true },
      { value: 'Tamu', isChecked: true },
    ];
    filled.questions[1].responce = 'Safi, Tamu';
    filled.questions[2].responce = new NodeBlob([new Uint8Array([9, 8, 7])], { type: 'image/png' });
    before.keepSurvey(visited, filled);
    await before.saved();

    const after = restart();
    const opened = survey();
    expect(await after.restoreSurvey(visited, opened)).toBe(true);
    expect(opened.questions[0].responce).toBe('Asha');
    expect(opened.questions[1].responce).toBe('Safi, Tamu');
    expect((opened.questions[1].q_options as CheckboxOption[]).map((option) => option.isChecked)).toEqual([false, true, true]);
    const photo = opened.questions[2].responce as Blob;
    expect(photo.type).toBe('image/png');
    // The bytes are compared one by one to show that the photo's content, and not just its type,
    // survived storage.
    expect(Array.from(new Uint8Array(await photo.arrayBuffer()))).toEqual([9, 8, 7]);
    // Another store's visit gets nothing of it.
    expect(await after.restoreSurvey(store(8), survey())).toBe(false);

    // The same record opened again in this run starts empty, as the form always did, and the kept answers go.
    expect(await after.restoreSurvey(visited, opened)).toBe(false);
    // The second opening queued a delete, which must finish before a new service looks for the
    // answers.
    await after.saved();
    expect(await restart().restoreSurvey(visited, survey())).toBe(false);
  });

  it('drops the answers of a survey once it is sent', async () => {
    const progress = restart();
    const filled = survey();
    await progress.restoreSurvey(store(7), filled);
    filled.questions[0].responce = 'Asha';
    progress.keepSurvey(store(7), filled);
    // Keep and drop share the key "5/7/survey/4", so the drop replaces the waiting snapshot and
    // only a delete reaches the database.
    progress.dropSurvey(store(7), filled);
    await progress.saved();
    expect(await restart().restoreSurvey(store(7), survey())).toBe(false);
  });

  it('clears everything of a store at its check-out, a write still waiting included, and nothing of another store', async () => {
    const progress = restart();
    const seven = bundle(7);
    const eight = bundle(8);
    await progress.restoreAudit(seven);
    await progress.restoreAudit(eight);
    seven.auditProducts![0].isAvailable = true;
    eight.auditProducts![0].isAvailable = true;
    progress.keepAudit(eight);
    await progress.saved();
    seven.orderProducts![0].qty = 2;
    progress.keepAudit(seven);
    progress.keepOrder(seven);
    // Called before the queued flush has run, so the waiting audit and order entries are discarded
    // first and the stored keys under "5/7/" are deleted after. The closing slash keeps a store
    // such as 70 out of the prefix.
    await progress.clear(7);

    const later = restart();
    const seven2 = bundle(7);
    const eight2 = bundle(8);
    expect(await later.restoreAudit(seven2)).toBe(false);
    expect(await later.restoreOrder(seven2)).toBe(false);
    expect(await later.restoreAudit(eight2)).toBe(true);
  });

  // The changes are functions because the table is built before `beforeEach` has set `storage`. A
  // new day fails the day check; another rep leads to a different key, "6/7/audit" instead of
  // "5/7/audit".
  it.each([
    { name: 'on the next day', change: () => (clock = new Date(2026, 11, 25, 7, 0)) },
    { name: 'to another rep', change: () => storage.set('account', { id: 6 }) },
  ])('gives nothing back $name', async ({ change }) => {
    const progress = restart();
    const work = bundle();
    await progress.restoreAudit(work);
    work.auditProducts![0].isAvailable = true;
    progress.keepAudit(work);
    await progress.saved();
    change();
    expect(await restart().restoreAudit(bundle())).toBe(false);
  });
});
