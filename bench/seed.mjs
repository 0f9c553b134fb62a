// Bench data laid over the demo data with plain SQL: many stores for one rep, many products in many categories,
// and a bearer token made here so that no sign-in (and its slow hash) sits inside a measurement.
import { createHash, randomBytes } from 'node:crypto';

const PLACES = ['Kariakoo', 'Mwenge', 'Sinza', 'Tegeta', 'Mbezi', 'Kimara', 'Ubungo', 'Temeke', 'Kigamboni', 'Msasani',
  'Oysterbay', 'Mikocheni', 'Buguruni', 'Ilala', 'Magomeni', 'Manzese', 'Tabata', 'Segerea', 'Kinondoni', 'Mbagala'];
const KINDS = ['Shop', 'Duka', 'Kiosk', 'Mini Market', 'Wholesale', 'Supermarket', 'General Store'];

export const placesSql = `(ARRAY[${PLACES.map((p) => `'${p}'`).join(',')}])`;
const kindsSql = `(ARRAY[${KINDS.map((k) => `'${k}'`).join(',')}])`;

/** The name of the bench's n-th store (1-based), as the SQL below writes it. */
export function storeName(n) {
  return `${PLACES[n % PLACES.length]} ${KINDS[n % KINDS.length]} ${String(n).padStart(5, '0')}`;
}

/** Gives the rep `total` stores in all (adding to those the rep has), spread over the weekdays. */
export async function addStores(query, repId, total) {
  const [{ n }] = await query(
    'SELECT count(*)::int AS n FROM rep_stores rs JOIN reps r ON r.id = rs.rep WHERE r.rep_id = $1',
    [repId],
  );
  const missing = total - Number(n);
  if (missing <= 0) return;
  await query(
    `WITH s AS (
       INSERT INTO stores (store_name, contact_person, phone_number, store_address, store_type, agency)
       SELECT ${placesSql}[1 + g % ${PLACES.length}] || ' ' || ${kindsSql}[1 + g % ${KINDS.length}] || ' ' || lpad(g::text, 5, '0'),
              CASE WHEN g % 3 = 0 THEN NULL ELSE 'Contact ' || g END,
              '+2557' || lpad(g::text, 8, '0'), 'Plot ' || g,
              (SELECT min(id) FROM store_types), (SELECT min(id) FROM agencies)
       FROM generate_series(1, $2::int) g
       RETURNING id)
     INSERT INTO rep_stores (rep, store, call_day, frequency)
     SELECT r.id, s.id,
            (ARRAY['Monday','Tuesday','Wednesday','Thursday','Friday','Saturday','Sunday'])[1 + s.id % 7]::weekday, 4
     FROM s, reps r WHERE r.rep_id = $1`,
    [repId, missing],
  );
}

/** Brings the active products to `total`, in `categoryCount` categories, `auditTotal` of them listed for the audit. */
export async function addProducts(query, { total, auditTotal, categoryCount }) {
  const [{ n: categoriesNow }] = await query('SELECT count(*)::int AS n FROM categories');
  if (Number(categoriesNow) < categoryCount) {
    await query(
      `INSERT INTO categories (name, position)
       SELECT 'Category ' || lpad(g::text, 2, '0'), 100 + g FROM generate_series(1, $1::int) g`,
      [categoryCount - Number(categoriesNow)],
    );
  }
  const [{ n: productsNow, a: auditNow }] = await query(
    'SELECT count(*)::int AS n, count(*) FILTER (WHERE for_audit)::int AS a FROM products WHERE active',
  );
  const missing = total - Number(productsNow);
  if (missing <= 0) return;
  const auditMissing = Math.max(0, auditTotal - Number(auditNow));
  await query(
    `WITH c AS (SELECT id, row_number() OVER (ORDER BY id) - 1 AS k, count(*) OVER () AS m FROM categories)
     INSERT INTO products (product_name, category, agency_price, discount_price, for_audit, product_price, position)
     SELECT ${placesSql}[1 + g % 20] || ' product ' || lpad(g::text, 5, '0'), c.id,
            (1000 + (g % 97) * 250)::numeric, (900 + (g % 97) * 240)::numeric, g <= $2::int,
            (1100 + (g % 97) * 250)::numeric, g
     FROM generate_series(1, $1::int) g JOIN c ON c.k = g % c.m`,
    [missing, auditMissing],
  );
}

/** A valid bearer token for the rep, stored as the server stores it (its SHA-256). */
export async function makeToken(query, repId) {
  const token = randomBytes(32).toString('base64url');
  const hash = createHash('sha256').update(token).digest('hex');
  await query(
    `INSERT INTO tokens (token_hash, rep, expires_at)
     SELECT $1, id, now() + interval '1 day' FROM reps WHERE rep_id = $2`,
    [hash, repId],
  );
  return token;
}
