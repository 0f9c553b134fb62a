import { createHash } from 'node:crypto';
import { and, eq, lt, sql } from 'drizzle-orm';
import type { Db } from '../db/index.js';
import { idempotencyKeys } from '../db/schema.js';
import { beginTransaction, newScope, type OpenTransaction, type Scope } from '../db/scope.js';
import { conflict, unprocessable } from '../lib/errors.js';

/** How long a key is remembered; a phone keeps an act at most a week, so a month is ample. */
export const KEY_LIFETIME_DAYS = 30;

/** How long a repeat that finds its first request still at work is asked to wait. */
export const IN_PROGRESS_RETRY_SECONDS = 1;

const KEY = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function checkKey(key: string): string {
  if (!KEY.test(key)) throw unprocessable('Idempotency-Key must be a UUID');
  return key.toLowerCase();
}

/** The fingerprint of a request: the same act sent again has the same one. */
export function fingerprint(method: string, url: string, body: unknown): string {
  return createHash('sha256')
    .update(`${method} ${url}\n`)
    .update(body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body))
    .digest('hex');
}

export interface StoredAnswer {
  status: number;
  contentType: string | null;
  body: string;
}

/** A first request: its writes share `scope`, and `finish` records its answer with them. */
export interface FreshClaim {
  kind: 'fresh';
  scope: Scope;
  finish(answer: StoredAnswer): Promise<void>;
  abandon(): Promise<void>;
  readonly settled: boolean;
}

export type Claim = FreshClaim | { kind: 'replay'; answer: StoredAnswer };

export interface ClaimInput {
  rep: number;
  key: string;
  fingerprint: string;
  now: Date;
}

/**
 * Claims a key for a rep. A key seen before answers what it answered the first time (or 422 for another request);
 * a key whose first request is still at work answers 409 with Retry-After.
 */
export async function claimKey(db: Db, input: ClaimInput): Promise<Claim> {
  const open = await beginTransaction(db);
  try {
    const { tx } = open;
    // Held to the end of the transaction: a concurrent repeat does not wait on the first, it is told to come back.
    const locked = await tx.execute(
      sql`SELECT pg_try_advisory_xact_lock(${input.rep}::int, hashtext(${input.key})) AS locked`,
    );
    if (!rowsOf<{ locked: boolean }>(locked)[0]?.locked) {
      throw conflict('This request is still being processed; send it again shortly', IN_PROGRESS_RETRY_SECONDS);
    }
    const [earlier] = await tx
      .select()
      .from(idempotencyKeys)
      .where(and(eq(idempotencyKeys.rep, input.rep), eq(idempotencyKeys.key, input.key)));
    if (earlier) {
      await open.rollback();
      if (earlier.fingerprint !== input.fingerprint) {
        throw unprocessable('This Idempotency-Key was already used for a different request');
      }
      return {
        kind: 'replay',
        answer: { status: earlier.status, contentType: earlier.contentType, body: earlier.body },
      };
    }
    return fresh(open, input);
  } catch (error) {
    await open.rollback();
    throw error;
  }
}

function fresh(open: OpenTransaction, input: ClaimInput): FreshClaim {
  const scope = newScope(open.tx);
  let settled = false;
  return {
    kind: 'fresh',
    scope,
    get settled() {
      return settled;
    },
    async finish(answer) {
      if (settled) return;
      settled = true;
      try {
        await open.tx.insert(idempotencyKeys).values({
          rep: input.rep,
          key: input.key,
          fingerprint: input.fingerprint,
          status: answer.status,
          contentType: answer.contentType,
          body: answer.body,
          createdAt: input.now,
        });
      } catch (error) {
        await open.rollback();
        throw error;
      }
      await open.commit();
      for (const effect of scope.afterCommit.splice(0)) await effect();
    },
    async abandon() {
      if (settled) return;
      settled = true;
      scope.afterCommit.length = 0;
      await open.rollback();
    },
  };
}

/** Forgets keys older than their lifetime; answers how many. */
export async function forgetOldKeys(db: Db, now: Date): Promise<number> {
  const before = new Date(now.getTime() - KEY_LIFETIME_DAYS * 24 * 3600 * 1000);
  const gone = await db
    .delete(idempotencyKeys)
    .where(lt(idempotencyKeys.createdAt, before))
    .returning({ key: idempotencyKeys.key });
  return gone.length;
}

function rowsOf<T>(result: unknown): T[] {
  // node-postgres answers a result object, PGlite its rows inside one too; both carry `rows`.
  return (result as { rows: T[] }).rows;
}
