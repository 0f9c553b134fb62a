import { and, eq, sql } from 'drizzle-orm';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../../db/index.js';
import { reps, tokens } from '../../db/schema.js';
import { unauthorized } from '../../lib/errors.js';
import type { AuthRep } from './sign-in.js';
import { hashToken } from '../../lib/secrets.js';
import type { TokenHolder } from '../../repositories/tokens.js';

const BEARER = /^Bearer\s+([A-Za-z0-9_-]{16,256})\s*$/;

/** The hash of the request's bearer token, as the tokens table keeps it; 401 when it carries none. */
function bearerHash(request: FastifyRequest): string {
  const match = BEARER.exec(request.headers.authorization ?? '');
  if (!match?.[1]) throw unauthorized('Please sign in first');
  return hashToken(match[1]);
}

/**
 * Takes what the lookup of `tokenHash` found (undefined: no such token of an active rep): sets `request.rep` and
 * `request.tokenHash`, or refuses with 401.
 */
export function acceptSession(request: FastifyRequest, tokenHash: string, found: TokenHolder | undefined, now: Date): void {
  if (!found) throw unauthorized('Your session is not valid. Please sign in again.');
  if (found.expiresAt.getTime() <= now.getTime()) throw unauthorized('Your session has expired. Please sign in again.');
  request.rep = { id: found.id, repId: found.repId, name: found.name } satisfies AuthRep;
  request.tokenHash = tokenHash;
}

/** Whether the request's token is looked up later than the token check (`tokenLookupLater`, `tokenInStatement`). */
export const lookedUpLater = (request: FastifyRequest): boolean =>
  request.tokenLookupLater || request.routeOptions.config.tokenInStatement === true;

/** Whether that later lookup has not taken the token yet. */
const lookupPending = (request: FastifyRequest) => lookedUpLater(request) && request.rep === null && request.tokenHash !== '';

/**
 * The onRequest hook that requires a valid bearer token (`authenticate`); sets `request.rep` and `request.tokenHash`.
 * Where the lookup comes later (`request.tokenLookupLater`, or a route's `tokenInStatement`), it refuses only a request
 * without a token and leaves the rest to that; `checkPending` is the token check's own lookup for such a request that
 * failed before its lookup took the token.
 */
export function tokenCheck(db: Db, now: () => Date) {
  // Every request but the sign-in runs this: built and planned once, not on each call.
  const findToken = db
    .select({ id: reps.id, repId: reps.repId, name: reps.name, expiresAt: tokens.expiresAt })
    .from(tokens)
    .innerJoin(reps, eq(tokens.rep, reps.id))
    .where(and(eq(tokens.tokenHash, sql.placeholder('hash')), eq(reps.active, true)))
    .limit(1)
    .prepare('auth_find_token');
  const lookUp = async (request: FastifyRequest, tokenHash: string) => {
    const [row] = await findToken.execute({ hash: tokenHash });
    acceptSession(request, tokenHash, row, now());
  };

  return {
    authenticate: async (request: FastifyRequest): Promise<void> => {
      const tokenHash = bearerHash(request);
      if (lookedUpLater(request)) {
        request.tokenHash = tokenHash;
        return;
      }
      await lookUp(request, tokenHash);
    },
    checkPending: async (request: FastifyRequest): Promise<void> => {
      if (lookupPending(request)) await lookUp(request, request.tokenHash);
    },
  };
}
