'use strict';
// The part of the hosted auth interface that the app uses: sign-up, password
// and refresh grants, the user, sign-out; and the checking of access tokens.
const crypto = require('node:crypto');
const { SignJWT, jwtVerify } = require('jose');
const { ApiError } = require('./postgrest');
const { authError } = require('./errors');
const { send, readJson, callerAddress } = require('./http');
const { LOCAL_PUBLISHABLE_KEY, ACCESS_TOKEN_SECONDS } = require('./config');
const { isListed } = require('./admins');

/**
 * The database holds just this SHA-256 digest, so a row of auth.refresh_tokens does not give back
 * a usable token. The digest has no salt, which lets refreshGrant find a row by plain equality.
 */
const hash = (token) => crypto.createHash('sha256').update(token).digest('hex');

/**
 * An SQL expression that needs auth.users under the alias u. Columns are named one by one, so the
 * password hash stays out of answers. Callers select it as text and parse it themselves.
 */
const USER_JSON = `jsonb_build_object(
  'id', u.id, 'aud', 'authenticated', 'role', 'authenticated', 'email', u.email, 'phone', '',
  'email_confirmed_at', u.email_confirmed_at, 'confirmed_at', u.email_confirmed_at,
  'last_sign_in_at', u.last_sign_in_at, 'app_metadata', u.raw_app_meta_data,
  'user_metadata', u.raw_user_meta_data,
  'identities', jsonb_build_array(jsonb_build_object('identity_id', u.id, 'id', u.id, 'user_id', u.id,
     'provider', 'email', 'identity_data', jsonb_build_object('sub', u.id, 'email', u.email),
     'created_at', u.created_at, 'updated_at', u.updated_at)),
  'created_at', u.created_at, 'updated_at', u.updated_at, 'is_anonymous', false)`;

/**
 * Asks for one @ with something on both sides and no white space: a@b passes, a@b@c and "a b@c" do
 * not.
 */
const EMAIL = /^[^@\s]+@[^@\s]+$/;
// NUL and the other control characters have no place in an address, a name or
// a password (the database refuses NUL outright).
const CONTROL = /[\u0000-\u001f\u007f]/;
/**
 * Descends into nested objects and arrays and tests their keys as well as their strings: { a:
 * ['x\n'] } is caught at the inner string. Numbers, booleans and null count as clean of control
 * characters.
 */
const hasControlCharacters = (value) =>
  typeof value === 'string' ? CONTROL.test(value) : value && typeof value === 'object' ? Object.entries(value).some(([k, v]) => CONTROL.test(k) || hasControlCharacters(v)) : false;
const controlCharacters = () => authError(400, 'invalid_characters', 'Control characters are not allowed');
const invalidEmail = () => authError(400, 'validation_failed', 'Unable to validate email address: invalid format');

/**
 * The same secret signs and verifies, so starting with another jwtSecret makes earlier access
 * tokens undecodable, while refresh tokens, which are matched in the database, do not depend on
 * it.
 */
