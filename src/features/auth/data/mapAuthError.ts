/*
 * Turns whatever an account call throws into one AuthFailure that keeps the original error as its
 * cause. The rules run in a fixed order and the first match returns: network and weak-password
 * errors, then markers in the message, then the error's code, its status and finally its wording.
 * Database errors go no further than the markers; only auth API errors reach the later rules.
 */
import { isAuthApiError, isAuthWeakPasswordError, PostgrestError } from '@supabase/supabase-js';

import { AuthFailure, type AuthFailureCode } from '../domain/authFailure';
import { isNetworkFailure } from '@/core/supabase/networkErrors';

/**
 * A code not listed here is no dead end: the status and then the message text are tried next.
 */
const BY_CODE: Record<string, AuthFailureCode> = {
  invalid_credentials: 'invalidCredentials',
  user_already_exists: 'emailAlreadyUsed',
  email_exists: 'emailAlreadyUsed',
  weak_password: 'weakPassword',
  email_not_confirmed: 'emailNotConfirmed',
  same_password: 'samePassword',
  too_many_attempts: 'tooManyAttempts',
  over_request_rate_limit: 'rateLimited',
};

/** The wait the backend names: a hint "retry_after_minutes=N", or a text "… dans N min." */
function waitMinutes(error: unknown, message: string): number | null {
  const hint = typeof error === 'object' && error !== null ? (error as { hint?: unknown }).hint : undefined;
  // The hint must match as a whole and wins over the text: "retry_after_minutes=42" gives 42, and
  // "dans 7 min." gives 7 when there is no such hint.
  const found = (typeof hint === 'string' ? /^retry_after_minutes=(\d+)$/.exec(hint) : null) ?? /dans (\d+) min\b/.exec(message);
  return found ? Number(found[1]) : null;
}

/** A database error: the class, or the plain object the REST client answers with. */
function isDatabaseError(error: unknown): error is { message: string } {
  if (error instanceof PostgrestError) return true;
  // Error instances are shut out so that a plain Error carrying extra fields is not taken for a
  // REST answer.
  if (typeof error !== 'object' || error === null || error instanceof Error) return false;
  const e = error as Record<string, unknown>;
  return typeof e.message === 'string' && 'code' in e && 'details' in e;
}

function fromMessage(message: string): AuthFailureCode {
  // Lower case makes these phrases match in any case, unlike the upper-case markers tested in
  // mapAuthError.
  const m = message.toLowerCase();
  if (m.includes('invalid login credentials')) return 'invalidCredentials';
  if (m.includes('already registered')) return 'emailAlreadyUsed';
  if (m.includes('email not confirmed')) return 'emailNotConfirmed';
  return 'unknown';
}

/** Any error to the one failure of account access; the first rule that fits wins. */
export function mapAuthError(error: unknown): AuthFailure {
  if (error instanceof AuthFailure) return error;
  if (isNetworkFailure(error)) return new AuthFailure('network', error);
  if (isAuthWeakPasswordError(error)) return new AuthFailure('weakPassword', error);
  const authApi = isAuthApiError(error);
  // Stays empty for every other kind of error, so their wording cannot trigger a marker.
  const message = authApi || isDatabaseError(error) ? (error as { message: string }).message ?? '' : '';
  if (message.includes('profiles_phone_unique') || message.includes('PHONE_ALREADY_USED')) {
    return new AuthFailure('phoneAlreadyUsed', error);
  }
  if (message.includes('TOO_MANY_ATTEMPTS')) return new AuthFailure('tooManyAttempts', error, waitMinutes(error, message));
  if (!authApi) return new AuthFailure('unknown', error);
  const byCode = error.code === undefined ? undefined : BY_CODE[error.code];
  // A known code beats the status: too_many_attempts with status 429 gives tooManyAttempts, while
  // an unlisted code with 429 gives rateLimited.
  const code = byCode ?? (error.status === 429 ? 'rateLimited' : fromMessage(message));
  return new AuthFailure(code, error, code === 'tooManyAttempts' ? waitMinutes(error, message) : null);
}
