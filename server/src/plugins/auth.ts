import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../db/index.js';
import { DEFAULT_LOGIN_LIMITS, loginLimiter, type LoginLimits } from './auth/login-limit.js';
import { sessions, type AuthRep, type SignInInput, type SignInResult } from './auth/sign-in.js';
import { acceptSession, lookedUpLater, tokenCheck } from './auth/token-check.js';
import type { TokenHolder } from '../repositories/tokens.js';

export { DEFAULT_LOGIN_LIMITS, type LoginLimits } from './auth/login-limit.js';
export { hashPassword, hashToken } from '../lib/secrets.js';
export type { AuthRep, SignInInput, SignInResult } from './auth/sign-in.js';

export interface AuthService {
  signIn(input: SignInInput): Promise<SignInResult>;
  /** Ends the session of the token whose hash is given (`request.tokenHash` behind `authenticate`). */
  signOut(tokenHash: string): Promise<void>;
  /**
   * Counts a sign-in attempt against the account's key (e.g. "rep:R001") and the client's address, refusing with 429
   * past the limits; the answer's `succeeded` clears the account's failures. Shared with the back office's sign-in.
   */
  guardSignIn(accountKey: string, address: string): Promise<{ succeeded(): Promise<void> }>;
  /**
   * Takes or refuses, as `authenticate` does, the holder that a statement found for the request's token (undefined:
   * none), where the lookup came later than `authenticate` (`tokenInStatement`, `tokenLookupLater`).
   */
  acceptSession(request: FastifyRequest, tokenHash: string, found: TokenHolder | undefined): void;
  /**
   * For a request that failed before the later lookup of its token took it (a body refused first): the token check's
   * own lookup, refusing with 401 as `authenticate` would. Does nothing for any other request.
   */
  checkPending(request: FastifyRequest): Promise<void>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route's own statement looks its token up, in the same round trip as its work: `authenticate` only reads the
     * token's hash, and the route takes or refuses what its statement found (`app.auth.acceptSession`).
     */
    tokenInStatement?: boolean;
  }
  interface FastifyInstance {
    auth: AuthService;
    /** onRequest hook: requires a valid bearer token and sets `request.rep`. */
    authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  }
  interface FastifyRequest {
    /** The signed-in rep; set by `authenticate`, so only read behind it. */
    rep: AuthRep;
    /** The hash of the request's bearer token; set by `authenticate`. */
    tokenHash: string;
    /**
     * Set before `authenticate` when the token is looked up later, in the same round trip as other work that then
     * takes or refuses it (`acceptSession`): `authenticate` then only reads the token's hash.
     */
    tokenLookupLater: boolean;
  }
}

export interface AuthOptions {
  db: Db;
  tokenTtlHours: number;
  now: () => Date;
  limits?: LoginLimits;
}

/** Sign-in (behind a failed-attempt limit), sign-out, and the bearer-token check. */
async function authPlugin(app: FastifyInstance, options: AuthOptions) {
  const { db, now } = options;
  const limiter = loginLimiter(db, options.limits ?? DEFAULT_LOGIN_LIMITS);
  const guardSignIn = async (accountKey: string, address: string) => {
    await limiter.reserve(accountKey, address, now());
    return { succeeded: () => limiter.succeeded(accountKey, address) };
  };
  const check = tokenCheck(db, now);
  app.decorate('auth', {
    ...sessions({ db, tokenTtlHours: options.tokenTtlHours, now, limiter }),
    guardSignIn,
    acceptSession: (request, tokenHash, found) => acceptSession(request, tokenHash, found, now()),
    checkPending: check.checkPending,
  } satisfies AuthService);
  app.decorateRequest('rep', null as unknown as AuthRep);
  app.decorateRequest('tokenHash', '');
  app.decorateRequest('tokenLookupLater', false);
  app.decorate('authenticate', check.authenticate);
  // A route that looks its token up itself and answered without taking it would answer anyone: refused instead.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (lookedUpLater(request) && request.rep === null && reply.statusCode < 400) {
      return done(new Error(`${request.routeOptions.url ?? request.url} answered without taking its token`));
    }
    done(null, payload);
  });
}

export default fp(authPlugin, { name: 'auth' });
