import { eq, sql } from 'drizzle-orm';
import type { Db } from '../../db/index.js';
import { loginAttempts } from '../../db/schema.js';
import { tooManyRequests } from '../../lib/errors.js';

export interface LoginLimits {
  /** Failed sign-ins allowed per rep id in one window. */
  perRep: number;
  /**
   * Failed sign-ins allowed per client address in one window; higher, since many phones share one carrier address.
   */
  perAddress: number;
  windowMinutes: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perRep: 10, perAddress: 100, windowMinutes: 15 };

export interface LoginLimiter {
  /**
   * Counts an attempt on the account (its key, e.g. "rep:R001"; back-office users have keys of their own) and the
   * address; throws 429 when either is over its limit.
   */
  reserve(accountKey: string, address: string, at: Date): Promise<void>;
  /** After a success: clears the account's failures and gives the address its attempt back. */
  succeeded(accountKey: string, address: string): Promise<void>;
}

/** A rep's account key in the limiter. */
export const repKey = (repId: string) => `rep:${repId}`;

export function loginLimiter(db: Db, limits: LoginLimits): LoginLimiter {
  const windowMs = limits.windowMinutes * 60_000;

  /** Counts one attempt against the key before the password is checked, so that parallel guesses cannot overrun. */
  async function reserveAttempt(key: string, at: Date): Promise<number> {
    const cutoff = new Date(at.getTime() - windowMs).toISOString();
    const stamp = at.toISOString();
    const expired = sql`${loginAttempts.windowStart} <= ${cutoff}::timestamptz`;
    const [row] = await db
      .insert(loginAttempts)
      .values({ key, windowStart: at, count: 1 })
      .onConflictDoUpdate({
        target: loginAttempts.key,
        set: {
          count: sql`CASE WHEN ${expired} THEN 1 ELSE ${loginAttempts.count} + 1 END`,
          windowStart: sql`CASE WHEN ${expired} THEN ${stamp}::timestamptz ELSE ${loginAttempts.windowStart} END`,
        },
      })
      .returning({ count: loginAttempts.count });
    return row?.count ?? 1;
  }

  async function forgetAttempt(key: string, reset: boolean): Promise<void> {
    await db
      .update(loginAttempts)
      .set({ count: reset ? 0 : sql`GREATEST(${loginAttempts.count} - 1, 0)` })
      .where(eq(loginAttempts.key, key));
  }

  return {
    async reserve(accountKey, address, at) {
      const [repCount, addressCount] = await Promise.all([
        reserveAttempt(accountKey, at),
        reserveAttempt(`ip:${address}`, at),
      ]);
      if (repCount > limits.perRep || addressCount > limits.perAddress) {
        throw tooManyRequests(
          `Too many failed sign-ins. Please wait ${limits.windowMinutes} minutes and try again.`,
          limits.windowMinutes * 60,
        );
      }
    },
    async succeeded(accountKey, address) {
      await Promise.all([forgetAttempt(accountKey, true), forgetAttempt(`ip:${address}`, false)]);
    },
  };
}
