import { Type, type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox';
import { eq } from 'drizzle-orm';
import type { Db } from '../db/index.js';
import { audits } from '../db/schema.js';
import { conflict, unprocessable } from '../lib/errors.js';
import { findRepStore } from '../repositories/stores.js';
import { IdInput, INT4_MAX, withErrors } from '../schemas/records.js';

const UUID = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';

const AuditModel = Type.Object(
  {
    store_id: IdInput,
    number_products: Type.Integer({ minimum: 0, maximum: INT4_MAX }),
    /** A JSON text holding an array of product records (not the array itself). */
    current_products: Type.String({ minLength: 2 }),
    /** Made by the phone for each audit, so that an upload repeated after a lost answer is recognised. */
    client_id: Type.Optional(Type.Union([Type.String({ pattern: UUID }), Type.Null()])),
  },
  { additionalProperties: true },
);

const AuditAnswer = Type.Object({
  id: Type.Integer(),
  store_id: Type.Integer(),
  number_products: Type.Integer(),
  client_id: Type.Union([Type.String(), Type.Null()]),
  created_at: Type.String(),
});
type AuditAnswer = Static<typeof AuditAnswer>;

interface AuditRow {
  id: number;
  rep: number;
  store: number;
  clientId: string | null;
  numberProducts: number;
  createdAt: Date;
}

const toAnswer = (row: AuditRow): AuditAnswer => ({
  id: row.id,
  store_id: row.store,
  number_products: row.numberProducts,
  client_id: row.clientId,
  created_at: row.createdAt.toISOString(),
});

const columns = {
  id: audits.id,
  rep: audits.rep,
  store: audits.store,
  clientId: audits.clientId,
  numberProducts: audits.numberProducts,
  createdAt: audits.createdAt,
};

/** The products of an audit: a JSON text of an array of records, one per product counted. */
function parseProducts(text: string, expected: number): Record<string, unknown>[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw unprocessable('current_products is not valid JSON');
  }
  if (!Array.isArray(value)) throw unprocessable('current_products must be a JSON list of products');
  if (!value.every((entry) => typeof entry === 'object' && entry !== null && !Array.isArray(entry))) {
    throw unprocessable('Each entry of current_products must be a product record');
  }
  if (value.length !== expected) {
    throw unprocessable(`number_products is ${expected} but current_products holds ${value.length}`);
  }
  if (!storable(value)) throw unprocessable('current_products holds characters that cannot be stored');
  return value as Record<string, unknown>[];
}

// PostgreSQL's jsonb refuses NUL characters and unpaired surrogates; refuse them here rather than fail on the insert.
const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function storable(value: unknown): boolean {
  if (typeof value === 'string') return !UNSTORABLE.test(value);
  if (Array.isArray(value)) return value.every(storable);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).every(([key, member]) => storable(key) && storable(member));
  }
  return true;
}

async function findByClientId(db: Db, clientId: string): Promise<AuditRow | undefined> {
  const [row] = await db.select(columns).from(audits).where(eq(audits.clientId, clientId));
  return row;
}

/** POST /api/reps/products/audit: one audit of a store's shelves, sent at once or uploaded later by the phone. */
const auditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);

  app.post(
    '/audit',
    {
      config: { bodyValidationStatus: 422 },
      schema: { body: AuditModel, response: withErrors({ 200: AuditAnswer }) },
    },
    async (request) => {
      const body = request.body;
      const repId = request.rep.id;
      const clientId = body.client_id ? body.client_id.toLowerCase() : null;
      const currentProducts = parseProducts(body.current_products, body.number_products);

      const link = await findRepStore(app.db, repId, { storeId: Number(body.store_id) });
      if (!link) throw unprocessable('This store is not one of yours');

      const [inserted] = await app.db
        .insert(audits)
        .values({
          rep: repId,
          store: link.store,
          clientId,
          numberProducts: body.number_products,
          currentProducts,
          createdAt: app.now(),
        })
        .onConflictDoNothing({ target: audits.clientId })
        .returning(columns);
      if (inserted) return toAnswer(inserted);

      // The phone sent this audit before and lost the answer: answer as the first time, store nothing.
      const earlier = clientId === null ? undefined : await findByClientId(app.db, clientId);
      if (!earlier) throw new Error('The audit was neither stored nor found');
      if (earlier.rep !== repId) throw conflict('This audit id is already in use');
      return toAnswer(earlier);
    },
  );
};

export default auditRoutes;
