import { Type, type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox';
import type { AuditRow } from '../repositories/audits.js';
import { recordAudit } from '../services/audits.js';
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

const toAnswer = (row: AuditRow): AuditAnswer => ({
  id: row.id,
  store_id: row.store,
  number_products: row.numberProducts,
  client_id: row.clientId,
  created_at: row.createdAt.toISOString(),
});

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
      const row = await recordAudit(app.db, {
        repId: request.rep.id,
        audit: {
          storeId: Number(body.store_id),
          numberProducts: body.number_products,
          currentProducts: body.current_products,
          clientId: body.client_id ?? null,
        },
        now: request.actedAt,
      });
      return toAnswer(row);
    },
  );
};

export default auditRoutes;
