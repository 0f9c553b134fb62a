import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Counter } from 'prom-client';
import type { Database } from '../db/index.js';
import { runInScope } from '../db/scope.js';
import {
  checkKey,
  claimKey,
  fingerprint,
  forgetOldKeys,
  openClaimForToken,
  type FreshClaim,
  type OpenedClaim,
  type StoredAnswer,
} from '../services/idempotency.js';
import { actedAt } from '../services/acted-at.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A rep's write that takes an Idempotency-Key; set for every such route when it is registered. */
    idempotent?: boolean;
  }
  interface FastifyRequest {
    /** The key this request was sent with, once checked. */
    idempotencyKey?: string;
    /** The key's claim opened with the token's lookup, until the body's fingerprint settles it. */
    openedClaim?: OpenedClaim;
    idempotencyClaim?: FreshClaim;
    /**
     * When the act happened: the phone's `acted_at` (a body member, or a query parameter of a GET) for an act kept
     * on the phone, else the time it arrived. Set on every rep write; a form's route reads its own.
     */
    actedAt: Date;
  }
  interface FastifyInstance {
    idempotency: {
      /**
       * For a route that reads its own body (a multipart form): once the body's fingerprint is known, runs `write`
       * inside the claim of the request's key. A request sent before gets its first answer again instead, and
       * `write` does not run (answers undefined then).
       */
      within<T>(request: FastifyRequest, reply: FastifyReply, bodyFingerprint: string, write: () => Promise<T>): Promise<T | undefined>;
      forgetOldKeys(): Promise<number>;
    };
  }
}

const HEADER = 'idempotency-key';
/** Told to the client when an answer is the one recorded for an earlier request with the same key. */
const REPLAYED = 'idempotent-replayed';
const FORGET_EVERY_MS = 6 * 3600 * 1000;

/** The rep's writes: every POST, PUT, PATCH and DELETE under /api/reps, and the check-out (a GET). */
export function takesIdempotencyKey(method: string, url: string): boolean {
  if (!url.startsWith('/api/reps/')) return false;
  if (url === '/api/reps/reps/login' || url === '/api/reps/reps/logout') return false;
  if (method === 'GET' || method === 'HEAD') return url.startsWith('/api/reps/stores/checkOut/');
  return method !== 'OPTIONS';
}

/** The act a rep's write stands for, by the last segment of its route (a fixed word, never an id). */
export function actKind(url: string): string {
  const segments = url.split('/').filter((s) => s !== '' && !s.startsWith(':'));
  return segments[segments.length - 1] ?? 'unknown';
}

