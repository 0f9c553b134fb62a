// What the server needs from a payment gateway such as Pelbrix. The demo's simulator and the HTTP client of a real
// gateway both implement it.
import { Type, type Static } from '@fastify/type-provider-typebox';

export interface PaymentRequestInput {
  /** Our own reference, unique per request and the same on every retry, so that the gateway opens it once. */
  reference: string;
  orderId: number;
  /** Two-decimal text, Tsh. */
  amount: string;
  /** What the customer sees in the Pelbrix app. */
  description: string;
}

export interface GatewayTransaction {
  /** The gateway's own id: the same transaction reported twice is recorded once. */
  transactionId: string;
  amount: string;
  status: 'succeeded' | 'failed';
  paidAt: string | null;
}

export type GatewayStatus =
  | { found: false }
  | { found: true; state: 'open' | 'paid' | 'closed'; transactions: GatewayTransaction[] };

export interface PaymentGateway {
  readonly name: string;
  /** Opens a request; asking again with the same reference opens nothing new. */
  requestPayment(request: PaymentRequestInput): Promise<void>;
  /** The request's state and its transactions so far, by our reference. */
  queryStatus(reference: string): Promise<GatewayStatus>;
  /** No further payment is wanted (the rest was paid in cash). */
  closeRequest(reference: string): Promise<void>;
}

/** A decimal amount as gateways send it, as a text or a number. */
const AmountInput = Type.Union([
  Type.String({ pattern: '^\\s*\\d{1,12}(\\.\\d{1,2})?\\s*$' }),
  Type.Number({ minimum: 0, maximum: 999_999_999_999 }),
]);

/** The body of the gateway's signed callback, one transaction per call. */
export const PelbrixCallback = Type.Object(
  {
    reference: Type.String({ minLength: 1, maxLength: 100 }),
    transaction_id: Type.String({ minLength: 1, maxLength: 100 }),
    amount: AmountInput,
    status: Type.Enum(['succeeded', 'failed']),
    paid_at: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Null()])),
  },
  { additionalProperties: true },
);
export type PelbrixCallback = Static<typeof PelbrixCallback>;

/** The status answer of the gateway's API (and of the simulator's). */
export const PelbrixStatusAnswer = Type.Object(
  {
    reference: Type.String(),
    status: Type.Enum(['open', 'paid', 'closed']),
    transactions: Type.Array(
      Type.Object(
        {
          transaction_id: Type.String({ minLength: 1, maxLength: 100 }),
          amount: AmountInput,
          status: Type.Enum(['succeeded', 'failed']),
          paid_at: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Null()])),
        },
        { additionalProperties: true },
      ),
      { maxItems: 1000 },
    ),
  },
  { additionalProperties: true },
);
export type PelbrixStatusAnswer = Static<typeof PelbrixStatusAnswer>;
