import { and, eq, sql } from 'drizzle-orm';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../../db/index.js';
import { reps, tokens } from '../../db/schema.js';
import { unauthorized } from '../../lib/errors.js';
import type { AuthRep } from './sign-in.js';
import { hashToken } from '../../lib/secrets.js';

const BEARER = /^Bearer\s+([A-Za-z0-9_-]{16,256})\s*$/;

/** The onRequest hook that requires a valid bearer token; sets `request.rep` and `request.tokenHash`. */
export function tokenCheck(db: Db, now: () => Date) {
  // Every request but the sign-in runs this: built and planned once, not on each call.
  const findToken = db
    .select({ id: reps.id, repId: reps.repId, name: reps.name, expiresAt: tokens.expiresAt })
    .from(tokens)
    .innerJoin(reps, eq(tokens.rep, reps.id))
    .where(and(eq(tokens.tokenHash, sql.placeholder('hash')), eq(reps.active, true)))
    .limit(1)
    .prepare('auth_find_token');

  return async (request: FastifyRequest): Promise<void> => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    if (!match?.[1]) throw unauthorized('Please sign in first');
    const tokenHash = hashToken(match[1]);
    const [row] = await findToken.execute({ hash: tokenHash });
    if (!row) throw unauthorized('Your session is not valid. Please sign in again.');
    if (row.expiresAt.getTime() <= now().getTime()) throw unauthorized('Your session has expired. Please sign in again.');
    request.rep = { id: row.id, repId: row.repId, name: row.name } satisfies AuthRep;
    request.tokenHash = tokenHash;
  };
}
