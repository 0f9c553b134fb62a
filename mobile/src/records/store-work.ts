import type { AuditProduct, Category, Product, Store } from './records';

/**
 * The per-visit bundle: the store and its product data, loaded once when the visit opens and worked on in
 * place by the audit and the order screens, so ticks and quantities last for the whole visit. Never sent.
 */
export class StoreWork {
  store: Store | null = null;
  categories: Category[] | null = null;
  /** Each given `isAvailable` false when it arrives. */
  auditProducts: AuditProduct[] | null = null;
  orderProducts: Product[] | null = null;
}
