import { AsyncResource } from 'node:async_hooks';
// Not the global one: a test's fake timers must not hold requests back.
import { setImmediate } from 'node:timers';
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
  /**
   * How late the event loop may run before a request that would have to wait its turn is refused at once instead;
   * unset, it is not watched. The embedded database runs on the event loop, so its work delays every request, in the
   * line or not: a late loop means the line cannot be served in time.
   */
  maxEventLoopDelayMs?: number;
  /** How often the event loop's delay is measured. */
  eventLoopSampleMs?: number;
}

/**
 * The embedded database works one statement at a time for the whole process: under more load than it can serve,
 * requests would pile up behind it until clients gave up on them. A bounded line in front of it instead: what cannot
 * start in time is refused at once with 503 and Retry-After, which the app answers by trying again later.
 */
export const EMBEDDED_DATABASE_LINE: ShedLoadOptions = {
  concurrency: 4,
  queueLength: 256,
  maxWaitMs: 1000,
  retryAfterSeconds: 1,
  maxEventLoopDelayMs: 250,
  eventLoopSampleMs: 25,
};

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
  const loop = watchEventLoop(options);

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
    // A turn in between, as for any request let in: new connections are taken and arrived requests read meanwhile.
    setImmediate(next.admit);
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
      // The embedded database's work runs on the event loop and would hold it until this request is answered, with
      // the requests already arrived left unread on their sockets, outside the line and in no order. Deferred by one
      // turn, every arrived request joins the line first, and the line serves them in order.
      return setImmediate(done);
    }
    if (waiting.length >= options.queueLength || loop.late()) return turnAway(request, reply);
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
    loop.stop();
    for (const w of waiting.splice(0)) clearTimeout(w.timer);
  });
}

/** The event loop's delay: how much later than asked a short timer last ran. */
function watchEventLoop(options: ShedLoadOptions): { late(): boolean; stop(): void } {
  const max = options.maxEventLoopDelayMs;
  if (max === undefined) return { late: () => false, stop: () => {} };
  const every = options.eventLoopSampleMs ?? 25;
  let delay = 0;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    delay = Math.max(0, now - last - every);
    last = now;
  }, every);
  timer.unref();
  return {
    // A sample is missing while the loop is still held: the time since the last one counts then.
    late: () => Math.max(delay, performance.now() - last - every) > max,
    stop: () => clearInterval(timer),
  };
}

export default fp(shedLoad, { name: 'shed-load' });
