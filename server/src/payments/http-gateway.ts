// The client of a real Pelbrix gateway at PELBRIX_URL. Every request is signed like the callbacks (HMAC-SHA256 of
// the body, empty for a GET, with the shared secret) and times out, so that a slow gateway never holds a request up.
import { Value } from 'typebox/value';
import { PelbrixStatusAnswer, type GatewayStatus, type PaymentGateway, type PaymentRequestInput } from './gateway.js';
import { SIGNATURE_HEADER, sign } from './signature.js';

export class GatewayError extends Error {
  override name = 'GatewayError';
}

export interface HttpGatewayOptions {
  baseUrl: string;
  secret: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export class HttpPelbrixGateway implements PaymentGateway {
  readonly name = 'pelbrix';
  private readonly baseUrl: string;
  private readonly fetch: typeof fetch;

  constructor(private readonly options: HttpGatewayOptions) {
    // Paths passed to `send` begin with a slash, so slashes at the end of the base are dropped:
    // "/api//" becomes "/api".
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.fetch = options.fetch ?? fetch;
  }

  async requestPayment(request: PaymentRequestInput): Promise<void> {
    const res = await this.send('POST', '/payment-requests', {
      reference: request.reference,
      order_id: request.orderId,
      amount: request.amount,
      currency: 'TZS',
      description: request.description,
    });
    // 409: the gateway already holds this reference, which is what a retry wants.
    if (!res.ok && res.status !== 409) throw await this.failure('opening a payment request', res);
  }

  async queryStatus(reference: string): Promise<GatewayStatus> {
    // The reference is encoded so that it stays one path segment: "A/1" is sent as "A%2F1".
    const res = await this.send('GET', `/payment-requests/${encodeURIComponent(reference)}`);
    if (res.status === 404) return { found: false };
    if (!res.ok) throw await this.failure('asking for a payment status', res);
    // A body that is not JSON becomes undefined, fails the schema check and ends in the same
    // GatewayError as a wrong shape.
    const body: unknown = await res.json().catch(() => undefined);
    if (!Value.Check(PelbrixStatusAnswer, body)) throw new GatewayError('Pelbrix answered a status in an unknown shape');
    // Amounts may come as numbers or as padded text and leave as trimmed text: 1500.5 becomes
    // "1500.5". A missing paid_at becomes null.
    return {
      found: true,
      state: body.status,
      transactions: body.transactions.map((t) => ({
        transactionId: t.transaction_id,
        amount: String(t.amount).trim(),
        status: t.status,
        paidAt: t.paid_at ?? null,
      })),
    };
  }

  async closeRequest(reference: string): Promise<void> {
    const res = await this.send('POST', `/payment-requests/${encodeURIComponent(reference)}/close`, {});
    // A request that the gateway does not know (404) or reports in conflict (409) counts as
    // closed, so closing twice raises no error for those answers.
    if (!res.ok && res.status !== 404 && res.status !== 409) throw await this.failure('closing a payment request', res);
  }

  /**
   * The body is serialised once, and the same text is signed and sent; serialising it again for
   * the request could break the signature. A missing body signs the empty text and sends no
   * content type, whereas the `{}` of a close request is signed and sent as "{}". When the timeout
   * strikes before an answer, the rejection of fetch reaches the caller as it is, not as a
   * GatewayError.
   */
  private send(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Response> {
    const text = body === undefined ? '' : JSON.stringify(body);
    return this.fetch(`${this.baseUrl}${path}`, {
      method,
      headers: {
        accept: 'application/json',
        [SIGNATURE_HEADER]: sign(text, this.options.secret),
        ...(body !== undefined && { 'content-type': 'application/json' }),
      },
      ...(body !== undefined && { body: text }),
      signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
    });
  }

  /**
   * Returns the error for the caller to throw. An unreadable body leaves the detail empty, so the
   * status is still reported, and a long one is cut to 200 characters.
   */
  private async failure(what: string, res: Response): Promise<GatewayError> {
    const detail = (await res.text().catch(() => '')).slice(0, 200);
    return new GatewayError(`Pelbrix refused ${what}: ${res.status} ${detail}`);
  }
}
