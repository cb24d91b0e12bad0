/**
 * A database that did not answer in time, or not at all: the request that needed it
 * is answered 503 with `Retry-After`, since trying again later is all a client can do.
 */
export class DatabaseUnavailableError extends Error {
  readonly retryAfterSeconds = 5;
}

// Node's network errors and the postgres client's own, for a server that is gone or slow
const NETWORK = new Set([
  'CONNECT_TIMEOUT',
  'CONNECTION_CLOSED',
  'CONNECTION_ENDED',
  'CONNECTION_DESTROYED',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// PostgreSQL's states for a server shutting down, starting, full, or a statement cut off by
// its timeout; class 08 is the connection's own failures.
const SERVER = new Set(['57P01', '57P02', '57P03', '57014', '53300']);

/** Whether `error` says the database cannot be reached or did not answer in time. */
export function isUnavailable(error: unknown): boolean {
  if (error instanceof DatabaseUnavailableError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return NETWORK.has(code) || SERVER.has(code) || /^08[0-9A-Z]{3}$/.test(code);
}
