/*
 * Checks how finished audits and orders wait in localStorage under the keys "audit" and "order"
 * until they are removed one by one. The tests write through StorageProvider and read back through
 * it, going to localStorage directly to look at the stored text or to plant an older or damaged
 * one. Both kinds form a queue with the oldest first; audits also carry a client id, by which two
 * alike can be told apart.
 */
import type { AuditModel, OrderModel } from '../records/requests';
import { MemorySecureStorage } from '../testing/memory-secure-storage';
import { StorageProvider } from './storage-provider';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Without a clientId the key is left out altogether, since spreading undefined adds nothing;
 * audit(1) therefore reaches setAudit with no client_id at all.
 */
const audit = (storeId: number, clientId?: string): AuditModel => ({
  store_id: storeId,
  number_products: 1,
  current_products: '[{"id":1}]',
  ...(clientId && { client_id: clientId }),
});
const order: OrderModel = { store_id: 4, order_total: '10.00', number_products: 1, order_products: '[]', type: 'direct' };

describe('StorageProvider: work kept for upload', () => {
  let storage: StorageProvider;
  beforeEach(async () => {
    localStorage.clear();
    storage = new StorageProvider(localStorage);
    await storage.loadToken(new MemorySecureStorage());
  });

  // Puts the real setItem back; left in place, the refusing one would make the writes of later
  // tests fail.
  afterEach(() => vi.restoreAllMocks());

  it('keeps audits side by side, oldest first, a later one never in place of an earlier one', () => {
    [1, 2, 3].forEach((n) => expect(storage.setAudit(audit(n))).toBe(true));
    expect(storage.getAudits().map((a) => a.store_id)).toEqual([1, 2, 3]);
    expect(storage.getAudit()?.store_id).toBe(1);
    // Under "audit": a JSON list of the audit bodies.
    expect(JSON.parse(localStorage.getItem('audit')!)).toEqual(storage.getAudits());
  });

  it('gives each kept audit a client id of its own, keeping one it already has', () => {
    storage.setAudit(audit(1));
    storage.setAudit(audit(1));
    storage.setAudit(audit(2, 'c0ffee00-0000-4000-8000-000000000002'));
    const ids = storage.getAudits().map((a) => a.client_id);
    expect(ids[0]).toMatch(UUID);
    expect(ids[1]).toMatch(UUID);
    expect(ids[0]).not.toBe(ids[1]);
    expect(ids[2]).toBe('c0ffee00-0000-4000-8000-000000000002');
  });

  it('removes exactly the audit given, leaving the others in their order', () => {
    [1, 2, 3].forEach((n) => storage.setAudit(audit(n)));
    const [, second] = storage.getAudits();
    storage.removeAudit(second!);
    expect(storage.getAudits().map((a) => a.store_id)).toEqual([1, 3]);
    // The second removal of the same audit finds no match and must not take a neighbour: stores 1
    // and 3 both stay.
    storage.removeAudit(second!);
    expect(storage.getAudits()).toHaveLength(2);
  });

  it('removes the key once the last kept audit is gone', () => {
    storage.setAudit(audit(1));
    storage.removeAudit(storage.getAudit()!);
    expect(localStorage.getItem('audit')).toBeNull();
  });

  it('reads a single audit kept by an earlier version as the one kept audit, and names it once for good', () => {
    // A bare object, not a list, written past the provider.
    localStorage.setItem('audit', JSON.stringify(audit(7)));
    const [kept] = storage.getAudits();
    expect(kept).toEqual({ ...audit(7), client_id: expect.stringMatching(UUID) });
    // Equal ids on two reads mean the first read stored the id it gave; one made afresh on each
    // read would differ here.
    expect(storage.getAudits()).toEqual([kept]);
    expect(storage.setAudit(audit(8))).toBe(true);
    expect(storage.getAudits().map((a) => a.store_id)).toEqual([7, 8]);
  });

  it('answers false when the device storage refuses the write, keeping every audit kept before', () => {
    [1, 2].forEach((n) => storage.setAudit(audit(n)));
    const before = storage.getAudits();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // localStorage takes its methods from Storage.prototype, so a spy there reaches the object the
    // provider already holds. getItem stays real, which lets the kept audits be read back below.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    expect(storage.setAudit(audit(3))).toBe(false);
    expect(storage.getAudits()).toEqual(before);
  });

  it('keeps orders the same way; of two equal orders, a removal takes one', () => {
    storage.setOrder(order);
    storage.setOrder(order);
    expect(storage.getOrders()).toEqual([order, order]);
    // The list is stored as JSON, so the match goes by content and not by object identity; with
    // two equal entries, exactly one may go.
    storage.removeOrder(order);
    expect(storage.getOrders()).toEqual([order]);
    expect(storage.getOrder()).toEqual(order);
  });

  it('skips what is not a body in the stored list', () => {
    // null and an array both have typeof "object", so a check on typeof alone would let them
    // through as orders.
    localStorage.setItem('order', JSON.stringify([order, 5, null, [order]]));
    expect(storage.getOrders()).toEqual([order]);
  });

  it('discards everything kept at logout', () => {
    storage.setAudit(audit(1));
    storage.setOrder(order);
    storage.logout();
    expect(storage.getAudits()).toEqual([]);
    expect(storage.getOrders()).toEqual([]);
  });
});
