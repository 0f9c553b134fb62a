import { AsyncResource } from 'node:async_hooks';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { say } from '../i18n/index.js';

export interface ShedLoadOptions {
  /** API requests at work at once; the rest wait their turn. */
  concurrency: number;
  /** Requests that may wait; one more is refused at once. */
  queueLength: number;
  /** How long a request may wait for its turn before it is refused. */
  maxWaitMs: number;
  /** Told to a refused client. */
  retryAfterSeconds: number;
}

/**
 * The embedded database works one statement at a time for the whole process: under more load than it can serve,
 * requests would pile up behind it until clients gave up on them. A bounded line in front of it instead: what cannot
 * start in time is refused at once with 503 and Retry-After, which the app answers by trying again later.
 */
export const EMBEDDED_DATABASE_LINE: ShedLoadOptions = { concurrency: 4, queueLength: 256, maxWaitMs: 1000, retryAfterSeconds: 1 };

export const BUSY_MESSAGE = 'The server is busy; please try again in a moment';

interface Waiter {
  request: FastifyRequest;
  admit: () => void;
  timer: NodeJS.Timeout;
}

async function shedLoad(app: FastifyInstance, options: ShedLoadOptions) {
  let running = 0;
  const waiting: Waiter[] = [];
  const holding = new WeakSet<FastifyRequest>();

  const turnAway = (request: FastifyRequest, reply: FastifyReply) => {
    void reply
      .code(503)
      .header('retry-after', String(options.retryAfterSeconds))
      .send({ message: say(request, reply, BUSY_MESSAGE) });
  };

  const release = (request: FastifyRequest) => {
    if (!holding.has(request)) return;
    holding.delete(request);
    const next = waiting.shift();
    if (!next) {
      running--;
      return;
    }
    clearTimeout(next.timer);
    holding.add(next.request);
    next.admit();
  };

  const leaveLine = (request: FastifyRequest) => {
    const at = waiting.findIndex((w) => w.request === request);
    if (at < 0) return;
    const [gone] = waiting.splice(at, 1);
    if (gone) clearTimeout(gone.timer);
  };

  app.addHook('onRequest', (request, reply, done) => {
    if (!request.url.startsWith('/api/')) return done();
    // Whichever way the exchange ends (answered, refused, or the client gone), its place is given up.
    reply.raw.once('close', () => {
      leaveLine(request);
      release(request);
    });
    if (running < options.concurrency) {
      running++;
      holding.add(request);
      return done();
    }
    if (waiting.length >= options.queueLength) return turnAway(request, reply);
    // The request goes on in its own asynchronous context, not in that of the request whose end lets it in.
    const own = new AsyncResource('orvane.line');
    const timer = setTimeout(() => {
      leaveLine(request);
      turnAway(request, reply);
    }, options.maxWaitMs);
    waiting.push({ request, timer, admit: () => own.runInAsyncScope(done) });
  });
  app.addHook('onResponse', async (request) => release(request));
  app.addHook('onClose', async () => {
    for (const w of waiting.splice(0)) clearTimeout(w.timer);
  });
}

export default fp(shedLoad, { name: 'shed-load' });
