'use strict';
// HTTP front of the local backend: the part of the hosted auth, REST and RPC
// interfaces that the app uses, over node:http.
const http = require('node:http');
const crypto = require('node:crypto');
const { SignJWT, jwtVerify } = require('jose');
const { ApiError, loadCatalog, buildSelect, buildInsert, buildUpdate, buildRpc, parsePrefer } = require('./postgrest');
const { LOCAL_PUBLISHABLE_KEY, ACCESS_TOKEN_SECONDS } = require('./config');

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD',
  'Access-Control-Allow-Headers':
    'authorization, apikey, content-type, x-client-info, x-supabase-api-version, prefer, accept-profile, content-profile, range, range-unit, accept',
  'Access-Control-Expose-Headers': 'Content-Range, Content-Location, X-Supabase-Api-Version',
  'Access-Control-Max-Age': '86400',
};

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

const hash = (token) => crypto.createHash('sha256').update(token).digest('hex');

const USER_JSON = `jsonb_build_object(
  'id', u.id, 'aud', 'authenticated', 'role', 'authenticated', 'email', u.email, 'phone', '',
  'email_confirmed_at', u.email_confirmed_at, 'confirmed_at', u.email_confirmed_at,
  'last_sign_in_at', u.last_sign_in_at, 'app_metadata', u.raw_app_meta_data,
  'user_metadata', u.raw_user_meta_data,
  'identities', jsonb_build_array(jsonb_build_object('identity_id', u.id, 'id', u.id, 'user_id', u.id,
     'provider', 'email', 'identity_data', jsonb_build_object('sub', u.id, 'email', u.email),
     'created_at', u.created_at, 'updated_at', u.updated_at)),
  'created_at', u.created_at, 'updated_at', u.updated_at, 'is_anonymous', false)`;