function createAuth({ db, jwtSecret, adminEmails, adminPhones = [], limits }) {
  const secret = new TextEncoder().encode(jwtSecret);

  function checkPassword(password) {
    if (password.length < limits.minPasswordLength) {
      const text = `Password should be at least ${limits.minPasswordLength} characters.`;
      throw authError(422, 'weak_password', text, { weak_password: { reasons: ['length'] } });
    }
  }

  // Sign-up and password sign-in leave sessionId out and start a new session; a refresh passes the
  // old id, so that a sign-out limited to one session reaches the tokens that followed from it.
  // The raw refresh token exists only in the value returned here.
  async function issueSession(userId, sessionId = crypto.randomUUID()) {
    const refresh = crypto.randomBytes(32).toString('base64url');
    const { user } = await db.transaction(async (q) => {
      await q('insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)', [hash(refresh), userId, sessionId]);
      return (await q(`select ${USER_JSON}::text as user from auth.users u where u.id = $1`, [userId])).rows[0];
    });
    const userObj = JSON.parse(user);
    // JWT times are whole seconds, hence the division. One reading serves both the token and the
    // answer, so expires_at equals the exp claim: 1700000000 gives 1700003600 with a lifetime of
    // 3600.
    const now = Math.floor(Date.now() / 1000);
    // These claims are a copy taken at signing. A later change of e-mail or metadata reaches the
    // token only when another one is issued.
    const accessToken = await new SignJWT({
      aud: 'authenticated',
      role: 'authenticated',
      email: userObj.email,
      phone: '',
      app_metadata: userObj.app_metadata,
      user_metadata: userObj.user_metadata,
      aal: 'aal1',
      session_id: sessionId,
      is_anonymous: false,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(userId)
      .setIssuedAt(now)
      .setExpirationTime(now + ACCESS_TOKEN_SECONDS)
      .sign(secret);
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: now + ACCESS_TOKEN_SECONDS,
      refresh_token: refresh,
      user: userObj,
    };
  }

  /** The caller's claims: anonymous with the publishable key, else a verified access token that expires. */
  async function callerClaims(req) {
    // Checked before the bearer token, so a valid access token does not make up for a wrong key.
    if (req.headers.apikey !== LOCAL_PUBLISHABLE_KEY) {
      throw Object.assign(new ApiError(401, 'PGRST301', 'Invalid API key'), { status: 401 });
    }
    const auth = req.headers.authorization || '';
    const token = auth.replace(/^Bearer\s+/i, '');
    // The publishable key may arrive as the bearer value when nobody is signed in. It is not a
    // JWT, so it has to be recognised before jwtVerify, which would reject it.
    if (!token || token === LOCAL_PUBLISHABLE_KEY) return { role: 'anon' };
    try {
      // Pinning HS256 refuses a token that names another algorithm. The exp claim is required
      // because jose checks expiry only where the claim is present; without this a token lacking
      // it would stay valid.
      const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'], requiredClaims: ['exp'] });
      // The error thrown here is caught just below, so a well-signed token with another role gets
      // the same 401 as an undecodable one.
      if (payload.role !== 'authenticated' && payload.role !== 'anon') throw new Error('role');
      return payload;
    } catch (e) {
      const expired = e && e.code === 'ERR_JWT_EXPIRED';
      throw new ApiError(401, 'PGRST301', expired ? 'JWT expired' : 'JWT could not be decoded');
    }
  }

  // Rewraps failures of callerClaims in the error form of the auth routes, then reads the user
  // afresh from the database. A token that still verifies therefore gets 403 once its user is
  // gone.
  async function requireUser(req) {
    let claims;
    try {
      claims = await callerClaims(req);
    } catch {
      throw authError(401, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
    }
    // Anonymous claims hold a role but no sub, so a caller with just the publishable key stops
    // here.
    if (!claims.sub) throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const row = (await db.query(`select ${USER_JSON}::text as user from auth.users u where u.id = $1`, [claims.sub])).rows[0];
    if (!row) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { claims, user: JSON.parse(row.user) };
  }

  async function markAdminIfListed(id, email, phone) {
    // Needs the profile row to exist already, so it runs after the user is inserted; with no such
    // row the update changes nothing and raises no error.
    if (isListed({ adminEmails, adminPhones }, { email, phone })) {
      await db.query('update public.profiles set is_admin = true where id = $1', [id]);
    }
  }

  /** Counts a sign-up of the address, refusing it past the hourly limit. */
  async function admitSignUp(address) {
    // The count is read before this attempt is noted: with a limit of 300, a count of 299 is
    // admitted and 300 is refused. A refused attempt is not noted.
    const [{ n }] = (await db.query(`select private.recent_attempts('sign_up', $1) as n`, [address])).rows;
    if (n >= limits.signUpsPerHour) {
      throw authError(429, 'over_request_rate_limit', 'Trop d\'inscriptions depuis ce réseau. Réessayez dans une heure.');
    }
    await db.query(`select private.note_attempt('sign_up', $1)`, [address]);
  }

  // The address and password are checked before the attempt is counted, so a mistyped form uses up
  // nothing. An attempt that fails later, for instance on an address already taken, has been
  // counted.
  async function signUp(req, res, body) {
    const email = String(body.email || '').trim().toLowerCase();
    const password = typeof body.password === 'string' ? body.password : '';
    if (!EMAIL.test(email)) throw invalidEmail();
    checkPassword(password);
    if (password.includes('\0')) throw controlCharacters();
    await admitSignUp(callerAddress(req));
    const data = body.data && typeof body.data === 'object' ? body.data : {};
    if (hasControlCharacters(email) || hasControlCharacters(data)) throw controlCharacters();
    let id;
    try {
      id = (
        await db.query(
          `insert into auth.users (email, encrypted_password, raw_user_meta_data, email_confirmed_at)
           values ($1, extensions.crypt($2, extensions.gen_salt('bf', 8)), $3::jsonb, now()) returning id`,
          [email, password, JSON.stringify(data)],
        )
      ).rows[0].id;
    } catch (e) {
      // 23505 is PostgreSQL's unique violation. The name is tested too, because a conflict on some
      // other constraint does not mean that the address is taken; it falls through to the 500.
      if (e.code === '23505' && /users_email/.test(e.constraint || e.message)) {
        throw authError(422, 'user_already_exists', 'User already registered');
      }
      // The hosted service hides the database's reason the same way.
      throw authError(500, 'unexpected_failure', 'Database error saving new user');
    }
    await markAdminIfListed(id, email, typeof data.phone === 'string' ? data.phone : null);
    return send(res, 200, await issueSession(id));
  }

  // An unknown address costs one hash as a known one does, so timing tells nothing.
  // Every check goes through the password decision, as the hosted hook does.
  async function passwordGrant(req, res, body) {
    const email = String(body.email || '').trim().toLowerCase();
    // The left join from a one-row select yields a row even for an unknown address, with a null
    // id. crypt then works on the dummy hash, and ok is null because there is no stored hash to
    // compare, which coalesce passes to the hook as false.
    const row = (
      await db.query(
        `select c.id, c.ok, public.hook_password_verification_attempt(
                  jsonb_build_object('user_id', c.id, 'valid', coalesce(c.ok, false), 'ip_address', $3::text)) as decision
           from (select u.id, u.encrypted_password = extensions.crypt($2, coalesce(u.encrypted_password, private.dummy_password_hash())) as ok
                   from (select 1) one left join auth.users u on u.email = $1) c`,
        [email, typeof body.password === 'string' ? body.password : '', callerAddress(req)],
      )
    ).rows[0];
    // The decision can arrive as JSON text or as an object already parsed, so both are accepted.
    const decision = typeof row.decision === 'string' ? JSON.parse(row.decision) : row.decision;
    // Comes before the credentials test: a rejection holds even when the password was right.
    if (decision && decision.decision === 'reject') {
      throw authError(429, 'too_many_attempts', decision.message, { retry_after_minutes: decision.retry_after_minutes });
    }
    if (!row.id || !row.ok) throw authError(400, 'invalid_credentials', 'Invalid login credentials');
    // Done before issueSession, which reads the user again, so that the answer carries the new
    // last_sign_in_at.
    await db.query('update auth.users set last_sign_in_at = now() where id = $1', [row.id]);
    return send(res, 200, await issueSession(row.id));
  }

  async function refreshGrant(res, body) {
    const token = String(body.refresh_token || '');
    // One statement both tests and revokes the token, which makes it single-use: of two
    // simultaneous requests with the same token, one gets the row and the other finds none.
    // Separate select and update would let both through.
    const row = (
      await db.query(`update auth.refresh_tokens set revoked = true where token_hash = $1 and not revoked returning user_id, session_id`, [hash(token)])
    ).rows[0];
    if (!row) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    return send(res, 200, await issueSession(row.user_id, row.session_id));
  }

  // The row to change comes from the verified claims, not from the body. Password, e-mail and data
  // are each handled only if present with the expected type.
  async function updateUser(req, res, body) {
    const { claims } = await requireUser(req);
    if (typeof body.password === 'string') {
      checkPassword(body.password);
      // Hashing with the stored hash as salt gives that same hash again only for the same
      // password.
      const same = (
        await db.query('select encrypted_password = extensions.crypt($2, encrypted_password) as same from auth.users where id = $1', [claims.sub, body.password])
      ).rows[0];
      if (same && same.same) throw authError(422, 'same_password', 'New password should be different from the old password.');
      await db.query(`update auth.users set encrypted_password = extensions.crypt($2, extensions.gen_salt('bf', 8)), updated_at = now() where id = $1`, [claims.sub, body.password]);
    }
    if (typeof body.email === 'string') {
      const email = body.email.trim().toLowerCase();
      if (!EMAIL.test(email)) throw invalidEmail();
      try {
        await db.query('update auth.users set email = $2, updated_at = now() where id = $1', [claims.sub, email]);
      } catch (e) {
        if (e.code === '23505') throw authError(422, 'email_exists', 'A user with this email address has already been registered');
        throw e;
      }
    }
    if (body.data && typeof body.data === 'object') {
      // The || operator merges at the top level: { a: 1, b: 2 } with { b: 3 } becomes { a: 1, b: 3
      // }. Keys left out are kept, and a nested object is replaced whole.
      await db.query('update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = now() where id = $1', [claims.sub, JSON.stringify(body.data)]);
    }
    // Read again, since the first requireUser ran before the updates.
    const { user } = await requireUser(req);
    return send(res, 200, user);
  }

  async function logout(req, res, url) {
    const { claims } = await requireUser(req);
    // Without a scope, the user's sessions all end. A value other than global or local takes the
    // last branch, which spares the current session.
    const scope = url.searchParams.get('scope') || 'global';
    if (scope === 'global') await db.query('update auth.refresh_tokens set revoked = true where user_id = $1', [claims.sub]);
    else if (scope === 'local') await db.query('update auth.refresh_tokens set revoked = true where session_id = $1', [claims.session_id]);
    else await db.query('update auth.refresh_tokens set revoked = true where user_id = $1 and session_id <> $2', [claims.sub, claims.session_id]);
    return send(res, 204);
  }

  async function handleAuth(req, res, url) {
    // Turns /auth/v1/token into /token; the prefix is cut by length without being tested, so the
    // caller must route only such paths here.
    const route = url.pathname.slice('/auth/v1'.length);
    if (req.headers.apikey !== LOCAL_PUBLISHABLE_KEY) throw authError(401, 'no_api_key', 'Invalid API key');
    let body = {};
    if (req.method !== 'GET') {
      // Apart from an oversized body, a read failure counts as an empty body: sign-out needs none,
      // and the other handlers refuse the missing fields themselves.
      try {
        body = (await readJson(req, limits.maxBodyBytes)) || {};
      } catch (e) {
        if (e.status === 413) throw authError(413, 'request_too_large', 'Request body too large');
        body = {};
      }
      // Valid JSON can be a bare number or string; handlers expect an object to read fields from.
      if (typeof body !== 'object' || body === null) body = {};
    }
    if (route === '/signup' && req.method === 'POST') return signUp(req, res, body);
    if (route === '/token' && req.method === 'POST') {
      const grant = url.searchParams.get('grant_type');
      if (grant === 'password') return passwordGrant(req, res, body);
      if (grant === 'refresh_token') return refreshGrant(res, body);
      throw authError(400, 'unsupported_grant_type', 'unsupported grant type');
    }
    if (route === '/user' && req.method === 'GET') return send(res, 200, (await requireUser(req)).user);
    if (route === '/user' && req.method === 'PUT') return updateUser(req, res, body);
    if (route === '/logout' && req.method === 'POST') return logout(req, res, url);
    throw authError(404, 'not_found', 'Not found');
  }

  return { handleAuth, callerClaims };
}

module.exports = { createAuth };
