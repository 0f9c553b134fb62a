// Cost curves: how one request's time grows with its size, on a PostgreSQL server, one server process, requests one
// after another (CURVE_SECONDS of them, default 3, at least 20): the stores list at 300, 1,000 and 3,000 stores a rep,
// a visit's three product lists at 500 and 5,000 products (in full, and revalidated as a phone's later visits ask them),
// an order of 5, 50 and 200 lines, a survey answer with 0, 1 and 5 photos. Time per item should stay flat; a per-item
// time that grows with the size is a hidden quadratic step.
import { fork, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root, SERVER_NODE_FLAGS } from '../scripts/lib.mjs';
import { freePort, median, percentile, postgres, table } from './lib.mjs';
import { addProducts, addStores, makeToken } from './seed.mjs';

const SECONDS = Number(process.env.CURVE_SECONDS ?? '3');
const STORE_SIZES = [300, 1000, 3000];
const PRODUCT_SIZES = [500, 5000];
const ORDER_LINES = [5, 50, 200];
const PHOTOS = [0, 1, 5];
/** A photo as the phone sends it, after its own downscaling. */
const PHOTO_BYTES = 300 * 1024;

function psql(pg, sql) {
  const result = spawnSync(join(pg.pgbin, 'psql'), [pg.url, '-v', 'ON_ERROR_STOP=1', '-qAt', '-c', sql], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(result.stderr);
  return result.stdout.trim();
}

/** Requests one after another for a few seconds; the median and p90 of their times in ms. */
async function timed(send) {
  const times = [];
  const until = performance.now() + SECONDS * 1000;
  while (times.length < 20 || performance.now() < until) {
    const started = performance.now();
    const res = await send();
    await res.arrayBuffer();
    if (!res.ok && res.status !== 304) throw new Error(`answered ${res.status}`);
    times.push(performance.now() - started);
  }
  return { median: median(times), p90: percentile(times, 90) };
}

const ms = (v) => v.toFixed(1);
const us = (v) => (v * 1000).toFixed(1);

async function startServer(pg) {
  const port = await freePort();
  const child = fork(join(root, 'bench', 'server-worker.mjs'), [], {
    execArgv: SERVER_NODE_FLAGS,
    env: { ...process.env, BENCH_MODE: 'app', BENCH_PREPARED: '1', BENCH_DB_URL: pg.url, BENCH_WORKERS: '1', BENCH_PORT: String(port) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  await new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', (code) => reject(new Error(`the server ended (${code}) before listening`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

export async function costCurveFigures() {
  const pg = await postgres();
  psql(pg, 'DROP SCHEMA IF EXISTS public CASCADE; DROP SCHEMA IF EXISTS drizzle CASCADE; DROP SCHEMA IF EXISTS pgboss CASCADE; CREATE SCHEMA public;');
  const { openDatabase } = await import('../server/dist/db/index.js');
  const { seedDemo } = await import('../server/dist/db/seed.js');
  const { loadSettings } = await import('../server/dist/settings.js');
  const database = await openDatabase({ databaseUrl: pg.url, dataDir: 'memory://' });
  let server;
  try {
    await seedDemo(database.db, loadSettings({}, { dataDir: 'memory://', databaseUrl: null }), new Date());
    const q = (text, params) => database.query(text, params);
    await addProducts(q, { total: PRODUCT_SIZES[0], auditTotal: PRODUCT_SIZES[0] * 0.4, categoryCount: 20 });
    // One rep a list size; every store has a last order, a third of them a visit today.
    const reps = {};
    for (const size of STORE_SIZES) {
      const repId = `K${size}`;
      await q(
        `INSERT INTO reps (rep_id, name, password_hash) SELECT $1, $1, password_hash FROM reps ORDER BY id LIMIT 1`,
        [repId],
      );
      await addStores(q, repId, size);
      await q(
        `INSERT INTO orders (rep, store, type, order_total, number_products, order_products, date_ordered)
         SELECT rs.rep, rs.store, 'direct', 1000, 1, '[{"id":1,"qty":2}]', now() - interval '1 day'
         FROM rep_stores rs JOIN reps r ON r.id = rs.rep WHERE r.rep_id = $1`,
        [repId],
      );
      await q(
        `INSERT INTO visits (rep, rep_store, lat, lng, checked_in_at)
         SELECT rs.rep, rs.id, '-6.8', '39.2', now() FROM rep_stores rs JOIN reps r ON r.id = rs.rep
         WHERE r.rep_id = $1 AND rs.id % 3 = 0`,
        [repId],
      );
      const [store] = await q(
        'SELECT rs.id AS "repStore", rs.store FROM rep_stores rs JOIN reps r ON r.id = rs.rep WHERE r.rep_id = $1 ORDER BY rs.id LIMIT 1',
        [repId],
      );
      reps[size] = { token: await makeToken(q, repId), store };
    }
    const [survey] = await q(
      `WITH s AS (INSERT INTO surveys (kind, title, starts_on, ends_on)
                  VALUES ('adhoc', 'Bench Shelf', current_date - 1, current_date + 1) RETURNING id)
       INSERT INTO questions (survey, q_num, q_text, q_type, manditory, position)
       SELECT id, 1, 'Shelf facing', 'free_text'::question_type, 'true', 1 FROM s
       UNION ALL SELECT id, 1 + g, 'Photo ' || g, 'file_upload'::question_type, 'false', 1 + g FROM s, generate_series(1, $1::int) g
       RETURNING survey`,
      [Math.max(...PHOTOS)],
    );
    await q('ANALYZE');

    server = await startServer(pg);
    const rep = reps[STORE_SIZES[0]];
    const auth = (token) => ({ authorization: `Bearer ${token}` });
    const get = (path, token = rep.token, headers = {}) => () => fetch(server.url + path, { headers: { ...auth(token), ...headers } });

    console.log(`PostgreSQL, one server process, requests one after another for ${SECONDS} s; times in ms, per item in µs`);
    const stores = [];
    for (const size of STORE_SIZES) {
      const t = await timed(get('/api/reps/stores/getStoresForRep', reps[size].token));
      stores.push([String(size), ms(t.median), ms(t.p90), us(t.median / size)]);
    }
    console.log('\ngetStoresForRep (each store with its last order, a third visited today)');
    table(['stores', 'median', 'p90', 'µs per store'], stores);

    const lists = [];
    for (const size of PRODUCT_SIZES) {
      await addProducts(q, { total: size, auditTotal: size * 0.4, categoryCount: 20 });
      await q('ANALYZE products');
      const parts = {};
      let revalidated = 0;
      for (const [name, path] of [['categories', '/getCategories'], ['audit', '/productsForAudit'], ['products', '/']]) {
        parts[name] = await timed(get(`/api/reps/products${path}`));
        // A phone's later visits: the same list asked again with the tag it was answered (304 while unchanged).
        const full = await get(`/api/reps/products${path}`)();
        await full.arrayBuffer();
        const tag = full.headers.get('etag');
        revalidated += tag ? (await timed(get(`/api/reps/products${path}`, rep.token, { 'if-none-match': tag }))).median : NaN;
      }
      const total = parts.categories.median + parts.audit.median + parts.products.median;
      lists.push([String(size), ms(parts.categories.median), ms(parts.audit.median), ms(parts.products.median), ms(total), us(total / size), Number.isNaN(revalidated) ? '–' : ms(revalidated)]);
    }
    console.log('\na visit\'s product lists (categories, the audit\'s 40 % of the products, the orderable products)');
    table(['products', 'categories', 'productsForAudit', 'products', 'all three', 'µs per product', 'all three revalidated'], lists);

    const orders = [];
    for (const lines of ORDER_LINES) {
      const products = await q(
        `SELECT id, product_name AS "productName", agency_price::text AS "agencyPrice", discount_price::text AS "discountPrice"
         FROM products WHERE active ORDER BY position, id LIMIT $1`,
        [lines],
      );
      const [{ total }] = await q(
        'SELECT sum(COALESCE(discount_price, agency_price) * 2)::numeric(14, 2)::text AS total FROM products WHERE id = ANY($1::int[])',
        [products.map((p) => p.id)],
      );
      const body = JSON.stringify({
        store_id: rep.store.store,
        order_total: total,
        number_products: lines,
        order_products: JSON.stringify(products.map((p) => ({ ...p, qty: 2 }))),
        type: 'direct',
      });
      const t = await timed(() =>
        fetch(`${server.url}/api/reps/products/order`, {
          method: 'POST',
          headers: { ...auth(rep.token), 'content-type': 'application/json', 'idempotency-key': randomUUID() },
          body,
        }),
      );
      orders.push([String(lines), ms(t.median), ms(t.p90), us(t.median / lines)]);
    }
    console.log('\norder (direct, with an Idempotency-Key)');
    table(['lines', 'median', 'p90', 'µs per line'], orders);

    const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(PHOTO_BYTES - 4, 7)]);
    const submissions = [];
    let none = 0;
    for (const photos of PHOTOS) {
      const form = new FormData();
      form.append('questions[0][q_num]', '1');
      form.append('questions[0][responce]', 'Good');
      for (let i = 1; i <= photos; i++) {
        form.append(`questions[${i}][q_num]`, String(i + 1));
        form.append(`questions[${i}][responce]`, new Blob([photo], { type: 'image/jpeg' }), 'photo.jpg');
      }
      form.append('surveyType', 'adhoc');
      form.append('storeId', String(rep.store.repStore));
      const encoded = new Response(form);
      const type = encoded.headers.get('content-type');
      const body = Buffer.from(await encoded.arrayBuffer());
      const t = await timed(() =>
        fetch(`${server.url}/api/reps/surveys/submitSurvey/${survey.survey}`, {
          method: 'POST',
          headers: { ...auth(rep.token), 'content-type': type, 'idempotency-key': randomUUID() },
          body,
        }),
      );
      if (photos === 0) none = t.median;
      submissions.push([String(photos), ms(t.median), ms(t.p90), photos ? ms((t.median - none) / photos) : '–']);
    }
    console.log(`\nsurvey answer (one text answer and ${PHOTO_BYTES / 1024} KB photos, kept in the upload folder)`);
    table(['photos', 'median', 'p90', 'ms per photo beyond none'], submissions);
    return { stores, lists, orders, submissions };
  } finally {
    await server?.stop();
    await database.close();
    pg.stop();
    rmSync(join(tmpdir(), 'orvane-bench-uploads'), { recursive: true, force: true });
  }
}
