// The failures that rules and routes report. Each kind says what went wrong, not how HTTP answers it: the error
// handler gives every kind its status, so a service never needs to know it runs behind HTTP.

/**
 * A failure the client is told about, with a message meant for the rep. Written in English; the error handler sends
 * it in the language the request asks for, from the catalogue in i18n/messages.ts (a new message needs its entry).
 */
export abstract class DomainError extends Error {
  /** Seconds after which asking again may succeed, for the kinds that can pass. */
  readonly retryAfterSeconds: number | undefined;

  constructor(message: string, options: { retryAfterSeconds?: number; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = new.target.name;
    this.retryAfterSeconds = options.retryAfterSeconds;
  }
}

/** The request itself is malformed (not a value that breaks a rule, but a request that cannot be read). */
export class BadRequest extends DomainError {}
/** No valid sign-in. */
export class Unauthorized extends DomainError {}
/** Signed in, but this act is not the rep's to do. */
export class Forbidden extends DomainError {}
/** The thing asked for does not exist, or is not the rep's (which the rep is not told apart). */
export class NotFound extends DomainError {}
/** The act clashes with what is stored already (a second check-out, an id in use); may say when to retry. */
export class Conflict extends DomainError {}
/** A value breaks a rule: the message names the value and the rule. */
export class Invalid extends DomainError {}
/** Too many attempts; says when to try again. */
export class TooMany extends DomainError {}
/** The request is larger than allowed. */
export class TooLarge extends DomainError {}
/** The request's content type is not the one this act takes. */
export class UnsupportedContent extends DomainError {}
/** Something the act needs is not there right now (the database, a payment service). */
export class Unavailable extends DomainError {}

export const badRequest = (message: string) => new BadRequest(message);
export const unauthorized = (message: string) => new Unauthorized(message);
export const forbidden = (message: string) => new Forbidden(message);
export const notFound = (message: string) => new NotFound(message);
export const conflict = (message: string, retryAfterSeconds?: number) =>
  new Conflict(message, retryAfterSeconds === undefined ? {} : { retryAfterSeconds });
export const unprocessable = (message: string) => new Invalid(message);
export const tooManyRequests = (message: string, retryAfterSeconds: number) => new TooMany(message, { retryAfterSeconds });
export const tooLarge = (message: string) => new TooLarge(message);
export const unsupportedContent = (message: string) => new UnsupportedContent(message);
export const unavailable = (message: string, retryAfterSeconds?: number) =>
  new Unavailable(message, retryAfterSeconds === undefined ? {} : { retryAfterSeconds });

const STATUS_BY_KIND: ReadonlyArray<readonly [abstract new (...args: never[]) => DomainError, number]> = [
  [BadRequest, 400],
  [Unauthorized, 401],
  [Forbidden, 403],
  [NotFound, 404],
  [Conflict, 409],
  [TooLarge, 413],
  [UnsupportedContent, 415],
  [Invalid, 422],
  [TooMany, 429],
  [Unavailable, 503],
];

/** The HTTP status of a domain error. */
export function statusOf(error: DomainError): number {
  if (error instanceof HttpError) return error.statusCode;
  for (const [kind, status] of STATUS_BY_KIND) if (error instanceof kind) return status;
  return 400;
}

/**
 * A failure given by its status, for callers written before the kinds above; prefer a kind. The status of a form
 * that fails its schema is one of these (the route names it).
 */
export class HttpError extends DomainError {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    const retryAfter = Number(headers['retry-after']);
    super(message, Number.isFinite(retryAfter) ? { retryAfterSeconds: retryAfter } : {});
  }
}
