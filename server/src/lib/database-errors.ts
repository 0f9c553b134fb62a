// Failures of the database as the error handler sees them: which statement failed and whether the database is out
// of reach (an outage, answered 503 like the health check) rather than a fault of ours.

/** The health check's message, also the answer of every route while the database is out of reach. */
export const DATABASE_DOWN_MESSAGE = 'The database does not answer';
/** Long enough for a restart or a fail-over to be under way. */
export const DATABASE_RETRY_SECONDS = 5;

export interface DatabaseFailure {
  /** The statement's SQL (placeholders only, never the values), shortened; null when none was running. */
  statement: string | null;
  /** The driver's error by its code and message, without the statement or its parameters. */
  cause: { code: string | null; message: string };
  /** The database could not be reached or dropped the connection. */
  connection: boolean;
}

// SQLSTATE class 08 (connection exception), 57P01-57P03 (shut down, crash, cannot connect now), 53300 (too many
// connections); the socket errors of a server that is gone.
const CONNECTION_STATES = /^(08...|57P0[123]|53300)$/;
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
// node-postgres reports a lost or unobtainable connection by message only.
const CONNECTION_MESSAGES = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended unexpectedly)/;
const MAX_STATEMENT = 200;

interface ErrorLike {
  message?: unknown;
  code?: unknown;
  cause?: unknown;
  query?: unknown;
  params?: unknown;
  severity?: unknown;
}

const isObject = (value: unknown): value is ErrorLike => typeof value === 'object' && value !== null;

/** What a failure tells of the database, or null when it is not a database failure. */
export function databaseFailure(error: unknown): DatabaseFailure | null {
  if (!isObject(error)) return null;
  // The query layer wraps the driver's error with the statement and its parameters.
  const wrapped = typeof error.query === 'string' && 'params' in error;
  const driver = wrapped ? error.cause : error;
  const statement = wrapped ? shorten(error.query as string) : null;
  const connection = isConnectionFailure(driver);
  const fromDriver = isObject(driver) && (typeof driver.severity === 'string' || connection);
  if (!wrapped && !fromDriver) return null;
  const code = isObject(driver) && typeof driver.code === 'string' ? driver.code : null;
  const message = isObject(driver) && typeof driver.message === 'string' ? driver.message : 'unknown database error';
  return { statement, cause: { code, message }, connection };
}

function isConnectionFailure(error: unknown): boolean {
  for (let e = error, depth = 0; isObject(e) && depth < 5; e = e.cause, depth++) {
    const code = typeof e.code === 'string' ? e.code : '';
    if (CONNECTION_STATES.test(code) || SOCKET_CODES.has(code)) return true;
    if (typeof e.message === 'string' && CONNECTION_MESSAGES.test(e.message)) return true;
  }
  return false;
}

function shorten(query: string): string {
  const flat = query.replace(/\s+/g, ' ').trim();
  return flat.length > MAX_STATEMENT ? `${flat.slice(0, MAX_STATEMENT)}…` : flat;
}