async function idempotency(app: FastifyInstance, options: { database: Database }) {
  const received = new Counter({
    name: 'orvane_acts_received_total',
    help:
      'Acts the phones sent with an Idempotency-Key (through their outbox), by kind; "replayed" answers a repeat whose ' +
      'first answer never reached the phone (a lost answer on a weak network)',
    labelNames: ['kind', 'answer'],
    registers: [app.metrics.registry],
  });

  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.some((method) => takesIdempotencyKey(method, route.url))) {
      route.config = { ...(route.config ?? {}), idempotent: true };
    }
  });

  // A keyed JSON write looks its token up in the first round trip of its key's claim, once its body has arrived and
  // before it is validated, so that a bad token is still refused before a bad body. A form claims its key later, and a
  // malformed key is refused as before: both keep the token check's own lookup.
  app.addHook('onRequest', (request, _reply, done) => {
    if (!request.routeOptions.config.idempotent || /^multipart\//i.test(request.headers['content-type'] ?? '')) return done();
    const given = request.headers[HEADER];
    if (given === undefined) return done();
    try {
      request.idempotencyKey = checkKey(Array.isArray(given) ? (given[0] ?? '') : given);
      request.tokenLookupLater = true;
    } catch {
      // refused with its message once the body is read, as every malformed key is
    }
    done();
  });

  app.addHook('preValidation', async (request) => {
    const key = request.idempotencyKey;
    if (!request.tokenLookupLater || key === undefined) return;
    const opened = await openClaimForToken(options.database, request.tokenHash, key);
    try {
      app.auth.acceptSession(request, request.tokenHash, opened.holder);
      await opened.refuseIfBusy();
    } catch (error) {
      await opened.abandon();
      throw error;
    }
    request.openedClaim = opened;
  });

  app.decorateRequest('actedAt', null as unknown as Date);
  app.addHook('preHandler', async (request) => {
    if (!request.routeOptions.config.idempotent) return;
    // A body member, or a query parameter where there is no body to read first (a GET, a form).
    const member = (source: unknown) =>
      typeof source === 'object' && source !== null ? (source as Record<string, unknown>)['acted_at'] : undefined;
    request.actedAt = actedAt(member(request.body) ?? member(request.query), app.now());
  });

  const claim = async (request: FastifyRequest, reply: FastifyReply, print: string) => {
    const key = request.idempotencyKey;
    if (key === undefined) return true;
    const input = { rep: request.rep.id, key, fingerprint: print, now: app.now() };
    const opened = request.openedClaim;
    request.openedClaim = undefined;
    const outcome = opened ? await opened.settle(input) : await claimKey(options.database, input);
    const kind = actKind(request.routeOptions.url ?? '');
    received.inc({ kind, answer: outcome.kind === 'replay' ? 'replayed' : 'first' });
    if (outcome.kind === 'replay') {
      replay(reply, outcome.answer);
      return false;
    }
    request.idempotencyClaim = outcome;
    return true;
  };

  app.decorate('idempotency', {
    async within(request, reply, bodyFingerprint, write) {
      if (!(await claim(request, reply, bodyFingerprint))) return undefined;
      const fresh = request.idempotencyClaim;
      return fresh ? runInScope(fresh.scope, write) : write();
    },
    forgetOldKeys: () => forgetOldKeys(app.db, app.now()),
  });

  // Callback style on purpose: the rest of the request, the handler included, runs inside the claim's transaction.
  app.addHook('preHandler', (request, reply, done) => {
    if (!request.routeOptions.config.idempotent) return done();
    const given = request.headers[HEADER];
    if (given === undefined) return done();
    let key: string;
    try {
      key = checkKey(Array.isArray(given) ? (given[0] ?? '') : given);
    } catch (error) {
      return done(error as Error);
    }
    request.idempotencyKey = key;
    // A form's parts are read by its route, which claims the key once it knows what was sent.
    if (/^multipart\//i.test(request.headers['content-type'] ?? '')) return done();
    claim(request, reply, fingerprint(request.method, request.url, request.body)).then(
      (going) => {
        const fresh = request.idempotencyClaim;
        if (going && fresh) runInScope(fresh.scope, () => done());
      },
      (error: Error) => done(error),
    );
  });

  app.addHook('onSend', async (request, reply, payload) => {
    // Refused between the claim's opening and its settling (a body that failed validation): nothing was written.
    await request.openedClaim?.abandon();
    const fresh = request.idempotencyClaim;
    if (!fresh || fresh.settled) return payload;
    // Only a success is remembered: after a refusal nothing was written, and the same act may be sent again.
    if (reply.statusCode >= 400 || (typeof payload !== 'string' && !Buffer.isBuffer(payload) && payload !== null)) {
      await fresh.abandon();
      return payload;
    }
    const type = reply.getHeader('content-type');
    await fresh.finish({
      status: reply.statusCode,
      contentType: typeof type === 'string' ? type : null,
      body: payload === null ? '' : payload.toString(),
    });
    return payload;
  });
  // A request that ends without an answer (the client went away) leaves nothing behind.
  const abandon = async (request: FastifyRequest) => {
    await request.openedClaim?.abandon();
    const fresh = request.idempotencyClaim;
    if (fresh && !fresh.settled) await fresh.abandon();
  };
  app.addHook('onRequestAbort', abandon);
  app.addHook('onResponse', abandon);

  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    const forget = () =>
      forgetOldKeys(app.db, app.now()).catch((error: unknown) => app.log.warn({ err: error }, 'forgetting old idempotency keys failed'));
    await forget();
    timer = setInterval(forget, FORGET_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}

function replay(reply: FastifyReply, answer: StoredAnswer): void {
  reply.code(answer.status).header(REPLAYED, 'true');
  if (answer.contentType) reply.header('content-type', answer.contentType);
  // The recorded text, as it was sent the first time.
  reply.send(answer.body);
}

export default fp(idempotency, { name: 'idempotency', dependencies: ['context', 'metrics', 'auth'] });