function createServer({ db, jwtSecret, log, adminEmails = [] }) {
  const secret = new TextEncoder().encode(jwtSecret);
  let catalog = null;
  const getCatalog = async () => (catalog ??= await loadCatalog(db.query));

  async function readBody(req) {
    const chunks = [];
    for await (const c of req) chunks.push(c);
    const text = Buffer.concat(chunks).toString('utf8');
    if (!text) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
    }
  }

  function send(res, status, body, headers = {}) {
    const h = { ...CORS, ...headers };
    if (body === undefined || status === 204) {
      res.writeHead(status, h);
      res.end();
      return;
    }
    h['Content-Type'] = h['Content-Type'] || 'application/json; charset=utf-8';
    res.writeHead(status, h);
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  }

  // ---- tokens ---------------------------------------------------------------------

  async function issueSession(userId, sessionId = crypto.randomUUID()) {
    const refresh = crypto.randomBytes(32).toString('base64url');
    const { user } = (
      await db.transaction(async (q) => {
        await q('insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)', [hash(refresh), userId, sessionId]);
        return (await q(`select ${USER_JSON}::text as user from auth.users u where u.id = $1`, [userId])).rows[0];
      })
    );
    const userObj = JSON.parse(user);
    const now = Math.floor(Date.now() / 1000);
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

  /** The caller's claims: anonymous with the publishable key, else a verified access token. */
  async function callerClaims(req) {
    if (req.headers.apikey !== LOCAL_PUBLISHABLE_KEY) {
      throw Object.assign(new ApiError(401, 'PGRST301', 'Invalid API key'), { status: 401 });
    }
    const auth = req.headers.authorization || '';
    const token = auth.replace(/^Bearer\s+/i, '');
    if (!token || token === LOCAL_PUBLISHABLE_KEY) return { role: 'anon' };
    try {
      const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'] });
      if (payload.role !== 'authenticated' && payload.role !== 'anon') throw new Error('role');
      return payload;
    } catch (e) {
      const expired = e && e.code === 'ERR_JWT_EXPIRED';
      throw new ApiError(401, 'PGRST301', expired ? 'JWT expired' : 'JWT could not be decoded');
    }
  }

  async function requireUser(req) {
    let claims;
    try {
      claims = await callerClaims(req);
    } catch {
      throw authError(401, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
    }
    if (!claims.sub) throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const row = (await db.query(`select ${USER_JSON}::text as user from auth.users u where u.id = $1`, [claims.sub])).rows[0];
    if (!row) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { claims, user: JSON.parse(row.user) };
  }

  async function markAdminIfListed(email) {
    if (email && adminEmails.includes(email.toLowerCase())) {
      await db.query('update public.profiles set is_admin = true where id = (select id from auth.users where email = $1)', [email.toLowerCase()]);
    }
  }

  // ---- auth --------------------------------------------------------------------------

  async function handleAuth(req, res, url) {
    const route = url.pathname.slice('/auth/v1'.length);
    if (req.headers.apikey !== LOCAL_PUBLISHABLE_KEY) throw authError(401, 'no_api_key', 'Invalid API key');
    const body = req.method === 'GET' ? undefined : (await readBody(req).catch(() => undefined)) || {};
    if (route === '/signup' && req.method === 'POST') {
      const email = String(body.email || '').trim().toLowerCase();
      const password = typeof body.password === 'string' ? body.password : '';
      if (!/^[^@\s]+@[^@\s]+$/.test(email)) throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
      if (password.length < 6) {
        throw authError(422, 'weak_password', 'Password should be at least 6 characters.', { weak_password: { reasons: ['length'] } });
      }
      const data = body.data && typeof body.data === 'object' ? body.data : {};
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
        if (e.code === '23505' && /users_email/.test(e.constraint || e.message)) {
          throw authError(422, 'user_already_exists', 'User already registered');
        }
        // The hosted service hides the database's reason the same way.
        throw authError(500, 'unexpected_failure', 'Database error saving new user');
      }
      await markAdminIfListed(email);
      return send(res, 200, await issueSession(id));
    }
    if (route === '/token' && req.method === 'POST') {
      const grant = url.searchParams.get('grant_type');
      if (grant === 'password') {
        const email = String(body.email || '').trim().toLowerCase();
        const row = (
          await db.query(
            `select id from auth.users where email = $1 and encrypted_password = extensions.crypt($2, encrypted_password)`,
            [email, typeof body.password === 'string' ? body.password : ''],
          )
        ).rows[0];
        if (!row) throw authError(400, 'invalid_credentials', 'Invalid login credentials');
        await db.query('update auth.users set last_sign_in_at = now() where id = $1', [row.id]);
        return send(res, 200, await issueSession(row.id));
      }
      if (grant === 'refresh_token') {
        const token = String(body.refresh_token || '');
        const row = (
          await db.query(
            `update auth.refresh_tokens set revoked = true where token_hash = $1 and not revoked returning user_id, session_id`,
            [hash(token)],
          )
        ).rows[0];
        if (!row) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
        return send(res, 200, await issueSession(row.user_id, row.session_id));
      }
      throw authError(400, 'unsupported_grant_type', 'unsupported grant type');
    }
    if (route === '/user' && req.method === 'GET') {
      const { user } = await requireUser(req);
      return send(res, 200, user);
    }
    if (route === '/user' && req.method === 'PUT') {
      const { claims } = await requireUser(req);
      if (typeof body.password === 'string') {
        if (body.password.length < 6) {
          throw authError(422, 'weak_password', 'Password should be at least 6 characters.', { weak_password: { reasons: ['length'] } });
        }
        const same = (
          await db.query('select encrypted_password = extensions.crypt($2, encrypted_password) as same from auth.users where id = $1', [claims.sub, body.password])
        ).rows[0];
        if (same && same.same) throw authError(422, 'same_password', 'New password should be different from the old password.');
        await db.query(`update auth.users set encrypted_password = extensions.crypt($2, extensions.gen_salt('bf', 8)), updated_at = now() where id = $1`, [claims.sub, body.password]);
      }
      if (typeof body.email === 'string') {
        const email = body.email.trim().toLowerCase();
        if (!/^[^@\s]+@[^@\s]+$/.test(email)) throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
        try {
          await db.query('update auth.users set email = $2, updated_at = now() where id = $1', [claims.sub, email]);
        } catch (e) {
          if (e.code === '23505') throw authError(422, 'email_exists', 'A user with this email address has already been registered');
          throw e;
        }
      }
      if (body.data && typeof body.data === 'object') {
        await db.query('update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = now() where id = $1', [claims.sub, JSON.stringify(body.data)]);
      }
      const { user } = await requireUser(req);
      return send(res, 200, user);
    }
    if (route === '/logout' && req.method === 'POST') {
      const { claims } = await requireUser(req);
      const scope = url.searchParams.get('scope') || 'global';
      if (scope === 'global') await db.query('update auth.refresh_tokens set revoked = true where user_id = $1', [claims.sub]);
      else if (scope === 'local') await db.query('update auth.refresh_tokens set revoked = true where session_id = $1', [claims.session_id]);
      else await db.query('update auth.refresh_tokens set revoked = true where user_id = $1 and session_id <> $2', [claims.sub, claims.session_id]);
      return send(res, 204);
    }
    throw authError(404, 'not_found', 'Not found');
  }

  // ---- REST and RPC --------------------------------------------------------------------

  /** Runs one request in its own transaction under the caller's role and claims. */
  function asCaller(claims, fn) {
    const role = claims.role === 'authenticated' ? 'authenticated' : 'anon';
    return db.transaction(async (q) => {
      await q(`set local role ${role}`);
      await q(
        `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
                set_config('request.jwt.claim.role', $3, true), set_config('timezone', 'UTC', true)`,
        [JSON.stringify(claims), claims.sub || '', role],
      );
      return fn(q);
    });
  }

  async function handleRest(req, res, url) {
    const profile = req.headers['accept-profile'] || req.headers['content-profile'];
    if (profile && profile !== 'public') {
      throw new ApiError(406, 'PGRST106', 'The schema must be one of the following: public');
    }
    const claims = await callerClaims(req);
    const cat = await getCatalog();
    const rest = url.pathname.slice('/rest/v1/'.length);
    const prefer = parsePrefer(req.headers.prefer);
    const single = /application\/vnd\.pgrst\.object\+json/.test(req.headers.accept || '');
    const signedIn = Boolean(claims.sub);
    try {
      if (rest.startsWith('rpc/')) {
        if (req.method !== 'POST') throw new ApiError(405, 'PGRST101', 'Only POST is supported for functions here');
        const args = await readBody(req);
        const call = buildRpc(cat, decodeURIComponent(rest.slice(4)), args);
        const row = await asCaller(claims, async (q) => (await q(call.sql, call.params)).rows[0]);
        if (call.isVoid) return send(res, 204);
        return send(res, 200, row.body ?? 'null');
      }
      const name = decodeURIComponent(rest);
      if (req.method === 'GET' || req.method === 'HEAD') {
        const query = buildSelect(cat, name, url.searchParams);
        const result = await asCaller(claims, async (q) => {
          const row = (await q(query.sql, query.params)).rows[0];
          const total = prefer.count === 'exact' ? (await q(query.countSql, query.params.slice())).rows[0].n : null;
          return { ...row, total };
        });
        const n = Number(result.n);
        const offset = Number(url.searchParams.get('offset') || 0);
        const headers = { 'Content-Range': `${n ? `${offset}-${offset + n - 1}` : '*'}/${result.total ?? '*'}` };
        if (single) {
          if (n !== 1) {
            throw new ApiError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${n} rows`);
          }
          return send(res, 200, JSON.parse(result.body)[0], headers);
        }
        return send(res, 200, req.method === 'HEAD' ? undefined : result.body, headers);
      }
      if (req.method === 'POST' || req.method === 'PATCH') {
        const body = await readBody(req);
        const query =
          req.method === 'POST'
            ? buildInsert(cat, name, url.searchParams, body ?? [], prefer)
            : buildUpdate(cat, name, url.searchParams, body ?? {}, prefer);
        const result = await asCaller(claims, async (q) => {
          const r = await q(query.sql, query.params);
          return query.representation ? r.rows[0] : { n: r.rowCount };
        });
        const status = req.method === 'POST' ? 201 : query.representation ? 200 : 204;
        if (!query.representation) return send(res, status, undefined);
        if (single) {
          if (Number(result.n) !== 1) throw new ApiError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${result.n} rows`);
          return send(res, status, JSON.parse(result.body)[0]);
        }
        return send(res, status, result.body);
      }
      throw new ApiError(405, 'PGRST101', 'Method not allowed');
    } catch (e) {
      if (e instanceof ApiError || !e.code) throw e;
      throw new ApiError(statusForCode(e.code, signedIn), e.code, e.message, e.detail ?? null, e.hint ?? null);
    }
  }

  async function handle(req, res) {
    const started = Date.now();
    const url = new URL(req.url, 'http://127.0.0.1');
    try {
      if (req.method === 'OPTIONS') return send(res, 204);
      if (url.pathname.startsWith('/auth/v1/')) return await handleAuth(req, res, url);
      if (url.pathname.startsWith('/rest/v1/')) return await handleRest(req, res, url);
      return send(res, 404, { code: 'not_found', message: 'Not found' });
    } catch (e) {
      if (e && e.status && e.body) return send(res, e.status, e.body);
      if (e && e.code && /^[0-9A-Z]{5}$/.test(e.code)) {
        return send(res, statusForCode(e.code, false), { code: e.code, message: e.message, details: e.detail ?? null, hint: e.hint ?? null });
      }
      if (log) log(`[backend] error: ${e && e.stack ? e.stack : e}`);
      return send(res, 500, { code: 'unexpected_failure', message: 'Internal error' });
    } finally {
      // Method, path and status only: query strings and bodies may hold passwords.
      if (log) log(`[backend] ${req.method} ${url.pathname} ${res.statusCode} ${Date.now() - started}ms`);
    }
  }

  const server = http.createServer((req, res) => {
    handle(req, res);
  });
  return { server, invalidateCatalog: () => (catalog = null) };
}

module.exports = { createServer, statusForCode };
