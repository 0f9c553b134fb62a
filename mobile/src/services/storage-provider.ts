import { Injectable } from '@angular/core';

import type { SecureStorage } from '../platform/secure-storage';
import type { LoginAnswer, Order, User } from '../records/records';
import type { AuditModel, OrderModel } from '../records/requests';
import { baseUrl } from '../settings';
import { newClientId } from './client-id';

const TOKEN = 'token';

/** What the store needs of the web view's localStorage. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'clear'>;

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
 * One per application; tests give pages one over a storage of their own (see testing/memory-storage.ts).
 */
@Injectable({ providedIn: 'root', useFactory: () => new StorageProvider(localStorage) })
export class StorageProvider {
  private secure: SecureStorage | null = null;
  /** The JSON text of "token", as the protected storage holds it. */
  private tokenText: string | null = null;
  private tokenWrites: Promise<void> = Promise.resolve();

  constructor(private readonly local: KeyValueStorage) {}

  /** Loads the token copy from the protected storage; runs once, before the first request. */
  async loadToken(secure: SecureStorage): Promise<void> {
    this.secure = secure;
    this.tokenWrites = Promise.resolve();
    try {
      this.tokenText = await secure.get(TOKEN);
    } catch (error) {
      this.tokenText = null;
      // Fixed text: support searches the phone's logs for it.
      console.log('Error loadToken on StorageProvider', error);
    }
  }

  /** Settles once every write of the token so far has reached the protected storage. */
  tokenSaved(): Promise<void> {
    return this.tokenWrites;
  }

  private saveToken(write: (secure: SecureStorage) => Promise<void>): void {
    const secure = this.secure;
    if (!secure) {
      return;
    }
    this.tokenWrites = this.tokenWrites
      .then(() => write(secure))
      // Fixed text: support searches the phone's logs for it.
      .catch((error: unknown) => console.log('Error saveToken on StorageProvider', error));
  }

  /**
   * Stores the value's JSON text; an absent value changes nothing. Answers false, and logs, when the device
   * storage refuses the write (full), so that a caller does not report as saved what was not.
   */
  set(key: string, value: unknown): boolean {
    if (value === undefined || value === null) {
      return true;
    }
    let text: string | undefined;
    try {
      text = JSON.stringify(value);
    } catch (error) {
      // Fixed text: support searches the phone's logs for it.
      console.log('Error set on StorageProvider', error);
      return false;
    }
    if (text === undefined) {
      return true;
    }
    if (key === TOKEN) {
      const tokenText = text;
      this.tokenText = tokenText;
      this.saveToken((secure) => secure.set(TOKEN, tokenText));
      return true;
    }
    try {
      this.local.setItem(key, text);
      return true;
    } catch (error) {
      // Fixed text: support searches the phone's logs for it.
      console.log('Error set on StorageProvider', error);
      return false;
    }
  }

  /** The texts as stored, the token aside (the move of old kept work compares them as texts). */
  keyValue(): Pick<KeyValueStorage, 'getItem' | 'setItem' | 'removeItem'> {
    return this.local;
  }

  get<T = unknown>(key: string): T | undefined {
    return decode<T>(key === TOKEN ? this.tokenText : this.local.getItem(key));
  }

  remove(key: string): void {
    if (key === TOKEN) {
      this.tokenText = null;
      this.saveToken((secure) => secure.remove(TOKEN));
      return;
    }
    this.local.removeItem(key);
  }

  /** Stores the signed-in rep's account and token. */
  login(answer: LoginAnswer): void {
    this.set('account', answer.user);
    this.set(TOKEN, answer.token);
  }

  /** Removes every key of the application's storage, the token included. */
  logout(): void {
    this.local.clear();
    this.tokenText = null;
    this.saveToken((secure) => secure.clear());
  }

  getToken(): string | undefined {
    return this.get<string>(TOKEN);
  }

  /** The back end's base URL, without a trailing "/". */
  getDomain(): string {
    return baseUrl();
  }

  getUser(): User | undefined {
    return this.get<User>('account');
  }

  /**
   * Keeps one more audit for upload, after those already kept (never in their place), with a client id when it
   * has none. False when the device storage refused the write: the audit is not kept.
   */
  setAudit(audit: AuditModel): boolean {
    return this.addPending('audit', { ...audit, client_id: audit.client_id ?? newClientId() });
  }

  /**
   * Every kept audit, oldest first. One kept by an earlier version without a client id gets one here, stored at
   * once, so that its repeated uploads are recognised too.
   */
  getAudits(): AuditModel[] {
    const audits = this.pendingList<AuditModel>('audit');
    if (audits.some((audit) => !audit.client_id)) {
      const named = audits.map((audit) => (audit.client_id ? audit : { ...audit, client_id: newClientId() }));
      this.set('audit', named);
      return named;
    }
    return audits;
  }

  /** The oldest kept audit. */
  getAudit(): AuditModel | undefined {
    return this.getAudits()[0];
  }

  /** Removes that kept audit (as read from here) and no other. */
  removeAudit(audit: AuditModel): void {
    this.removePending('audit', audit);
  }

  /** Keeps one more order for upload, after those already kept. False when the device storage refused it. */
  setOrder(order: OrderModel): boolean {
    return this.addPending('order', order);
  }

  /** Every kept order, oldest first. */
  getOrders(): OrderModel[] {
    return this.pendingList<OrderModel>('order');
  }

  /** The oldest kept order. */
  getOrder(): OrderModel | undefined {
    return this.getOrders()[0];
  }

  /** Removes that kept order (as read from here); of two equal ones, only the first. */
  removeOrder(order: OrderModel): void {
    this.removePending('order', order);
  }

  /**
   * Work kept for upload is a JSON list of request bodies, oldest first. A single body, as an earlier version
   * kept it, reads as a list of one.
   */
  private pendingList<T extends object>(key: string): T[] {
    const stored = this.get<unknown>(key);
    const items = Array.isArray(stored) ? stored : [stored];
    return items.filter((item): item is T => typeof item === 'object' && item !== null && !Array.isArray(item));
  }

  private addPending(key: string, item: object): boolean {
    return this.set(key, [...this.pendingList(key), item]);
  }

  private removePending(key: string, item: object): void {
    const text = JSON.stringify(item);
    const items = this.pendingList(key);
    const index = items.findIndex((kept) => JSON.stringify(kept) === text);
    if (index < 0) {
      return;
    }
    items.splice(index, 1);
    if (items.length === 0) {
      this.remove(key);
    } else {
      this.set(key, items);
    }
  }

  setLastPayment(order: Order): boolean {
    return this.set('last_payment', order);
  }

  getLastPayment(): Order | undefined {
    return this.get<Order>('last_payment');
  }

  removeLastPayment(): void {
    this.remove('last_payment');
  }
}
