// One load worker of the capacity bench (a worker thread): offers its share of a rate for a step's seconds, each of
// its reps making the requests of full visits in order (visit-mix.json), and answers the latencies it measured.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { root } from '../scripts/lib.mjs';

const MIX = JSON.parse(readFileSync(join(root, 'bench', 'visit-mix.json'), 'utf8'));
export const ORDER_LINES = 10;
/** The answers the load reads: the rest are drained unread. */
const READ = new Set(['checkIn', 'order']);

/**
 * The visit as requests: each rep goes from store to store. One slot makes whatever request comes next in its rep's
 * visit, and each rep starts at a step of its own, so that the reps do not all ask for the same list at once. A step
 * that needs what its rep has not got yet (a visit to check out, an order to poll) asks for the dashboard instead, in
 * the first visit only. A list marked "revalidate" goes with If-None-Match and the tag last answered for it, except on
 * the rep's first visit of the day (each rep starts the run at a visit of its day of its own).
 */
export function visitRequests(data, firstRep = 0) {
  const steps = MIX.requests.flatMap((r) => Array.from({ length: r.times ?? 1 }, () => r));
  let nextRep = 0;
  const json = { 'content-type': 'application/json' };
  const dashboard = MIX.requests.find((r) => r.name === 'getDashboardInfo');
  // The lists are the same for every rep: the tag one rep was answered is the one every phone keeps.
  data.tags ??= {};
  const make = (req, context) => {
    if (!context.rep) {
      const local = nextRep++;
      const n = firstRep + local;
      context.rep = data.reps[local % data.reps.length];
      context.step = (n * 7) % steps.length;
      context.visits = 0;
      context.day = n % MIX.visitsPerRepPerDay;
    }
    let r = steps[context.step % steps.length];
    context.step++;
    if ((r.path.includes(':order') || r.name === 'orderPayment') && context.order === undefined) r = dashboard;
    if (r.path.includes(':visit') && context.visit === undefined) r = dashboard;
    context.pending = r.name;
    const store = context.rep.stores[context.visits % context.rep.stores.length];
    const headers = { authorization: `Bearer ${context.rep.token}`, ...(r.key && { 'idempotency-key': randomUUID() }) };
    const firstOfDay = (context.day + context.visits) % MIX.visitsPerRepPerDay === 0;
    if (r.revalidate && !firstOfDay && data.tags[r.name]) headers['if-none-match'] = data.tags[r.name];
    const path = r.path.replace(':order', String(context.order)).replace(':visit', String(context.visit));
    const base = { ...req, method: r.method, path };
    switch (r.name) {
      case 'checkIn':
        return { ...base, headers: { ...headers, ...json }, body: JSON.stringify({ store_id: store.repStore, lat: '-6.8161', lng: '39.2803' }) };
      case 'order':
        return {
          ...base,
          headers: { ...headers, ...json },
          body: JSON.stringify({ store_id: store.store, order_total: data.total, number_products: ORDER_LINES, order_products: data.orderProducts, type: 'direct' }),
        };
      case 'orderPayment': {
        const order = context.order;
        // Paid once: the next polls and payment wait for the next visit's order.
        context.order = undefined;
        return { ...base, headers: { ...headers, ...json }, body: JSON.stringify({ product_order_id: order, method: 'cash', amount: data.total }) };
      }
      case 'checkOut':
        context.visits++;
        context.visit = undefined;
        return { ...base, headers };
      default:
        return { ...base, headers, body: undefined };
    }
  };
  const onResponse = (status, body, context, etag) => {
    if (status !== 200) return;
    if (etag && MIX.requests.some((r) => r.revalidate && r.name === context.pending)) data.tags[context.pending] = etag;
    if (context.pending === 'checkIn') context.visit = JSON.parse(body);
    if (context.pending === 'order') context.order = JSON.parse(body).id;
  };
  return [{ setupRequest: make, onResponse }];
}

/** One request over a kept-alive connection: its status, its tag, and its body where `keep` asks for it. */
function send(agent, base, req, keep) {
  return new Promise((resolve, reject) => {
    const url = new URL(req.path, base);
    const r = http.request(url, { method: req.method, headers: req.headers, agent }, (res) => {
      let body = '';
      if (keep) {
        res.setEncoding('utf8');
        res.on('data', (chunk) => (body += chunk));
      } else {
        res.resume();
      }
      res.on('end', () => resolve({ status: res.statusCode, body, etag: res.headers.etag }));
      res.on('error', reject);
    });
    r.setTimeout(10_000, () => r.destroy(new Error('timed out')));
    r.on('error', reject);
    r.end(req.body);
  });
}

/**
 * A share of one rate, offered evenly: a request every 1/rate s (not a burst at the start of each second, as
 * autocannon's rate limit sends them), each by the next rep that has none under way, every rep making its visit's
 * requests in order. A request that finds every rep of the share still waiting counts as failed: the server is not
 * keeping up.
 */
async function offer({ url, rate, seconds, firstRep, reps, orderProducts, total, tags }) {
  const data = { reps, orderProducts, total, tags: { ...tags } };
  const connections = reps.length;
  const [slot] = visitRequests(data, firstRep);
  const contexts = Array.from({ length: connections }, () => ({}));
  const busy = new Array(connections).fill(false);
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies = [];
  let failed = 0;
  /** The failures by kind: an answer's status, a request that did not get an answer, or no rep free to send. */
  const failures = {};
  const fail = (kind) => {
    failed++;
    failures[kind] = (failures[kind] ?? 0) + 1;
  };
  let notModified = 0;
  let sent = 0;
  let next = 0;
  const requests = Math.floor(seconds * rate);
  const inflight = new Set();
  const start = performance.now();
  await new Promise((resolve) => {
    const tick = () => {
      const due = Math.min(requests, Math.floor(((performance.now() - start) * rate) / 1000));
      while (sent < due) {
        sent++;
        let tried = 0;
        while (tried < connections && busy[next]) {
          next = (next + 1) % connections;
          tried++;
        }
        if (tried === connections) {
          fail('every rep waiting');
          continue;
        }
        const i = next;
        next = (next + 1) % connections;
        busy[i] = true;
        const context = contexts[i];
        const req = slot.setupRequest({}, context);
        const started = performance.now();
        const done = send(agent, url, req, READ.has(context.pending))
          .then(
            ({ status, body, etag }) => {
              latencies.push(performance.now() - started);
              if (status === 304) notModified++;
              else if (status < 200 || status > 299) fail(String(status));
              slot.onResponse(status, body, context, etag);
            },
            (error) => fail(error.code ?? 'no answer'),
          )
          .finally(() => {
            busy[i] = false;
            inflight.delete(done);
          });
        inflight.add(done);
      }
      if (sent < requests) setTimeout(tick, 1);
      else Promise.all(inflight).then(resolve);
    };
    tick();
  });
  agent.destroy();
  return { latencies: Float64Array.from(latencies), failed, failures, notModified, tags: data.tags };
}

if (!isMainThread && workerData) {
  const result = await offer(workerData);
  parentPort.postMessage(result, [result.latencies.buffer]);
}
