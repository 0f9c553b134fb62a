// The rep's stores: visits (check-in, check-out) and new or corrected customers.
import type { Db } from '../db/index.js';
import type { Weekday } from '../db/schema.js';
import { badRequest, conflict, notFound, unprocessable } from '../lib/errors.js';
import {
  closeVisit,
  findMainAgency,
  findRepStore,
  findStorePhone,
  findStoresForRep,
  insertStoreWithAssignment,
  insertVisit,
  storeTypeExists,
  updateStoreAndAssignment,
} from '../repositories/stores.js';
import type { Store } from '../schemas/records.js';
import { isPhoneNumber } from './values.js';

export const NOT_YOUR_STORE = 'This store is not one of yours';

export interface Clock {
  now: Date;
  timeZone: string;
}

/** Position members arrive as text (or null when the phone had no fix); anything else is refused. */
function coordinate(value: string | number | null | undefined, name: 'lat' | 'lng'): string | null {
  if (value === null || value === undefined || value === '') return null;
  const text = String(value).trim();
  const n = Number(text);
  const limit = name === 'lat' ? 90 : 180;
  if (text === '' || !Number.isFinite(n) || Math.abs(n) > limit) throw badRequest(`${name} is not a valid position`);
  return text;
}

function checkPhone(phone: string | null | undefined): void {
  if (phone === null || phone === undefined || phone === '') return;
  if (!isPhoneNumber(phone)) {
    throw unprocessable(`phoneNumber must be a phone number of 7 to 15 digits, with an optional leading +, not ${JSON.stringify(phone)}`);
  }
}

async function requireStoreType(db: Db, id: number): Promise<void> {
  if (!(await storeTypeExists(db, id))) throw unprocessable('Unknown store type');
}

/** Opens a visit at one of the rep's stores (by its assignment); answers the visit's id. */
export async function checkIn(
  db: Db,
  input: { repId: number; repStoreId: number; lat: string | number | null | undefined; lng: string | number | null | undefined; now: Date },
): Promise<number> {
  const lat = coordinate(input.lat, 'lat');
  const lng = coordinate(input.lng, 'lng');
  const id = await insertVisit(db, { rep: input.repId, repStore: input.repStoreId, lat, lng, checkedInAt: input.now });
  if (id === undefined) throw notFound(NOT_YOUR_STORE);
  return id;
}

/** Closes one of the rep's visits, once. */
export async function checkOut(db: Db, input: { repId: number; visitId: number; reason: string | null; now: Date }): Promise<void> {
  const outcome = await closeVisit(db, { visitId: input.visitId, repId: input.repId, at: input.now, reason: input.reason });
  if (outcome === 'not-found') throw notFound('This visit is not one of yours');
  if (outcome === 'already-closed') throw conflict('You have already checked out of this visit');
}

export interface NewCustomer {
  storeName: string;
  contactPerson: string;
  phoneNumber: string;
  storeType: number;
  callDay: Weekday | null;
  storeAddress: string | null;
  lat?: string | number | null;
  lng?: string | number | null;
}

/** Registers a new customer, assigned to the rep; answers it as a list record. */
export async function saveNewCustomer(db: Db, input: { repId: number; customer: NewCustomer; clock: Clock }): Promise<Store> {
  const { customer, repId } = input;
  checkPhone(customer.phoneNumber);
  const lat = coordinate(customer.lat, 'lat');
  const lng = coordinate(customer.lng, 'lng');
  // Half a position is no position.
  const position = lat !== null && lng !== null ? { lat: Number(lat), lng: Number(lng) } : {};
  const repStoreId = await db.transaction(async (tx) => {
    await requireStoreType(tx, customer.storeType);
    // New customers join the distributor's main agency; the discount is granted by the office, not the rep.
    const agency = await findMainAgency(tx);
    return insertStoreWithAssignment(
      tx,
      {
        storeName: customer.storeName,
        contactPerson: customer.contactPerson,
        phoneNumber: customer.phoneNumber,
        storeAddress: customer.storeAddress,
        storeType: customer.storeType,
        agency,
        createdBy: repId,
        ...position,
      },
      customer.callDay,
    );
  });
  const [saved] = await findStoresForRep(db, repId, { repStoreId }, input.clock);
  if (!saved) throw new Error('The new store was not found after saving');
  return saved;
}

export interface StoreUpdate {
  storeId: number;
  /** The assignment ids the app sends along; when given they must be the store's own assignment. */
  assignmentIds: Array<number | undefined>;
  storeName: string;
  storeType: number;
  contactPerson?: string | null;
  phoneNumber?: string | null;
  storeAddress?: string | null;
  callDay?: Weekday | null;
  frequency?: number | null;
}

/** Corrects what a rep may correct of one of the rep's stores; answers it as a list record. */
export async function updateStore(db: Db, input: { repId: number; update: StoreUpdate; clock: Clock }): Promise<Store> {
  const { update, repId } = input;
  const link = await findRepStore(db, repId, { storeId: update.storeId });
  if (!link) throw notFound(NOT_YOUR_STORE);
  if (update.assignmentIds.some((id) => id !== undefined && id !== link.id)) throw notFound(NOT_YOUR_STORE);
  // A number the office stored before this rule is sent back unchanged by the edit screen and stays; a new one is checked.
  const phone = update.phoneNumber;
  if (phone && !isPhoneNumber(phone) && phone !== (await findStorePhone(db, link.store))) checkPhone(phone);

  await db.transaction(async (tx) => {
    await requireStoreType(tx, update.storeType);
    // Only what a rep may correct is written; agency, discount and the rest stay as the office set them.
    await updateStoreAndAssignment(
      tx,
      { store: link.store, repStore: link.id },
      {
        storeName: update.storeName,
        storeType: update.storeType,
        ...(update.contactPerson !== undefined && { contactPerson: update.contactPerson }),
        ...(update.phoneNumber !== undefined && { phoneNumber: update.phoneNumber }),
        ...(update.storeAddress !== undefined && { storeAddress: update.storeAddress }),
      },
      {
        ...(update.callDay !== undefined && { callDay: update.callDay }),
        ...(update.frequency !== undefined && { frequency: update.frequency }),
      },
    );
  });
  const [updated] = await findStoresForRep(db, repId, { repStoreId: link.id }, input.clock);
  if (!updated) throw new Error('The store was not found after the update');
  return updated;
}
