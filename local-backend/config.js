'use strict';
// Settings of the local backend. Nothing here is a secret: these values only
// ever protect a development server on 127.0.0.1.

/** The publishable key of the local backend; the app defaults to the same value. */
const LOCAL_PUBLISHABLE_KEY = 'sb_publishable_plumeo_local_dev_not_a_secret';

/** Default signing secret of local access tokens (override with LOCAL_JWT_SECRET). */
const LOCAL_DEFAULT_JWT_SECRET = 'plumeo-local-development-jwt-secret-not-for-production';

const DEFAULT_PORT = 54321;
const ACCESS_TOKEN_SECONDS = 3600;

// What one request may ask, so that no request holds the others for long (the
// embedded engine runs one request at a time, on the server's own thread).
const LIMITS = {
  /** Largest request body, in bytes. */
  maxBodyBytes: 1024 * 1024,
  /** Rows of one write; the migrations refuse more rows in one request too. */
  maxRowsPerWrite: 500,
  /** Rows of one read at most, as the hosted service answers by default. */
  maxRowsPerRead: 1000,
  /** Sign-ups from one address in an hour (LOCAL_SIGN_UPS_PER_HOUR): many honest users may share a carrier's address. */
  signUpsPerHour: 300,
  /**
   * REST requests one account may have running at once; more wait their turn
   * outside the database. One: an account's writes of one farm would wait for
   * each other's lock anyway, inside their statement time-out.
   */
  maxRequestsPerCaller: 1,
  /** The same for callers without an account, per address (a carrier's address is shared). */
  maxRequestsPerAddress: 8,
  /** Shortest password accepted, as the app's own rule. */
  minPasswordLength: 8,
};

/** Lines that `npm run backend` prints when it runs with settings fit for development only. */
function developmentWarnings({ jwtSecret, adminEmails, adminPhones }) {
  const lines = [];
  if (jwtSecret === LOCAL_DEFAULT_JWT_SECRET) {
    lines.push('[backend] Warning: access tokens are signed with the development secret, which anyone can read in the sources. Set LOCAL_JWT_SECRET for any other use.');
  }
  if (adminEmails && adminEmails.length > 0) {
    lines.push('[backend] Warning: LOCAL_ADMIN_EMAILS makes administrators of whoever signs up with these addresses, without any proof. Use it for development only.');
  }
  if (adminPhones && adminPhones.length > 0) {
    lines.push('[backend] Warning: LOCAL_ADMIN_PHONES makes administrators of whoever signs up with these numbers, without any proof. Use it for development only.');
  }
  return lines;
}

module.exports = { LOCAL_PUBLISHABLE_KEY, LOCAL_DEFAULT_JWT_SECRET, DEFAULT_PORT, ACCESS_TOKEN_SECONDS, LIMITS, developmentWarnings };
