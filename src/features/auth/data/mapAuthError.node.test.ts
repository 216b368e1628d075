/*
 * Pins how errors from the auth client, the database and the network become an AuthFailure. The
 * main table pairs an error with the code expected for it, and several rows fit more than one
 * rule, so they fix the order of the rules as well as their content. The remaining tests cover the
 * wait read from a refusal and the printed form of a failure.
 */
import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthUnknownError,
  AuthWeakPasswordError,
  PostgrestError,
} from '@supabase/supabase-js';

import { AuthFailure } from '../domain/authFailure';
import { mapAuthError } from './mapAuthError';

/**
 * Status 400 by default keeps the rule for status 429 out of play unless a row asks for it.
 */
const api = (message: string, code?: string, status = 400) => new AuthApiError(message, status, code);
/**
 * P0001 is the code PostgreSQL gives to an exception raised inside a database function, which is
 * how the marker messages arrive.
 */
const db = (message: string, code = 'P0001') => new PostgrestError({ message, details: '', hint: '', code });

describe('mapAuthError, first rule that fits', () => {
  // Rows to keep when changing the order: a TOO_MANY_ATTEMPTS message beats the code
  // invalid_credentials, and the code too_many_attempts beats its own status 429. "Invalid login
  // credentials" gives invalidCredentials only from an auth API error; the same words in a plain
  // Error stay unknown.
  it.each([
    ['an AuthFailure passes unchanged', new AuthFailure('samePassword'), 'samePassword'],
    ['retryable fetch failure', new AuthRetryableFetchError('Failed to fetch', 0), 'network'],
    ['fetch TypeError', new TypeError('fetch failed'), 'network'],
    ['aborted request', Object.assign(new Error('aborted'), { name: 'AbortError' }), 'network'],
    ['socket failure', Object.assign(new Error('connect'), { code: 'ECONNREFUSED' }), 'network'],
    ['socket failure inside the HTTP client', new TypeError('fetch failed', { cause: Object.assign(new Error('x'), { code: 'ECONNRESET' }) }), 'network'],
    ['time-out', Object.assign(new Error('t'), { name: 'TimeoutError' }), 'network'],
    ['weak-password failure', new AuthWeakPasswordError('weak', 422, ['length']), 'weakPassword'],
    // the weak-password rule comes before the message rules
    ['weak password naming the phone', new AuthWeakPasswordError('PHONE_ALREADY_USED', 422, []), 'weakPassword'],
    ['auth error naming the phone constraint', api('duplicate key profiles_phone_unique', 'unexpected_failure'), 'phoneAlreadyUsed'],
    ['database error PHONE_ALREADY_USED', db('PHONE_ALREADY_USED'), 'phoneAlreadyUsed'],
    ['case matters for the phone marker', db('phone_already_used'), 'unknown'],
    ['database error TOO_MANY_ATTEMPTS', db('TOO_MANY_ATTEMPTS'), 'tooManyAttempts'],
    ['auth error TOO_MANY_ATTEMPTS over its code', api('TOO_MANY_ATTEMPTS', 'invalid_credentials'), 'tooManyAttempts'],
    ['code too_many_attempts of a password check', api("Trop d'essais. Réessayez dans 12 min.", 'too_many_attempts', 429), 'tooManyAttempts'],
    ['code over_request_rate_limit of a sign-up', api('Request rate limit reached', 'over_request_rate_limit', 429), 'rateLimited'],
    ['any other answer of status 429', api('slow down', 'other_limit', 429), 'rateLimited'],
    ['other database error', db('permission denied', '42501'), 'unknown'],
    ['not an auth API error', new AuthUnknownError('Invalid login credentials', null), 'unknown'],
    ['plain error', new Error('Invalid login credentials'), 'unknown'],
    ['code invalid_credentials', api('x', 'invalid_credentials'), 'invalidCredentials'],
    ['code user_already_exists', api('x', 'user_already_exists'), 'emailAlreadyUsed'],
    ['code email_exists', api('x', 'email_exists'), 'emailAlreadyUsed'],
    ['code weak_password', api('x', 'weak_password'), 'weakPassword'],
    ['code email_not_confirmed', api('x', 'email_not_confirmed'), 'emailNotConfirmed'],
    ['code same_password', api('x', 'same_password'), 'samePassword'],
    ['message in any case', api('INVALID Login Credentials', 'other_code'), 'invalidCredentials'],
    ['message already registered', api('User already registered'), 'emailAlreadyUsed'],
    ['message email not confirmed', api('Email not confirmed'), 'emailNotConfirmed'],
    ['unrecognised auth error', api('Something else', 'unexpected_failure'), 'unknown'],
  ])('%s', (_case, error, code) => {
    const failure = mapAuthError(error);
    expect(failure.code).toBe(code);
    // Checks identity, not equality: an AuthFailure must come back as the same object, since
    // wrapping it again would bury its code and wait. Any other error must be kept as the cause.
    if (error instanceof AuthFailure) expect(failure).toBe(error);
    else expect(failure.cause).toBe(error);
  });

  // The wait comes from the hint in the first row, whose message has no number, and from the
  // French sentence in the second. With neither, it is null and not 0, so "unknown" cannot be read
  // as "no wait".
  it.each([
    ['a database hint', new PostgrestError({ message: 'TOO_MANY_ATTEMPTS', details: '', hint: 'retry_after_minutes=42', code: 'P0001' }), 42],
    ['the text of a password check', api("Trop d'essais. Réessayez dans 7 min.", 'too_many_attempts', 429), 7],
    ['nothing said', db('TOO_MANY_ATTEMPTS'), null],
  ])('reads the wait from %s', (_case, error, minutes) => {
    expect(mapAuthError(error)).toMatchObject({ code: 'tooManyAttempts', waitMinutes: minutes });
  });

  it('writes the failure with or without its cause', () => {
    expect(String(new AuthFailure('network'))).toBe('AuthFailure(network)');
    // The cause is printed as name and message, without a stack.
    expect(String(new AuthFailure('unknown', new Error('boom')))).toBe('AuthFailure(unknown, Error: boom)');
  });
});
