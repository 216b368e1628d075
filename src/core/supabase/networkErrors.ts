import { isAuthRetryableFetchError } from '@supabase/supabase-js';

const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'ETIMEDOUT', 'EAI_AGAIN', 'EPIPE', 'ENETUNREACH', 'UND_ERR_SOCKET']);
const FETCH_MESSAGES = /failed to fetch|fetch failed|network request failed|load failed|networkerror/i;

/**
 * A failure of the connection itself rather than an answer of the server:
 * the auth client's retryable fetch failure, a socket failure, a failure of
 * the HTTP client (fetch's TypeError, an aborted request) or a time-out.
 */
export function isNetworkFailure(error: unknown): boolean {
  if (isAuthRetryableFetchError(error)) return true;
  if (typeof error !== 'object' || error === null) return false;
  const e = error as { name?: unknown; code?: unknown; message?: unknown; cause?: unknown };
  if (e.name === 'AbortError' || e.name === 'TimeoutError') return true;
  if (typeof e.code === 'string' && NETWORK_CODES.has(e.code)) return true;
  if (error instanceof TypeError && typeof e.message === 'string' && FETCH_MESSAGES.test(e.message)) return true;
  return e.cause !== undefined && e.cause !== error && isNetworkFailure(e.cause);
}
