/*
 * Signs reps in with a password and ends their sessions. A sign-in passes the limiter first, then
 * the password check, and only then gets a token row that the bearer token check later finds by
 * its hash. Sign-out deletes that row.
 */
import { randomBytes } from 'node:crypto';
import { verify } from '@node-rs/argon2';
import { and, eq, lt } from 'drizzle-orm';
import type { Db } from '../../db/index.js';
import { reps, tokens } from '../../db/schema.js';
import { unauthorized } from '../../lib/errors.js';
import { repKey, type LoginLimiter } from './login-limit.js';
import { hashPassword, hashToken, newToken } from '../../lib/secrets.js';

export interface AuthRep {
  id: number;
  repId: string;
  name: string;
}

export interface SignInResult {
  rep: AuthRep;
  token: string;
}

export interface SignInInput {
  repId: string;
  password: string;
  pushId: string | null;
  address: string;
}

const WRONG_SIGN_IN = 'Wrong rep id or password';

// Verified against when the rep id is unknown, so that both failures take the same time.
let dummyHash: Promise<string> | null = null;

export interface SessionsOptions {
  db: Db;
  tokenTtlHours: number;
  now: () => Date;
  limiter: LoginLimiter;
}

export function sessions({ db, tokenTtlHours, now, limiter }: SessionsOptions) {
  return {
    async signIn({ repId, password, pushId, address }: SignInInput): Promise<SignInResult> {
      // One instant serves the limiter, the expiry and the clean-up of old tokens.
      const at = now();
      // Must come before the lookup: a rejection here ends the attempt before any password is
      // verified.
      await limiter.reserve(repKey(repId), address, at);

      const [rep] = await db
        .select({ id: reps.id, repId: reps.repId, name: reps.name, passwordHash: reps.passwordHash })
        .from(reps)
        // A deactivated rep cannot sign in.
        .where(and(eq(reps.repId, repId), eq(reps.active, true)))
        .limit(1);
      dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
      // A verification that throws counts as a wrong password, not as a server error.
      const ok = await verify(rep?.passwordHash ?? (await dummyHash), password).catch(() => false);
      if (!rep || !ok) throw unauthorized(WRONG_SIGN_IN);

      await limiter.succeeded(repKey(repId), address);

      const token = newToken();
      // With tokenTtlHours at 12, the token expires 43,200,000 ms after `at`.
      const expiresAt = new Date(at.getTime() + tokenTtlHours * 3_600_000);
      await db.transaction(async (tx) => {
        // Removes only this rep's expired tokens, so sessions still running on other devices go
        // on.
        await tx.delete(tokens).where(and(eq(tokens.rep, rep.id), lt(tokens.expiresAt, at)));
        await tx.insert(tokens).values({ tokenHash: hashToken(token), rep: rep.id, expiresAt });
        // A null or empty pushId leaves the stored one unchanged.
        if (pushId) await tx.update(reps).set({ pushId }).where(eq(reps.id, rep.id));
      });
      return { rep: { id: rep.id, repId: rep.repId, name: rep.name }, token };
    },

    /** Ends one session: its token no longer signs anyone in. */
    async signOut(tokenHash: string): Promise<void> {
      await db.delete(tokens).where(eq(tokens.tokenHash, tokenHash));
    },
  };
}
