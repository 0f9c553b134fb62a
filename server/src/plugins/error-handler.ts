import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../lib/errors.js';
import { describeSchemaErrors, type SchemaError } from '../lib/validation-messages.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The status of a body that fails its schema; 400 unless the route says otherwise (422 for forms). */
    bodyValidationStatus?: number;
  }
}

/** One shape for every failure: `{ message }` or `{ message, errors }`; never a stack trace. */
async function errorHandler(app: FastifyInstance) {
  app.setSchemaErrorFormatter((errors, part) => {
    const sentences = describeSchemaErrors(errors as SchemaError[], part);
    return new Error(sentences[0] ?? `${part} is not valid`);
  });

  // PostgreSQL cannot store the NUL character in a text; refused here as bad input instead of failing in the database.
  app.addHook('preValidation', async (request) => {
    for (const [part, value] of [
      ['params', request.params],
      ['querystring', request.query],
      ['body', request.body],
    ] as const) {
      const path = findNul(value, []);
      if (path) {
        const status = part === 'body' ? (request.routeOptions.config.bodyValidationStatus ?? 400) : 400;
        throw new HttpError(status, `${path.join('.') || part} must not contain the NUL character`);
      }
    }
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).headers(error.headers).send({ message: error.message });
    }
    if (error.validation) {
      const part = error.validationContext ?? 'request';
      const parts: Record<string, unknown> = { body: request.body, params: request.params, querystring: request.query };
      const checked = parts[part];
      const errors = describeSchemaErrors(error.validation as SchemaError[], part, checked);
      const status = part === 'body' ? (request.routeOptions.config.bodyValidationStatus ?? 400) : 400;
      return reply.code(status).send({ message: errors[0] ?? error.message, errors });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: clientMessage(error) });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Something went wrong on the server. Please try again.' });
  });
}

function findNul(value: unknown, path: string[], depth = 0): string[] | null {
  if (typeof value === 'string') return value.includes('\u0000') ? path : null;
  if (typeof value !== 'object' || value === null || depth > 32) return null;
  for (const [key, member] of Object.entries(value)) {
    const found = key.includes('\u0000') ? path : findNul(member, [...path, key], depth + 1);
    if (found) return found;
  }
  return null;
}

/** Fastify's own 4xx errors, reworded where their text is meant for developers. */
function clientMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is empty but should be JSON';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'This content type is not accepted here';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large';
    default:
      return error.message || 'The request could not be handled';
  }
}

export default fp(errorHandler, { name: 'error-handler' });
