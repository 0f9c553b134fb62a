import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { DomainError, HttpError, badRequest, statusOf, unprocessable } from '../lib/errors.js';
import { describeProblem, findUnstorable } from '../lib/json.js';
import { describeSchemaErrors, type SchemaError } from '../lib/validation-messages.js';
import { languageOf, say, varyByLanguage } from '../i18n/index.js';
import { DATABASE_DOWN_MESSAGE, DATABASE_RETRY_SECONDS, databaseFailure } from '../lib/database-errors.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The status of a body that fails its schema; 400 unless the route says otherwise (422 for forms). */
    bodyValidationStatus?: number;
  }
}

/**
 * One shape for every failure: `{ message }` or `{ message, errors }`; never a stack trace. The message is in the
 * language the request asks for (Accept-Language), English by default.
 */
async function errorHandler(app: FastifyInstance) {
  app.setSchemaErrorFormatter((errors, part) => {
    const sentences = describeSchemaErrors(errors as SchemaError[], part);
    return new Error(sentences[0] ?? `${part} is not valid`);
  });

  // Every text the server stores follows one rule (see lib/json.ts), checked here for every part of every request
  // and by the form reader for multipart fields.
  app.addHook('preValidation', async (request) => {
    for (const [part, value] of [
      ['params', request.params],
      ['querystring', request.query],
      ['body', request.body],
    ] as const) {
      const problem = findUnstorable(value);
      if (problem) {
        const status = part === 'body' ? (request.routeOptions.config.bodyValidationStatus ?? 400) : 400;
        const message = describeProblem(problem, part);
        throw status === 422 ? unprocessable(message) : badRequest(message);
      }
    }
  });

  app.setErrorHandler(async (failure: FastifyError | DomainError, request, reply) => {
    const error = await tokenFirst(app, failure, request);
    if (error instanceof DomainError) {
      if (error.retryAfterSeconds !== undefined) reply.header('retry-after', String(error.retryAfterSeconds));
      if (error instanceof HttpError) reply.headers(error.headers);
      return reply.code(statusOf(error)).send({ message: say(request, reply, error.message) });
    }
    if (error.validation) {
      const part = error.validationContext ?? 'request';
      const parts: Record<string, unknown> = { body: request.body, params: request.params, querystring: request.query };
      const checked = parts[part];
      const errors = describeSchemaErrors(error.validation as SchemaError[], part, checked, languageOf(request));
      const status = part === 'body' ? (request.routeOptions.config.bodyValidationStatus ?? 400) : 400;
      varyByLanguage(reply);
      return reply.code(status).send({ message: errors[0] ?? error.message, errors });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: say(request, reply, clientMessage(error)) });
    }
    const database = databaseFailure(error);
    if (database) {
      // The statement's text and the driver's error, never the statement's parameters (token hashes among them).
      request.log.error({ statement: database.statement, error: database.cause }, 'request failed in the database');
      if (database.connection) {
        return reply
          .code(503)
          .header('retry-after', String(DATABASE_RETRY_SECONDS))
          .send({ message: say(request, reply, DATABASE_DOWN_MESSAGE) });
      }
      return reply.code(500).send({ message: say(request, reply, SERVER_FAULT) });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: say(request, reply, SERVER_FAULT) });
  });
}

/**
 * A route that looks its token up in its own statement can fail before that statement runs (a body refused first): the
 * token is checked then, so that a caller whom the token check would refuse is told only that.
 */
async function tokenFirst(app: FastifyInstance, error: FastifyError | DomainError, request: FastifyRequest): Promise<FastifyError | DomainError> {
  const status = error instanceof DomainError ? statusOf(error) : error.statusCode;
  if (!app.hasDecorator('auth') || status === 401 || databaseFailure(error)) return error;
  try {
    await app.auth.checkPending(request);
    return error;
  } catch (refusal) {
    return refusal as FastifyError | DomainError;
  }
}

const SERVER_FAULT = 'Something went wrong on the server. Please try again.';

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
