'use strict';
// Settings of the local backend. Nothing here is a secret: these values only
// ever protect a development server on 127.0.0.1.

/** The publishable key of the local backend; the app defaults to the same value. */
const LOCAL_PUBLISHABLE_KEY = 'sb_publishable_plumeo_local_dev_not_a_secret';

/** Default signing secret of local access tokens (override with LOCAL_JWT_SECRET). */
const LOCAL_DEFAULT_JWT_SECRET = 'plumeo-local-development-jwt-secret-not-for-production';

const DEFAULT_PORT = 54321;
const ACCESS_TOKEN_SECONDS = 3600;

module.exports = { LOCAL_PUBLISHABLE_KEY, LOCAL_DEFAULT_JWT_SECRET, DEFAULT_PORT, ACCESS_TOKEN_SECONDS };
