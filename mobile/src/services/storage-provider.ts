import type { SecureStorage } from '../platform/secure-storage';
import type { LoginAnswer, Order, User } from '../records/records';
import type { AuditModel, OrderModel } from '../records/requests';
import { baseUrl } from '../settings';
import { newClientId } from './client-id';

const TOKEN = 'token';

/** Absent for nothing, the empty text, "undefined", JSON null and a text that is not JSON at all. */
function decode<T>(text: string | null): T | undefined {
  if (text === null || text === '' || text === 'undefined') {
    return undefined;
  }
  try {
    const value: unknown = JSON.parse(text);
    return value === null ? undefined : (value as T);
  } catch {
    return undefined;
  }
}

/**
 * The application's state on the phone: JSON texts in the web view's localStorage, decoded afresh on every
 * read. The bearer token alone lives in the protected credential storage; `getToken` must answer at once
 * before every request, so it reads a copy kept in memory, loaded at start-up and changed by every write.
 */
export class StorageProvider {
  private static secure: SecureStorage | null = null;
  /** The JSON text of "token", as the protected storage holds it. */
  private static tokenText: string | null = null;
  private static tokenWrites: Promise<void> = Promise.resolve();

  /** Loads the token copy from the protected storage; runs once, before the first request. */
  static async loadToken(secure: SecureStorage): Promise<void> {
    StorageProvider.secure = secure;
    StorageProvider.tokenWrites = Promise.resolve();
    try {
      StorageProvider.tokenText = await secure.get(TOKEN);
    } catch (error) {
      StorageProvider.tokenText = null;
      console.log('Error loadToken on StorageProvider', error);
    }
  }

  /** Settles once every write of the token so far has reached the protected storage. */
  static tokenSaved(): Promise<void> {
    return StorageProvider.tokenWrites;
  }

  private static saveToken(write: (secure: SecureStorage) => Promise<void>): void {
    const secure = StorageProvider.secure;
    if (!secure) {
      return;
    }
    StorageProvider.tokenWrites = StorageProvider.tokenWrites
      .then(() => write(secure))
      .catch((error: unknown) => console.log('Error saveToken on StorageProvider', error));
  }

  /**
   * Stores the value's JSON text; an absent value changes nothing. Answers false, and logs, when the device
   * storage refuses the write (full), so that a caller does not report as saved what was not.
   */
  static set(key: string, value: unknown): boolean {
    if (value === undefined || value === null) {
      return true;
    }
    let text: string | undefined;
    try {
      text = JSON.stringify(value);
    } catch (error) {
      console.log('Error set on StorageProvider', error);
      return false;
    }
    if (text === undefined) {
      return true;
    }
    if (key === TOKEN) {
      const tokenText = text;
      StorageProvider.tokenText = tokenText;
      StorageProvider.saveToken((secure) => secure.set(TOKEN, tokenText));
      return true;
    }
    try {
      localStorage.setItem(key, text);
      return true;
    } catch (error) {
      console.log('Error set on StorageProvider', error);
      return false;
    }
  }

  static get<T = unknown>(key: string): T | undefined {
    return decode<T>(key === TOKEN ? StorageProvider.tokenText : localStorage.getItem(key));
  }

  static remove(key: string): void {
    if (key === TOKEN) {
      StorageProvider.tokenText = null;
      StorageProvider.saveToken((secure) => secure.remove(TOKEN));
      return;
    }
    localStorage.removeItem(key);
  }

  /** Stores the signed-in rep's account and token. */
  static login(answer: LoginAnswer): void {
    StorageProvider.set('account', answer.user);
    StorageProvider.set(TOKEN, answer.token);
  }

  /** Removes every key of the application's storage, the token included. */
  static logout(): void {
    localStorage.clear();
    StorageProvider.tokenText = null;
    StorageProvider.saveToken((secure) => secure.clear());
  }

  static getToken(): string | undefined {
    return StorageProvider.get<string>(TOKEN);
  }

  /** The back end's base URL, without a trailing "/". */
  static getDomain(): string {
    return baseUrl();
  }

  static getUser(): User | undefined {
    return StorageProvider.get<User>('account');
  }

  /**
   * Keeps one more audit for upload, after those already kept (never in their place), with a client id when it
   * has none. False when the device storage refused the write: the audit is not kept.
   */
  static setAudit(audit: AuditModel): boolean {
    return StorageProvider.addPending('audit', { ...audit, client_id: audit.client_id ?? newClientId() });
  }

  /**
   * Every kept audit, oldest first. One kept by an earlier version without a client id gets one here, stored at
   * once, so that its repeated uploads are recognised too.
   */
  static getAudits(): AuditModel[] {
    const audits = StorageProvider.pendingList<AuditModel>('audit');
    if (audits.some((audit) => !audit.client_id)) {
      const named = audits.map((audit) => (audit.client_id ? audit : { ...audit, client_id: newClientId() }));
      StorageProvider.set('audit', named);
      return named;
    }
    return audits;
  }

  /** The oldest kept audit. */
  static getAudit(): AuditModel | undefined {
    return StorageProvider.getAudits()[0];
  }

  /** Removes that kept audit (as read from here) and no other. */
  static removeAudit(audit: AuditModel): void {
    StorageProvider.removePending('audit', audit);
  }

  /** Keeps one more order for upload, after those already kept. False when the device storage refused it. */
  static setOrder(order: OrderModel): boolean {
    return StorageProvider.addPending('order', order);
  }

  /** Every kept order, oldest first. */
  static getOrders(): OrderModel[] {
    return StorageProvider.pendingList<OrderModel>('order');
  }

  /** The oldest kept order. */
  static getOrder(): OrderModel | undefined {
    return StorageProvider.getOrders()[0];
  }

  /** Removes that kept order (as read from here); of two equal ones, only the first. */
  static removeOrder(order: OrderModel): void {
    StorageProvider.removePending('order', order);
  }

  /**
   * Work kept for upload is a JSON list of request bodies, oldest first. A single body, as an earlier version
   * kept it, reads as a list of one.
   */
  private static pendingList<T extends object>(key: string): T[] {
    const stored = StorageProvider.get<unknown>(key);
    const items = Array.isArray(stored) ? stored : [stored];
    return items.filter((item): item is T => typeof item === 'object' && item !== null && !Array.isArray(item));
  }

  private static addPending(key: string, item: object): boolean {
    return StorageProvider.set(key, [...StorageProvider.pendingList(key), item]);
  }

  private static removePending(key: string, item: object): void {
    const text = JSON.stringify(item);
    const items = StorageProvider.pendingList(key);
    const index = items.findIndex((kept) => JSON.stringify(kept) === text);
    if (index < 0) {
      return;
    }
    items.splice(index, 1);
    if (items.length === 0) {
      StorageProvider.remove(key);
    } else {
      StorageProvider.set(key, items);
    }
  }

  static setLastPayment(order: Order): boolean {
    return StorageProvider.set('last_payment', order);
  }

  static getLastPayment(): Order | undefined {
    return StorageProvider.get<Order>('last_payment');
  }

  static removeLastPayment(): void {
    StorageProvider.remove('last_payment');
  }
}
