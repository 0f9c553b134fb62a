import { createHash, randomBytes } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import { and, eq, lt, sql } from 'drizzle-orm';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../db/index.js';
import { loginAttempts, reps, tokens } from '../db/schema.js';
import { tooManyRequests, unauthorized } from '../lib/errors.js';

export interface AuthRep {
  id: number;
  repId: string;
  name: string;
}

export interface SignInResult {
  rep: AuthRep;
  token: string;
}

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

export interface AuthService {
  signIn(input: { repId: string; password: string; pushId: string | null; address: string }): Promise<SignInResult>;
  /**
   * Counts a sign-in attempt against the account's key (e.g. "rep:R001") and the client's address, refusing with 429
   * past the limits; the answer's `succeeded` clears the account's failures. Shared with the back office's sign-in.
   */
  guardSignIn(accountKey: string, address: string): Promise<{ succeeded(): Promise<void> }>;
}

declare module 'fastify' {
  interface FastifyInstance {
    auth: AuthService;
    /** onRequest hook: requires a valid bearer token and sets `request.rep`. */
    authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  }
  interface FastifyRequest {
    /** The signed-in rep; set by `authenticate`, so only read behind it. */
    rep: AuthRep;
  }
}

const WRONG_SIGN_IN = 'Wrong rep id or password';

/** argon2id with the library's defaults (19 MiB, 2 passes, 1 lane: OWASP's recommendation). */
export function hashPassword(password: string): Promise<string> {
  return hash(password);
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

// Verified against when the rep id is unknown, so that both failures take the same time.
let dummyHash: Promise<string> | null = null;

export interface AuthOptions {
  db: Db;
  tokenTtlHours: number;
  now: () => Date;
  limits?: LoginLimits;
}

async function authPlugin(app: FastifyInstance, options: AuthOptions) {
  const { db, now } = options;
  const limits = options.limits ?? DEFAULT_LOGIN_LIMITS;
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

  async function guardSignIn(accountKey: string, address: string) {
    const at = now();
    const addressKey = `ip:${address}`;
    const [accountCount, addressCount] = await Promise.all([
      reserveAttempt(accountKey, at),
      reserveAttempt(addressKey, at),
    ]);
    if (accountCount > limits.perRep || addressCount > limits.perAddress) {
      throw tooManyRequests(
        `Too many failed sign-ins. Please wait ${limits.windowMinutes} minutes and try again.`,
        limits.windowMinutes * 60,
      );
    }
    // A success clears the account's failures and gives the address its attempt back.
    return {
      succeeded: async () => {
        await Promise.all([forgetAttempt(accountKey, true), forgetAttempt(addressKey, false)]);
      },
    };
  }

  const auth: AuthService = {
    guardSignIn,
    async signIn({ repId, password, pushId, address }) {
      const at = now();
      const guard = await guardSignIn(`rep:${repId}`, address);

      const [rep] = await db
        .select({ id: reps.id, repId: reps.repId, name: reps.name, passwordHash: reps.passwordHash })
        .from(reps)
        .where(and(eq(reps.repId, repId), eq(reps.active, true)))
        .limit(1);
      dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
      const ok = await verify(rep?.passwordHash ?? (await dummyHash), password).catch(() => false);
      if (!rep || !ok) throw unauthorized(WRONG_SIGN_IN);

      await guard.succeeded();

      const token = randomBytes(32).toString('base64url');
      const expiresAt = new Date(at.getTime() + options.tokenTtlHours * 3_600_000);
      await db.transaction(async (tx) => {
        await tx.delete(tokens).where(and(eq(tokens.rep, rep.id), lt(tokens.expiresAt, at)));
        await tx.insert(tokens).values({ tokenHash: hashToken(token), rep: rep.id, expiresAt });
        if (pushId) await tx.update(reps).set({ pushId }).where(eq(reps.id, rep.id));
      });
      return { rep: { id: rep.id, repId: rep.repId, name: rep.name }, token };
    },
  };

  app.decorate('auth', auth);
  app.decorateRequest('rep', null as unknown as AuthRep);
  // Every request but the sign-in runs this: built and planned once, not on each call.
  const findToken = db
    .select({ id: reps.id, repId: reps.repId, name: reps.name, expiresAt: tokens.expiresAt })
    .from(tokens)
    .innerJoin(reps, eq(tokens.rep, reps.id))
    .where(and(eq(tokens.tokenHash, sql.placeholder('hash')), eq(reps.active, true)))
    .limit(1)
    .prepare('auth_find_token');

  app.decorate('authenticate', async (request: FastifyRequest) => {
    const match = /^Bearer\s+([A-Za-z0-9_-]{16,256})\s*$/.exec(request.headers.authorization ?? '');
    if (!match?.[1]) throw unauthorized('Please sign in first');
    const [row] = await findToken.execute({ hash: hashToken(match[1]) });
    if (!row) throw unauthorized('Your session is not valid. Please sign in again.');
    if (row.expiresAt.getTime() <= now().getTime()) throw unauthorized('Your session has expired. Please sign in again.');
    request.rep = { id: row.id, repId: row.repId, name: row.name };
  });
}

export default fp(authPlugin, { name: 'auth' });
