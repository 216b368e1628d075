'use strict';
// Errors as the hosted service answers them, without the database's own texts:
// those name indexes, constraints, encodings and values.
const { ApiError } = require('./postgrest');

// SQLSTATE to HTTP status, as the hosted REST layer answers.
function statusForCode(code, signedIn) {
  if (!code) return 500;
  if (code === '42501') return signedIn ? 403 : 401;
  if (code === '23503' || code === '23505') return 409;
  if (code === 'P0001') return 400;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '25006') return 405;
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === '28' || cls === '0L' || cls === '0P') return 403;
  if (cls === '54') return 413;
  if (['09', '25', '2D', '38', '39', '3B', '40', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls)) return 500;
  if (code === '42P17') return 500;
  return 400;
}

function authError(status, code, message, extra = {}) {
  const e = new Error(message);
  e.status = status;
  e.body = { code, error_code: code, msg: message, message, ...extra };
  return e;
}

// Codes raised by the migrations' own checks are their message: keep those.
const OWN_CODE = /^[A-Z][A-Z_]+$/;

const BY_CODE = {
  '23502': 'null value in a required column',
  '23503': 'reference to a missing row',
  '23505': 'duplicate key',
  '23514': 'value refused by a check',
  '40001': 'could not serialize access',
  '40P01': 'deadlock detected',
  '42501': 'permission denied',
  '57014': 'statement timed out',
};
const BY_CLASS = { '22': 'invalid value', '23': 'constraint violation', '42': 'invalid request', '53': 'server busy', '54': 'request too large' };

/** The text a client may see of a database error. */
function publicMessage(error) {
  const message = String(error.message ?? '').trim();
  if (OWN_CODE.test(message)) return message;
  // The app tells a phone number taken by another account by this name.
  if (error.code === '23505' && error.constraint === 'profiles_phone_unique') return 'PHONE_ALREADY_USED';
  return BY_CODE[error.code] ?? BY_CLASS[String(error.code).slice(0, 2)] ?? 'database error';
}

/** A database error (it carries a SQLSTATE) as the REST answer: code kept, texts replaced. */
function fromDatabase(error, signedIn) {
  // The one hint a client may see: how long to wait before trying again.
  const hint = OWN_CODE.test(String(error.message ?? '').trim()) && /^retry_after_minutes=\d+$/.test(error.hint ?? '') ? error.hint : null;
  return new ApiError(statusForCode(error.code, signedIn), error.code, publicMessage(error), null, hint);
}

const isDatabaseError = (e) => Boolean(e && typeof e.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code));

module.exports = { statusForCode, authError, fromDatabase, isDatabaseError, publicMessage };
