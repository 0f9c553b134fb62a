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
  /** Counts an attempt on the rep id and the address; throws 429 when either is over its limit. */
  reserve(repId: string, address: string, at: Date): Promise<void>;
  /** After a success: clears the rep id's failures and gives the address its attempt back. */
  succeeded(repId: string, address: string): Promise<void>;
}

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
    async reserve(repId, address, at) {
      const [repCount, addressCount] = await Promise.all([
        reserveAttempt(`rep:${repId}`, at),
        reserveAttempt(`ip:${address}`, at),
      ]);
      if (repCount > limits.perRep || addressCount > limits.perAddress) {
        throw tooManyRequests(
          `Too many failed sign-ins. Please wait ${limits.windowMinutes} minutes and try again.`,
          limits.windowMinutes * 60,
        );
      }
    },
    async succeeded(repId, address) {
      await Promise.all([forgetAttempt(`rep:${repId}`, true), forgetAttempt(`ip:${address}`, false)]);
    },
  };
}
