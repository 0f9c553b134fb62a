// POST /api/payments/pelbrix/callback: the gateway reports one transaction, signed with the shared secret. Nothing is
// read from a body whose signature does not hold.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Value } from 'typebox/value';
import { Decimal } from '../lib/decimal.js';
import { DomainError, badRequest, notFound, unauthorized, unprocessable } from '../lib/errors.js';
import { parseJson } from '../lib/json.js';
import { describeSchemaErrors, type SchemaError } from '../lib/validation-messages.js';
import { withErrors } from '../schemas/records.js';
import { PelbrixCallback } from './gateway.js';
import { recordGatewayPayment } from './ledger.js';
import { SIGNATURE_HEADER, hasValidSignature } from './signature.js';

/**
 * The route below is registered as /callback, so the plugin has to be mounted under this prefix
 * for CALLBACK_PATH to be true.
 */
export const CALLBACK_PREFIX = '/api/payments/pelbrix';
export const CALLBACK_PATH = `${CALLBACK_PREFIX}/callback`;

const CallbackAnswer = Type.Object({ received: Type.Boolean(), recorded: Type.Boolean() });

const callbackRoutes: FastifyPluginAsyncTypebox<{ secret: string }> = async (app, { secret }) => {
  // The signature covers the exact bytes sent, so the body is kept raw here and parsed only once it is verified.
  app.removeAllContentTypeParsers();
  // With the other parsers removed, Fastify refuses any other content type, and a body above 64
  // KiB, before the handler runs.
  app.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: 64 * 1024 }, (_request, body, done) => {
    done(null, body);
  });

  app.post('/callback', { schema: { response: withErrors({ 200: CallbackAnswer }) } }, async (request) => {
    const raw = request.body;
    // A request without a body arrives here as something other than a Buffer and gets the same
    // answer as a wrong signature.
    if (!Buffer.isBuffer(raw) || !hasValidSignature(raw, request.headers[SIGNATURE_HEADER], secret)) {
      request.log.warn('Pelbrix callback refused: bad signature');
      throw unauthorized('The signature of this callback is not valid');
    }
    let parsed: unknown;
    try {
      const json = parseJson(raw.toString('utf8'));
      if (json.problem) throw unprocessable(json.problem.message('The callback'));
      parsed = json.value;
    } catch (error) {
      // The refusal thrown a few lines above lands in this catch as well; without the rethrow it
      // would be answered as invalid JSON.
      if (error instanceof DomainError) throw error;
      throw badRequest('The request body is not valid JSON');
    }
    if (!Value.Check(PelbrixCallback, parsed)) {
      // Only the first schema error is sent back.
      const errors = describeSchemaErrors(Value.Errors(PelbrixCallback, parsed) as SchemaError[], 'body', parsed);
      throw unprocessable(errors[0] ?? 'The callback is not valid');
    }
    const callback = parsed;
    // A failed transaction is acknowledged but neither recorded nor checked against a payment
    // request, so an unknown reference is answered with 200 here.
    if (callback.status !== 'succeeded') return { received: true, recorded: false };
    const amount = Decimal.parse(callback.amount);
    // The schema lets 0 through, as text or as a number, so the amount has to be checked once
    // more. The optional chaining also refuses a text that Decimal cannot parse.
    if (!amount?.isPositive()) throw unprocessable('amount must be more than 0');
    const { outcome } = await recordGatewayPayment(app.db, {
      reference: callback.reference,
      transactionId: callback.transaction_id,
      amount,
      now: app.now(),
      learnedBy: 'callback',
    });
    if (outcome === 'unknown-reference') throw notFound('There is no payment request with this reference');
    request.log.info({ reference: callback.reference, transaction: callback.transaction_id, outcome }, 'Pelbrix callback');
    // An outcome other than the two named here is still a 200 with `recorded` false, so the
    // gateway learns that the callback arrived.
    return { received: true, recorded: outcome === 'recorded' };
  });
};

export default callbackRoutes;
