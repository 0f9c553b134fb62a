// The operator's figures at /metrics: who may read them, and what they tell.
import { sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GatewayStatus } from '../src/payments/gateway.js';
import { PelbrixSimulator } from '../src/payments/simulator.js';
import { SettingsError, loadSettings } from '../src/settings.js';
import {
  TEST_DATABASE_URL,
  createProduct,
  createRep,
  createSignedInRep,
  createStore,
  makeStatusJobsDue,
  setupServer,
  type TestServer,
} from './helper.js';

/**
 * The simulators and the servers' `pelbrixSecret` setting both get this value, so the two sides of
 * the gateway share one key.
 */
const SECRET = 'test-pelbrix-secret-of-32-characters-or-more';

/**
 * One line of the scrape after parsing. A figure written without braces has an empty `labels`
 * object, not a missing one.
 */
interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

/** The samples of Prometheus's text format. */
function samples(text: string): Sample[] {
  // Blank lines and the `#` lines of help and type are dropped. Whatever remains has to parse, so
  // a malformed line fails the test that reads it instead of vanishing from the result.
  return text
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => {
      // Name, optional label block, value, and then the line must end. `acts_total{kind="order"}
      // 3` gives `acts_total`, `kind="order"` and `3`; a line with a timestamp after the value
      // does not match and throws.
      const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})?\s+(\S+)$/.exec(line);
      if (!match) throw new Error(`not a sample: ${line}`);
      // A label value may hold an escaped quote, so the pattern steps over a backslash together
      // with the character after it. The escapes stay in the value as written. Without a label
      // block there is nothing to match and the object is empty.
      const labels = Object.fromEntries([...(match[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((m) => [m[1]!, m[2]!]));
      return { name: match[1]!, labels, value: Number(match[3]) };
    });
}

/** The value of the sample with exactly these labels, or undefined. */
function valueOf(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  // The number of labels is compared as well as their values, so asking for `method` and `route`
  // does not hit a sample that also carries `status` or `le`. A series that was not exported gives
  // undefined, not 0; callers that accept this add `?? 0` themselves.
  const wanted = Object.entries(labels);
  return samples(text).find(
    (s) => s.name === name && Object.keys(s.labels).length === wanted.length && wanted.every(([k, v]) => s.labels[k] === v),
  )?.value;
}

/**
 * The status is checked here so that a refused scrape fails as such, and not later as a figure
 * that seems to be missing.
 */
const scrape = async (server: TestServer) => {
  const res = await server.api('GET', '/metrics');
  expect(res.statusCode).toBe(200);
  return res.body;
};

