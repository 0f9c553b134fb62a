import { Injectable } from '@angular/core';

import type { SecureStorage } from '../platform/secure-storage';
import type { LoginAnswer, Order, User } from '../records/records';
import { baseUrl } from '../settings';

const TOKEN = 'token';
/** The device's language (language/language.ts): a logout keeps it. */
export const LANGUAGE_KEY = 'language';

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
 * The first screen is not kept waiting for that load: requests wait for it (AuthInterceptor).
 * One per application; tests give pages one over a storage of their own (see testing/memory-storage.ts).
 */
@Injectable({ providedIn: 'root', useFactory: () => new StorageProvider(localStorage) })
export class StorageProvider {
  private secure: SecureStorage | null = null;
  /** The JSON text of "token", as the protected storage holds it. */
  private tokenText: string | null = null;
  private tokenWrites: Promise<void> = Promise.resolve();
  private tokenLoad: Promise<void> | null = null;
  /** Counts the token's writes, so that a load finishing after one leaves the written value. */
  private tokenChanges = 0;

  constructor(private readonly local: KeyValueStorage) {}

  /**
   * Loads the token copy from the protected storage; runs once at start-up. Requests made meanwhile wait for it
   * (`tokenLoading`); a token written meanwhile (a sign-in, a sign-out) is the one kept.
   */
  loadToken(secure: SecureStorage): Promise<void> {
    this.secure = secure;
    this.tokenWrites = Promise.resolve();
    const changes = this.tokenChanges;
    const load = secure.get(TOKEN).then(
      (text) => {
        if (this.tokenChanges === changes) {
          this.tokenText = text;
        }
      },
      (error: unknown) => {
        if (this.tokenChanges === changes) {
          this.tokenText = null;
        }
        // Fixed text: support searches the phone's logs for it.
        console.log('Error loadToken on StorageProvider', error);
      },
    );
    this.tokenLoad = load;
    void load.then(() => {
      if (this.tokenLoad === load) {
        this.tokenLoad = null;
      }
    });
    return load;
  }

  /** While the token copy is on its way from the protected storage, settles once it is in memory; else null. */
  tokenLoading(): Promise<void> | null {
    return this.tokenLoad;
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
      this.tokenChanges++;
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
      this.tokenChanges++;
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

  /** Removes every key of the application's storage, the token included; the device's language stays chosen. */
  logout(): void {
    const language = this.local.getItem(LANGUAGE_KEY);
    this.local.clear();
    if (language !== null) {
      this.local.setItem(LANGUAGE_KEY, language);
    }
    this.tokenText = null;
    this.tokenChanges++;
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
