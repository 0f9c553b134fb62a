import { AsyncLocalStorage } from 'node:async_hooks';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import shedLoad, { BUSY_MESSAGE } from '../src/plugins/shed-load.js';

/** A tiny line (one at work, one waiting) in front of routes whose end the test decides. */
async function lineApp(maxWaitMs = 60_000) {
  const scope = new AsyncLocalStorage<string>();
  const gates = new Map<string, () => void>();
  const started: string[] = [];
  const arrived: string[] = [];
  const app = Fastify();
  app.addHook('onRequest', async (request) => {
    arrived.push(request.url);
  });
  await app.register(shedLoad, { concurrency: 1, queueLength: 1, maxWaitMs, retryAfterSeconds: 3 });
  // As the idempotency plugin does: the rest of a request with a key runs inside that key's context.
  app.addHook('preHandler', (request, _reply, done) => {
    const key = request.headers['x-scope'];
    if (typeof key === 'string') scope.run(key, () => done());
    else done();
  });
  app.get('/api/work/:name', async (request) => {
    const { name } = request.params as { name: string };
    started.push(name);
    await new Promise<void>((resolve) => gates.set(name, resolve));
    return { name, scope: scope.getStore() ?? null };
  });
  app.get('/app/index.html', async () => 'page');
  // inject sends once its answer is asked for: `then` sends it now.
  const send = (name: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url: `/api/work/${name}`, headers }).then((reply) => reply);
  const finish = async (name: string) => {
    await vi.waitFor(() => expect(gates.has(name)).toBe(true));
    gates.get(name)?.();
  };
  return { app, send, finish, started, arrived };
}

let line: Awaited<ReturnType<typeof lineApp>>;
beforeEach(async () => {
  line = await lineApp();
});
afterEach(async () => {
  await line.app.close();
});

describe('the line in front of the embedded database', () => {
  it('refuses at once with 503 and Retry-After once the line is full, and serves the waiting request next', async () => {
    const first = line.send('first');
    await vi.waitFor(() => expect(line.started).toEqual(['first']));
    const second = line.send('second');
    await vi.waitFor(() => expect(line.arrived).toContain('/api/work/second'));
    const refused = await line.send('third');
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe('3');
    expect(refused.json()).toEqual({ message: BUSY_MESSAGE });
    expect(line.started).toEqual(['first']);
    await line.finish('first');
    expect((await first).statusCode).toBe(200);
    await line.finish('second');
    expect((await second).json()).toEqual({ name: 'second', scope: null });
    expect(line.started).toEqual(['first', 'second']);
  });

  it('refuses a request that waited too long, and its place goes to the next', async () => {
    await line.app.close();
    line = await lineApp(50);
    const first = line.send('first');
    await vi.waitFor(() => expect(line.started).toEqual(['first']));
    const second = line.send('second');
    await vi.waitFor(() => expect(line.arrived).toContain('/api/work/second'));
    const late = await second;
    expect(late.statusCode).toBe(503);
    expect(late.headers['retry-after']).toBe('3');

    const third = line.send('third');
    await vi.waitFor(() => expect(line.arrived).toContain('/api/work/third'));
    await line.finish('first');
    await first;
    await line.finish('third');
    expect((await third).statusCode).toBe(200);
    expect(line.started).toEqual(['first', 'third']);
  });

  it('a request let in by the end of another runs in its own context, not in the other’s', async () => {
    const first = line.send('first', { 'x-scope': 'key-of-first' });
    await vi.waitFor(() => expect(line.started).toEqual(['first']));
    const second = line.send('second');
    await vi.waitFor(() => expect(line.arrived).toContain('/api/work/second'));
    await line.finish('first');
    expect((await first).json()).toEqual({ name: 'first', scope: 'key-of-first' });
    await line.finish('second');
    expect((await second).json()).toEqual({ name: 'second', scope: null });
  });

  it('leaves what is not the API alone', async () => {
    const first = line.send('first');
    await vi.waitFor(() => expect(line.started).toEqual(['first']));
    const second = line.send('second');
    await vi.waitFor(() => expect(line.arrived).toContain('/api/work/second'));
    const page = await line.app.inject({ method: 'GET', url: '/app/index.html' });
    expect(page.statusCode).toBe(200);
    await line.finish('first');
    await line.finish('second');
    await Promise.all([first, second]);
  });
});

describe('the watch on the event loop', () => {
  /** Holds the event loop as the embedded database's work does: nothing else runs meanwhile. */
  const holdLoop = (ms: number) => {
    const until = performance.now() + ms;
    while (performance.now() < until);
  };

  /** One at work at a time; `/api/held` is at work until the test lets it go. */
  async function watchedApp(maxEventLoopDelayMs: number | undefined) {
    let letGo: () => void = () => {};
    let atWork = false;
    const app = Fastify();
    await app.register(shedLoad, {
      concurrency: 1,
      queueLength: 4,
      maxWaitMs: 60_000,
      retryAfterSeconds: 2,
      ...(maxEventLoopDelayMs !== undefined && { maxEventLoopDelayMs, eventLoopSampleMs: 5 }),
    });
    app.get('/api/held', async () => {
      atWork = true;
      await new Promise<void>((resolve) => (letGo = resolve));
      return { held: true };
    });
    app.get('/api/quick', async () => ({ ok: true }));
    const quick = () => app.inject({ method: 'GET', url: '/api/quick' }).then((reply) => reply);
    const hold = async () => {
      const held = app.inject({ method: 'GET', url: '/api/held' }).then((reply) => reply);
      await vi.waitFor(() => expect(atWork).toBe(true));
      return async () => {
        letGo();
        return held;
      };
    };
    return { app, quick, hold };
  }

  it('refuses at once with 503 and Retry-After a request that would wait while the loop runs late', async () => {
    const { app, quick, hold } = await watchedApp(20);
    try {
      const release = await hold();
      holdLoop(120);
      const refused = await quick();
      expect([refused.statusCode, refused.headers['retry-after']]).toEqual([503, '2']);
      expect(refused.json()).toEqual({ message: BUSY_MESSAGE });
      expect((await release()).statusCode).toBe(200);
      // With nobody at work a request starts at once, however late the loop.
      holdLoop(120);
      expect((await quick()).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('does not watch the loop unless told to', async () => {
    const { app, quick, hold } = await watchedApp(undefined);
    try {
      const release = await hold();
      holdLoop(120);
      const waiting = quick();
      await release();
      expect((await waiting).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});
