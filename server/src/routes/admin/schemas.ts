// The back office's records, by their wire names (see ADMIN-API.md at the repository's root).
import { Type, type TSchema } from '@fastify/type-provider-typebox';
import { IdParam, withErrors } from '../../schemas/records.js';

export { withErrors };

export const Day = Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$', description: 'YYYY-MM-DD' });
export const Id = IdParam;
export const IdPath = Type.Object({ id: IdParam });
export const Money = Type.String({ description: 'a decimal amount, e.g. "1234.50"' });
export const Timestamp = Type.String({ description: 'ISO 8601' });
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const PageQuery = {
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200, default: 50 })),
  after: Type.Optional(Type.String({ maxLength: 1200 })),
};
export const DateQuery = {
  from: Type.Optional(Day),
  to: Type.Optional(Day),
};

export const RepRef = Type.Object({ id: Type.Integer(), rep_id: Type.String(), name: Type.String() });
export const StoreRef = Type.Object({ id: Type.Integer(), name: Type.String() });

export const Page = <T extends TSchema>(item: T, extra: Record<string, TSchema> = {}) =>
  Type.Object({ items: Type.Array(item), next: Nullable(Type.String()), ...extra });

export const User = Type.Object({
  id: Type.Integer(),
  user_id: Type.String(),
  name: Type.String(),
  role: Type.Union([Type.Literal('admin'), Type.Literal('supervisor')]),
});

/** Answered by the exports: a file streamed as it is read. */
export const FileAnswer = Type.Unsafe<unknown>({ type: 'string', format: 'binary', description: 'the file' });

export const PaymentStateSchema = Type.Enum(['paid', 'partial', 'open', 'none']);
export const FulfilmentSchema = Type.Enum(['new', 'confirmed', 'delivered', 'cancelled']);
export const RequestStateSchema = Type.Enum(['open', 'paid', 'cancelled', 'failed']);
export const OrderTypeSchema = Type.Union([Type.Literal('direct'), Type.Literal('varuko')]);

/** Every back-office route is described under this tag and signed in by the session cookie. */
export const DOC = { tags: ['back office'], security: [{ adminSession: [] }] };
