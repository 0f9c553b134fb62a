import { createHash } from 'node:crypto';
import { lt } from 'drizzle-orm';
import { literal, runKept, type BatchedTransaction, type Database, type Db, type KeptStatement } from '../db/index.js';
import { idempotencyKeys } from '../db/schema.js';
import { newScope, type Scope } from '../db/scope.js';
import { conflict, unprocessable } from '../lib/errors.js';
import { HOLDER_COLUMNS, holderOf, holderSourceText, type TokenHolder } from '../repositories/tokens.js';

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
 *
 * On a PostgreSQL server the claim costs two round trips beside the write's own: the lock and the lookup go with the
 * BEGIN, the recorded answer with the COMMIT. Their literals are the rep's id, the checked key, a hex fingerprint and
 * the answer, each written out safely.
 */
export async function claimKey(database: Database, input: ClaimInput): Promise<Claim> {
  if (!Number.isSafeInteger(input.rep)) throw new Error(`not a rep id: ${input.rep}`);
  const rep = String(input.rep);
  const key = literal(input.key);
  const opened = await openClaim(database, {
    lock: `SELECT pg_try_advisory_xact_lock(${rep}, hashtext(${key})) AS locked`,
    lookup: `SELECT fingerprint, status, content_type, body FROM idempotency_keys WHERE rep = ${rep} AND "key" = ${key}`,
  });
  await opened.refuseIfBusy();
  return opened.settle(input);
}

/** A key's claim opened before the request's body is known: its transaction holds the key's lock. */
export interface OpenedClaim {
  /** The holder of the request's token, found in the same round trip (`openClaimForToken`). */
  readonly holder: TokenHolder | undefined;
  /** 409 (after a rollback) when the key's first request is still at work. */
  refuseIfBusy(): Promise<void>;
  /** Once the body's fingerprint is known: the earlier answer (rolled back), 422, or the fresh claim. */
  settle(input: ClaimInput): Promise<Claim>;
  /** Rolls back a claim not settled yet (the request was refused before its write). */
  abandon(): Promise<void>;
}

/**
 * Opens the claim of a key for the rep who holds a token, whose lookup goes in the claim's first round trip: a keyed
 * write costs one round trip less than a token check of its own. The lock is taken in the holder's own statement, so
 * only for a token an active rep holds. The caller takes or refuses the holder as the token check does, and abandons
 * the claim when it refuses. The hash is the hex of a digest, the key a checked UUID.
 */
export function openClaimForToken(database: Database, tokenHash: string, key: string): Promise<OpenedClaim> {
  if (!/^[0-9a-f]{64}$/.test(tokenHash)) throw new Error('not a token hash');
  const values = [literal(tokenHash), literal(key)];
  return openClaim(database, {
    lock: runKept(LOCK_FOR_TOKEN, values),
    lookup: runKept(LOOKUP_FOR_TOKEN, values),
    kept: TOKEN_CLAIM,
    holder: true,
  });
}

// The claim of every keyed write the phone sends, kept prepared: parsing and planning them on each run took more of
// the database's time than running them. Their values are the token's hash and the key.
const LOCK_FOR_TOKEN: KeptStatement = {
  name: 'claim_lock_for_token',
  types: ['text', 'text'],
  text: `SELECT ${HOLDER_COLUMNS}, pg_try_advisory_xact_lock(r.id, hashtext($2)) AS locked FROM ${holderSourceText('$1')} LIMIT 1`,
};
const LOOKUP_FOR_TOKEN: KeptStatement = {
  name: 'claim_lookup_for_token',
  types: ['text', 'text'],
  text: `SELECT fingerprint, status, content_type, body FROM idempotency_keys
    WHERE rep = (SELECT rep FROM tokens WHERE token_hash = $1) AND "key" = $2`,
};
const TOKEN_CLAIM = [LOCK_FOR_TOKEN, LOOKUP_FOR_TOKEN];

/**
 * `lock`: the statement that takes the key's lock (its row's `locked`), with the holder's columns when `holder`;
 * `lookup`: the statement that finds an earlier answer; `kept`: the kept statements they run.
 */
async function openClaim(
  database: Database,
  how: { lock: string; lookup: string; kept?: readonly KeptStatement[]; holder?: boolean },
): Promise<OpenedClaim> {
  const { open, rows } = await database.openTransaction(
    // Held to the end of the transaction: a concurrent repeat does not wait on the first, it is told to come back.
    // The lookup is a statement of its own, so that it sees what a first request committed before the lock was taken.
    [how.lock, how.lookup],
    how.kept,
  );
  const [lock, lookup] = rows;
  const holderRow = how.holder ? lock?.[0] : undefined;
  const earlier = lookup?.[0] as { fingerprint: string; status: number; content_type: string | null; body: string } | undefined;
  let ended = false;
  const end = async () => {
    if (ended) return;
    ended = true;
    await open.rollback();
  };
  return {
    holder: holderRow ? holderOf(holderRow) : undefined,
    async refuseIfBusy() {
      if (lock?.[0]?.['locked']) return;
      await end();
      throw conflict('This request is still being processed; send it again shortly', IN_PROGRESS_RETRY_SECONDS);
    },
    async settle(input) {
      if (earlier) {
        await end();
        if (earlier.fingerprint !== input.fingerprint) {
          throw unprocessable('This Idempotency-Key was already used for a different request');
        }
        return { kind: 'replay', answer: { status: earlier.status, contentType: earlier.content_type, body: earlier.body } };
      }
      ended = true;
      return fresh(open, input);
    },
    abandon: end,
  };
}

function fresh(open: BatchedTransaction, input: ClaimInput): FreshClaim {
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
      if (!Number.isInteger(answer.status)) throw new Error(`not a status: ${answer.status}`);
      const values = [
        String(input.rep),
        literal(input.key),
        literal(input.fingerprint),
        String(answer.status),
        answer.contentType === null ? 'NULL' : literal(answer.contentType),
        literal(answer.body),
        `${literal(input.now.toISOString())}::timestamptz`,
      ];
      await open.commit([
        `INSERT INTO idempotency_keys (rep, "key", fingerprint, status, content_type, body, created_at) VALUES (${values.join(', ')})`,
      ]);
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
