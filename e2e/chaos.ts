// Faults for a rep's day: a seeded random schedule, a connection that drops, and answers lost on their way back.

import type { BrowserContext, Route } from '@playwright/test';

/** A small seeded generator (mulberry32): the same seed gives the same day. */
export class Random {
  private state: number;

  constructor(readonly seed: number) {
    this.state = seed >>> 0;
  }

  /** In [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  /** An integer in [min, max]. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(0, items.length - 1)]!;
  }
}

/** CHAOS_SEED when set (decimal or 0x hex), else a fresh one. */
export function chaosSeed(env = process.env): number {
  const given = env.CHAOS_SEED?.trim();
  if (given) {
    const seed = Number(given);
    if (!Number.isInteger(seed) || seed < 0 || seed > 0xffffffff) {
      throw new Error(`CHAOS_SEED must be an integer from 0 to 4294967295, not "${given}"`);
    }
    return seed;
  }
  return Math.floor(Math.random() * 0x100000000);
}

/** A rep's write: everything under /api/reps but the sign-in and sign-out, and the check-out (a GET). */
export function isRepWrite(method: string, path: string): boolean {
  if (!path.startsWith('/api/reps/')) return false;
  if (path === '/api/reps/reps/login' || path === '/api/reps/reps/logout') return false;
  if (method === 'GET' || method === 'HEAD') return path.startsWith('/api/reps/stores/checkOut/');
  return method !== 'OPTIONS';
}

export interface WriteSeen {
  method: string;
  path: string;
  key: string | null;
  status: number;
  replayed: boolean;
  /** The server answered, and the app was told the connection failed. */
  lost: boolean;
}

/**
 * The phone's connection for the whole browser context (every page, also one opened after a close): it can be
 * dropped, and it can lose the server's answer to a write after the server has committed it.
 */
export class FaultyNetwork {
  offline = false;
  offlineWindows = 0;
  /** The chance that the answer to a write is lost; 0 while the network only drops. */
  loseAnswers = 0;
  /** The chance that the signal goes with a lost answer, until the rep's day brings it back. */
  dropWithLostAnswer = 0.3;
  readonly writes: WriteSeen[] = [];

  constructor(
    private readonly context: BrowserContext,
    private readonly random: Random,
  ) {}

  async install(): Promise<void> {
    await this.context.route('**/api/reps/**', (route) => this.handle(route));
  }

  async setOffline(offline: boolean): Promise<void> {
    if (offline === this.offline) return;
    if (offline) this.offlineWindows++;
    this.offline = offline;
    await this.context.setOffline(offline);
  }

  get lostAnswers(): number {
    return this.writes.filter((write) => write.lost).length;
  }

  get replays(): number {
    return this.writes.filter((write) => write.replayed).length;
  }

  private async handle(route: Route): Promise<void> {
    const request = route.request();
    const path = new URL(request.url()).pathname;
    if (!isRepWrite(request.method(), path)) {
      await route.fallback();
      return;
    }
    // The route sees requests the browser would fail anyway; the fetch below would not know the phone is offline.
    if (this.offline) {
      await route.abort('internetdisconnected');
      return;
    }
    let response;
    try {
      response = await route.fetch();
    } catch {
      // The page went away with its request (a reload or a close).
      await route.abort('failed').catch(() => {});
      return;
    }
    const lost = this.random.chance(this.loseAnswers);
    this.writes.push({
      method: request.method(),
      path,
      key: (await request.headerValue('idempotency-key')) ?? null,
      status: response.status(),
      replayed: response.headers()['idempotent-replayed'] === 'true',
      lost,
    });
    if (!lost) {
      await route.fulfill({ response }).catch(() => {});
      return;
    }
    if (this.random.chance(this.dropWithLostAnswer)) {
      await this.setOffline(true);
      await route.abort('internetdisconnected').catch(() => {});
    } else {
      await route.abort('failed').catch(() => {});
    }
  }
}
