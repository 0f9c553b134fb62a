// The back office under load, started by admin.mjs with fork(): a PostgreSQL database with 100,000 orders of 40 reps
// in 4 supervisors' teams over 200 days, the application listening on 127.0.0.1; tells its parent the session
// cookies of an administrator and of a supervisor once it listens.
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hash } from '@node-rs/argon2';
import { buildApp } from '../server/dist/app.js';
import { openDatabase } from '../server/dist/db/index.js';
import { loadSettings } from '../server/dist/settings.js';

const port = Number(process.env.BENCH_PORT);
const databaseUrl = process.env.BENCH_DB_URL;
export const ORDERS = 100_000;

const settings = loadSettings(
  {
    TOKEN_TTL_HOURS: '720',
    TIME_ZONE: 'Africa/Dar_es_Salaam',
    PELBRIX_URL: 'https://127.0.0.1:9/',
    PELBRIX_SECRET: randomBytes(32).toString('hex'),
    UPLOAD_DIR: join(tmpdir(), 'orvane-bench-uploads'),
  },
  { port, host: '127.0.0.1', dataDir: 'memory://', databaseUrl, logLevel: 'warn' },
);

const database = await openDatabase(settings);
const q = (text, params) => database.query(text, params);
const passwordHash = await hash('bench-password', { memoryCost: 1024, timeCost: 1 });

await q(`INSERT INTO admin_users (user_id, name, role, password_hash) SELECT 'lead' || i, 'Lead ' || i, 'supervisor', $1
  FROM generate_series(1, 4) i`, [passwordHash]);
await q(`INSERT INTO admin_users (user_id, name, role, password_hash) VALUES ('boss', 'Boss', 'admin', $1)`, [passwordHash]);
await q(`INSERT INTO reps (rep_id, name, password_hash, supervisor)
  SELECT 'B' || lpad(i::text, 3, '0'), 'Rep ' || i, $1, (SELECT id FROM admin_users WHERE user_id = 'lead' || (1 + i % 4))
  FROM generate_series(1, 40) i`, [passwordHash]);
await q(`INSERT INTO stores (store_name) SELECT 'Store ' || i FROM generate_series(1, 200) i`);
await q(`INSERT INTO rep_stores (rep, store, call_day)
  SELECT r.id, s.id, (ARRAY['Monday','Tuesday','Wednesday','Thursday','Friday','Saturday']::weekday[])[1 + s.id % 6]
  FROM reps r JOIN stores s ON s.id % 40 = r.id % 40`);
// Spread over the last 200 days; every third a Pelbrix order; payments for about half of them, some in part.
await q(`INSERT INTO orders (rep, store, type, order_total, number_products, order_products, date_ordered)
  SELECT rs.rep, rs.store, CASE WHEN i % 3 = 0 THEN 'varuko'::order_type ELSE 'direct'::order_type END,
    (1000 + (i * 7919) % 90000)::numeric / 10, 1, '[]'::jsonb, now() - (i * interval '172.8 seconds')
  FROM generate_series(1, ${ORDERS}) i
  JOIN LATERAL (SELECT rep, store FROM rep_stores ORDER BY id OFFSET (i % (SELECT count(*) FROM rep_stores)) LIMIT 1) rs ON true`);
await q(`INSERT INTO payment_requests ("order", reference, status)
  SELECT id, 'ref-' || id, CASE WHEN id % 4 = 0 THEN 'paid'::payment_request_status ELSE 'open'::payment_request_status END
  FROM orders WHERE type = 'varuko'`);
await q(`INSERT INTO payments ("order", method, amount)
  SELECT id, CASE WHEN type = 'varuko' THEN 'pelbrix'::payment_method ELSE 'cash'::payment_method END,
    CASE WHEN id % 5 = 0 THEN round(order_total / 2, 2) ELSE order_total END
  FROM orders WHERE id % 2 = 0`);
await q('ANALYZE');

// No gateway: the measured list never calls it, and the poller would only add load of its own.
const app = await buildApp({ settings, database, paymentGateway: null });
await app.listen({ port, host: '127.0.0.1' });
const cookieOf = async (userId) => {
  const res = await app.inject({ method: 'POST', url: '/api/admin/session/login', payload: { user_id: userId, password: 'bench-password' } });
  return /^(orvane_admin=[^;]*)/.exec(String(res.headers['set-cookie']))[1];
};
const [rep] = await q(`SELECT id FROM reps WHERE rep_id = 'B007'`);
process.send?.({ ready: true, pid: process.pid, admin: await cookieOf('boss'), supervisor: await cookieOf('lead2'), rep: rep.id });
process.on('SIGTERM', async () => {
  await app.close();
  await database.close();
  process.exit(0);
});