describe('who may read /metrics', () => {
  // One server for each distinct pair of settings, started when a case first needs it and shared
  // by the later cases with the same pair. `afterAll` closes whatever was started.
  const servers = new Map<string, TestServer>();
  const serverFor = async (allow: string[] | undefined, trustProxy: false | number = false) => {
    // In an array, `JSON.stringify` writes undefined as null. The default therefore gets the key
    // `[null,false]` and the empty list `[[],false]`, and the two do not share a server.
    const key = JSON.stringify([allow, trustProxy]);
    let server = servers.get(key);
    if (!server) {
      // Undefined spreads nothing, which leaves the server's own default in force. An empty array
      // is truthy and is passed on, and that is the setting under which nobody may read.
      server = await setupServer({ paymentGateway: null, settings: { trustProxy, ...(allow && { metricsAllow: allow }) } });
      servers.set(key, server);
    }
    return server;
  };
  afterAll(() => Promise.all([...servers.values()].map((s) => s.close())));

  it.each([
    ['this machine by default', undefined, '127.0.0.1', {}, 200],
    ['this machine over IPv6', undefined, '::1', {}, 200],
    ['this machine as an IPv4 client of a dual-stack socket', undefined, '::ffff:127.0.0.1', {}, 200],
    ['another machine by default', undefined, '10.1.2.3', {}, 403],
    ['a request a proxy on this machine relays', undefined, '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }, 403],
    ['a request relayed by the standard header', undefined, '127.0.0.1', { forwarded: 'for=203.0.113.9' }, 403],
    ['a named range', ['10.0.0.0/8'], '10.1.2.3', {}, 200],
    ['this machine when only a range is named', ['10.0.0.0/8'], '127.0.0.1', {}, 403],
    ['a named address', ['192.0.2.7', 'loopback'], '192.0.2.7', {}, 200],
    ['an address outside the named ones', ['192.0.2.7'], '192.0.2.8', {}, 403],
    ['anyone when none is named', [], '127.0.0.1', {}, 403],
  ])('%s', async (_, allow, remoteAddress, headers, statusCode) => {
    const server = await serverFor(allow);
    const res = await server.api('GET', '/metrics', { remoteAddress, headers });
    expect(res.statusCode).toBe(statusCode);
    if (statusCode === 403) {
      expect(res.json()).toEqual({ message: 'The figures are served only to the addresses that METRICS_ALLOW names' });
    } else {
      expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    }
  });

  it('judges by the connection, not by the address a trusted proxy names', async () => {
    const server = await serverFor(undefined, 1);
    const res = await server.api('GET', '/metrics', { remoteAddress: '10.1.2.3', headers: { 'x-forwarded-for': '127.0.0.1' } });
    expect(res.statusCode).toBe(403);
  });

  it('answers a client of this machine over a real connection', async () => {
    const server = await serverFor(undefined);
    // The other cases state the address through the `remoteAddress` option. This one goes through
    // a socket, so the address is the one the operating system reports.
    const res = await fetch(`${server.url}/metrics`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('process_cpu_user_seconds_total');
  });

  // Unset means loopback, while `none` means an empty list, which lets nobody in. The third case
  // mixes a comma and a bare space as separators.
  it.each([
    [undefined, ['loopback']],
    ['none', []],
    ['10.0.0.0/8, 192.0.2.7 loopback', ['10.0.0.0/8', '192.0.2.7', 'loopback']],
    ['fd00::/8', ['fd00::/8']],
  ])('reads METRICS_ALLOW=%s', (raw, expected) => {
    expect(loadSettings(raw === undefined ? {} : { METRICS_ALLOW: raw }).metricsAllow).toEqual(expected);
  });

  // An IPv4 prefix has at most 32 bits, so `/33` is no range. Such a mistake has to stop the
  // loading of the settings, with a message that names the variable.
  it.each(['everyone', '10.0.0.0/33', 'true'])('refuses METRICS_ALLOW=%s', (raw) => {
    expect(() => loadSettings({ METRICS_ALLOW: raw })).toThrow(SettingsError);
    expect(() => loadSettings({ METRICS_ALLOW: raw })).toThrow(/METRICS_ALLOW must be none, or addresses/);
  });
});

/** The simulator, whose next status queries can be made to fail. */
class FailingSimulator extends PelbrixSimulator {
  /**
   * How many of the coming queries fail. Each failure takes one off, so with 1 the next query
   * throws and the one after it reaches the simulator again.
   */
  failNext = 0;
  override async queryStatus(reference: string): Promise<GatewayStatus> {
    if (this.failNext > 0) {
      this.failNext -= 1;
      throw new Error('gateway down');
    }
    return super.queryStatus(reference);
  }
}

describe('the figures', () => {
  // The server is shared by the tests of this group and its counters keep growing, so tests
  // compare a scrape from before their requests with one from after.
  let server: TestServer;
  let gateway: FailingSimulator;
  let me: { token: string; repId: number };
  let storeId: number;
  let boxId: number;

  beforeAll(async () => {
    gateway = new FailingSimulator({ secret: SECRET });
    // Polling once an hour keeps the status jobs from coming due during the tests. The limit of
    // two failed sign-ins per rep is what the sign-in test counts on: its third attempt for the
    // same rep must be locked out.
    server = await setupServer({
      paymentGateway: gateway,
      settings: { pelbrixPollSeconds: 3600, pelbrixSecret: SECRET },
      loginLimits: { perRep: 2, perAddress: 100, windowMinutes: 15 },
    });
    const rep = await createSignedInRep(server, 'R100');
    me = { token: rep.token, repId: rep.rep.id };
    storeId = (await createStore(server, me.repId)).storeId;
    boxId = (await createProduct(server, { productName: 'Box', agencyPrice: '100.00' })).id;
  });
  afterAll(() => server?.close());

  const pelbrixOrder = async () => {
    const res = await server.api('POST', '/api/reps/products/order', {
      token: me.token,
      body: { store_id: storeId, order_total: '100.00', number_products: 1, order_products: JSON.stringify([{ id: boxId, qty: 1 }]), type: 'varuko' },
    });
    expect(res.statusCode).toBe(200);
    return res.json<{ id: number }>().id;
  };

  it('count the requests per route pattern and status, with their time, and no id or token in any label', async () => {
    const orderId = await pelbrixOrder();
    const route = '/api/reps/products/checkPaymentStatus/:orderId';
    // Taken after the order was placed, so the order's own request is already counted in it. That
    // is why the difference for the order route must be 0 further down.
    const before = await scrape(server);
    expect((await server.api('GET', `/api/reps/products/checkPaymentStatus/${orderId}`, { token: me.token })).statusCode).toBe(204);
    expect((await server.api('GET', `/api/reps/products/checkPaymentStatus/${orderId}`, { token: me.token })).statusCode).toBe(204);
    expect((await server.api('GET', '/api/reps/products/checkPaymentStatus/987654', { token: me.token })).statusCode).toBe(404);
    // This path fits no route. It must be counted as `unmatched`, since a label with the raw path
    // would publish the token.
    expect((await server.api('GET', `/api/reps/R100/${me.token}`)).statusCode).toBe(404);
    const text = await scrape(server);

    const count = (t: string, labels: Record<string, string>) => valueOf(t, 'orvane_http_requests_total', labels) ?? 0;
    const delta = (labels: Record<string, string>) => count(text, labels) - count(before, labels);
    expect(delta({ method: 'GET', route, status: '204' })).toBe(2);
    expect(delta({ method: 'GET', route, status: '404' })).toBe(1);
    expect(delta({ method: 'GET', route: 'unmatched', status: '404' })).toBe(1);
    expect(delta({ method: 'POST', route: '/api/reps/products/order', status: '200' })).toBe(0);
    // An absolute count, not a difference: 2 answers of 204 and 1 of 404 make 3. It holds as long
    // as no earlier test on this server calls the route. The times carry no status label, and the
    // `+Inf` bucket holds every observation, so it equals the count.
    expect(valueOf(text, 'orvane_http_request_duration_seconds_count', { method: 'GET', route })).toBe(3);
    expect(valueOf(text, 'orvane_http_request_duration_seconds_bucket', { method: 'GET', route, le: '+Inf' })).toBe(3);
    // The scrapes themselves are not counted.
    expect(text).not.toContain('route="/metrics"');

    const labelValues = samples(text).flatMap((s) => Object.values(s.labels));
    // The order id is searched with its slash, as in a path. The bare number is small and could
    // also turn up inside a status or a bucket bound.
    for (const secret of [me.token, 'R100', `/${orderId}`, '987654']) {
      expect(labelValues.filter((v) => v.includes(secret))).toEqual([]);
    }
  });

  it('count the acts the phones send with an Idempotency-Key by kind, and the repeats answered from the first answer', async () => {
    const acts = async () => {
      const text = await scrape(server);
      return {
        first: valueOf(text, 'orvane_acts_received_total', { kind: 'order', answer: 'first' }) ?? 0,
        replayed: valueOf(text, 'orvane_acts_received_total', { kind: 'order', answer: 'replayed' }) ?? 0,
      };
    };
    const before = await acts();
    const key = '6f1c1d2e-3a4b-4c5d-8e9f-0a1b2c3d4e5f';
    // The sends wait for each other, so the first answer exists before a repeat comes. Three sends
    // under one key give 1 first and 2 replayed.
    for (let i = 0; i < 3; i++) {
      const res = await server.api('POST', '/api/reps/products/order', {
        token: me.token,
        headers: { 'idempotency-key': key },
        body: { store_id: storeId, order_total: '100.00', number_products: 1, order_products: JSON.stringify([{ id: boxId, qty: 1 }]), type: 'direct' },
      });
      expect(res.statusCode).toBe(200);
    }
    const after = await acts();
    expect({ first: after.first - before.first, replayed: after.replayed - before.replayed }).toEqual({ first: 1, replayed: 2 });
  });

  it('count refused sign-ins by reason', async () => {
    await createRep(server, 'R300', 'right-password');
    const signIn = (body: unknown) => server.api('POST', '/api/reps/reps/login', { body });
    // There is no `?? 0` here: a reason missing from the scrape would make its difference NaN and
    // fail the test. Each of the three must therefore be exported before its first refusal.
    const refusals = async () => {
      const text = await scrape(server);
      return Object.fromEntries(
        ['wrong_rep_id_or_password', 'too_many_attempts', 'malformed'].map((reason) => [
          reason,
          valueOf(text, 'orvane_sign_in_refusals_total', { reason }),
        ]),
      );
    };
    const before = await refusals();
    const statuses = [];
    for (const body of [
      { rep_id: 'R300', password: 'wrong-password', pushId: null },
      { rep_id: 'R300', password: 'wrong-password', pushId: null },
      { rep_id: 'R300', password: 'right-password', pushId: null },
      { rep_id: 'R999', password: 'any-password', pushId: null },
      { rep_id: 'R300' },
      { rep_id: 'R100', password: 'secret-password', pushId: null },
    ]) {
      statuses.push((await signIn(body)).statusCode);
    }
    // Two wrong passwords use up the limit of R300, so its right password gets 429. The unknown
    // R999 counts as a wrong id or password, which makes 3 of those. The body without a password
    // gets 400 although R300 is locked, so the form of the body is judged before the lock.
    expect(statuses).toEqual([401, 401, 429, 401, 400, 200]);
    const after = await refusals();
    expect({
      wrong: after['wrong_rep_id_or_password']! - before['wrong_rep_id_or_password']!,
      locked: after['too_many_attempts']! - before['too_many_attempts']!,
      malformed: after['malformed']! - before['malformed']!,
    }).toEqual({ wrong: 3, locked: 1, malformed: 1 });
  });

  it('tell how long open requests have waited, how the status queries went and whether they keep up', async () => {
    // A server of its own, because the figures below are absolute and the open requests of the
    // other tests would add to them.
    const fresh = await setupServer({ paymentGateway: gateway, settings: { pelbrixPollSeconds: 3600, pelbrixSecret: SECRET } });
    try {
      const rep = await createSignedInRep(fresh, 'R100');
      const store = await createStore(fresh, rep.rep.id);
      const box = await createProduct(fresh, { agencyPrice: '100.00' });
      const order = async () => {
        const res = await fresh.api('POST', '/api/reps/products/order', {
          token: rep.token,
          body: { store_id: store.storeId, order_total: '100.00', number_products: 1, order_products: JSON.stringify([{ id: box.id, qty: 1 }]), type: 'varuko' },
        });
        expect(res.statusCode).toBe(200);
      };
      // Opened 25 hours, 2 hours, 10 minutes and a moment ago.
      await order();
      // Each step ages all orders placed before it: the first ends at 23 h + 110 min + 10 min = 25
      // h, the second at 110 + 10 = 120 min.
      fresh.clock.advance(23 * 3_600_000);
      await order();
      fresh.clock.advance(110 * 60_000);
      await order();
      fresh.clock.advance(10 * 60_000);
      await order();
      let text = await scrape(fresh);
      const ages = Object.fromEntries(
        ['under_1m', '1m_to_5m', '5m_to_15m', '15m_to_1h', '1h_to_24h'].map((age) => [age, valueOf(text, 'orvane_pelbrix_open_requests', { age })]),
      );
      // Three requests for four orders: the one of 25 hours is past the last range and appears in
      // none. Its job is still waiting, so the next line counts 4.
      expect(ages).toEqual({ under_1m: 1, '1m_to_5m': 0, '5m_to_15m': 1, '15m_to_1h': 0, '1h_to_24h': 1 });
      expect(valueOf(text, 'orvane_pelbrix_status_jobs', { state: 'created' })).toBe(4);
      expect(valueOf(text, 'orvane_pelbrix_status_jobs_overdue_seconds')).toBe(0);

      // Due for five minutes without a worker taking them: the queries fall behind.
      await fresh.query(`UPDATE pgboss.job SET start_after = now() - interval '5 minutes' WHERE name = 'pelbrix-status'`);
      text = await scrape(fresh);
      expect(valueOf(text, 'orvane_pelbrix_status_jobs_overdue_seconds')).toBeGreaterThanOrEqual(300);

      gateway.failNext = 1;
      await makeStatusJobsDue(fresh);
      // Of the four due jobs, three lead to a query, as the day-old request is dropped. One query
      // fails by `failNext` and two are answered; the duration count below includes the failed
      // one.
      expect(await fresh.app.payments.statusJobs!.runDue()).toMatchObject({ asked: 3, failed: 1 });
      text = await scrape(fresh);
      expect(
        Object.fromEntries(['answered', 'not_found', 'failed'].map((result) => [result, valueOf(text, 'orvane_pelbrix_status_queries_total', { result })])),
      ).toEqual({ answered: 2, not_found: 0, failed: 1 });
      expect(valueOf(text, 'orvane_pelbrix_status_query_duration_seconds_count')).toBe(3);
      // The day-old request is no longer asked about; the failed one waits for its retry.
      expect(valueOf(text, 'orvane_pelbrix_status_jobs', { state: 'retry' })).toBe(1);
      // The two requests that were answered are still unpaid, so each has a new job waiting for
      // the next interval.
      expect(valueOf(text, 'orvane_pelbrix_status_jobs', { state: 'created' })).toBe(2);
      expect(valueOf(text, 'orvane_pelbrix_status_jobs_overdue_seconds')).toBe(0);
    } finally {
      await fresh.close();
    }
  });

  it('include the process’s own', async () => {
    const text = await scrape(server);
    for (const name of ['process_cpu_user_seconds_total', 'process_resident_memory_bytes', 'nodejs_eventloop_lag_seconds', 'nodejs_heap_size_used_bytes']) {
      // The name is passed along so that a failure says which figure it was. An undefined value
      // fails the comparison too, so this also checks that the figure exists.
      expect(valueOf(text, name), name).toBeGreaterThanOrEqual(0);
    }
  });
});

describe.skipIf(!TEST_DATABASE_URL)('the database pool figures (TEST_DATABASE_URL)', () => {
  let server: TestServer;
  beforeAll(async () => {
    // With a pool of one connection, a single open transaction takes all there is.
    server = await setupServer({ paymentGateway: new PelbrixSimulator({ secret: SECRET }), settings: { databasePoolSize: 1, pelbrixSecret: SECRET } });
  });
  afterAll(() => server?.close());

  it('show the connections in use and the queries waiting, and the scrape answers while every connection is taken', async () => {
    let text = await scrape(server);
    expect(valueOf(text, 'orvane_db_pool_max')).toBe(1);
    expect(valueOf(text, 'orvane_db_pool_waiting')).toBe(0);

    // Two promises settled from outside make the handshake: `taken` tells the test that the
    // transaction has its connection, and `held` keeps the transaction open until `release` is
    // called.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let holding = () => {};
    const taken = new Promise<void>((resolve) => (holding = resolve));
    const transaction = server.app.db.transaction(async (tx) => {
      await tx.execute(sql`SELECT 1`);
      holding();
      await held;
    });
    await taken;
    // Not awaited here, as it cannot finish while the transaction holds the only connection.
    // Awaiting it before `release` would hang the test.
    const waiting = server.query('SELECT 1');
    try {
      text = await scrape(server);
      expect(valueOf(text, 'orvane_db_pool_connections', { state: 'in_use' })).toBe(1);
      expect(valueOf(text, 'orvane_db_pool_connections', { state: 'idle' })).toBe(0);
      // At least 1 and not exactly 1, which leaves room for a query of the scrape itself to be
      // waiting too.
      expect(valueOf(text, 'orvane_db_pool_waiting')).toBeGreaterThanOrEqual(1);
    } finally {
      // The order matters: the transaction ends only after the release, and the waiting query gets
      // its connection only after the transaction. This also runs when an expectation failed, so
      // nothing is left hanging for the closing of the server.
      release();
      await transaction;
      await waiting;
    }
  });
});
