'use strict';
// HTTP front of the local backend: the part of the hosted auth, REST and RPC
// interfaces that the app uses, over node:http.
const http = require('node:http');
const { ApiError, loadCatalog, buildSelect, buildInsert, buildUpdate, buildRpc, parsePrefer } = require('./postgrest');
const { statusForCode, fromDatabase, isDatabaseError } = require('./errors');
const { send, readJson, decodeSegment, checkQuery, callerAddress } = require('./http');
const { createAuth } = require('./auth');
const { LIMITS } = require('./config');

// Settings the migrations give the app's roles (statement time-outs above all),
// applied per request as the hosted REST layer does when it takes on a role.
const ROLE_SETTINGS = `
  select count(set_config(k, v, true)) from (
    select distinct on (k) split_part(c, '=', 1) as k, substr(c, strpos(c, '=') + 1) as v
      from pg_db_role_setting s join pg_roles r on r.oid = s.setrole, unnest(s.setconfig) c
     where r.rolname = $3 and s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
     order by k, s.setdatabase desc) settings`;

function createServer({ db, jwtSecret, log, adminEmails = [], adminPhones = [], limits = LIMITS }) {
  const { handleAuth, callerClaims } = createAuth({ db, jwtSecret, adminEmails, adminPhones, limits });
  let catalog = null;

  // A token outlives the deletion of its account: such a caller is refused at
  // once, as the rights in the database refuse it too.
  async function requireAccount(sub) {
    const r = await db.query('select 1 from auth.users where id = $1', [sub]);
    if (r.rows.length === 0) throw new ApiError(403, '42501', 'ACCOUNT_GONE');
  }

  // Requests one caller (an account, else an address) may have running at once; more wait their turn, so
  // that one account's flood holds at most that many of the database's
  // connections and the others' requests find one free.
  const running = new Map();
  async function inTurn(key, fn) {
    const cap = key.startsWith('user:') ? limits.maxRequestsPerCaller : limits.maxRequestsPerAddress;
    let slot = running.get(key);
    if (!slot) running.set(key, (slot = { active: 0, queue: [] }));
    if (slot.active >= cap) await new Promise((resolve) => slot.queue.push(resolve));
    else slot.active++;
    try {
      return await fn();
    } finally {
      const next = slot.queue.shift();
      if (next) next();
      else if (--slot.active === 0) running.delete(key);
    }
  }
  const getCatalog = async () => (catalog ??= await loadCatalog(db.query));

  /** Runs one request in its own transaction under the caller's role, claims and address. */
  function asCaller(req, claims, fn) {
    const role = claims.role === 'authenticated' ? 'authenticated' : 'anon';
    return db.transaction(async (q) => {
      await q(
        `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
                set_config('request.jwt.claim.role', $3, true), set_config('timezone', 'UTC', true),
                set_config('request.headers', $4, true), (${ROLE_SETTINGS})`,
        [JSON.stringify(claims), claims.sub || '', role, JSON.stringify({ 'x-forwarded-for': callerAddress(req) })],
      );
      await q(`set local role ${role}`);
      return fn(q);
    });
  }

  async function handleRest(req, res, url) {
    const profile = req.headers['accept-profile'] || req.headers['content-profile'];
    if (profile && profile !== 'public') {
      throw new ApiError(406, 'PGRST106', 'The schema must be one of the following: public');
    }
    const claims = await callerClaims(req);
    return inTurn(claims.sub ? `user:${claims.sub}` : `address:${callerAddress(req)}`, () => serveRest(req, res, url, claims));
  }

  async function serveRest(req, res, url, claims) {
    if (claims.sub) await requireAccount(claims.sub);
    const cat = await getCatalog();
    const rest = url.pathname.slice('/rest/v1/'.length);
    const prefer = parsePrefer(req.headers.prefer);
    const single = /application\/vnd\.pgrst\.object\+json/.test(req.headers.accept || '');
    const signedIn = Boolean(claims.sub);
    try {
      if (rest.startsWith('rpc/')) {
        if (req.method !== 'POST') throw new ApiError(405, 'PGRST101', 'Only POST is supported for functions here');
        const name = decodeSegment(rest.slice(4));
        const args = await readJson(req, limits.maxBodyBytes);
        const call = buildRpc(cat, name, args);
        const row = await asCaller(req, claims, async (q) => (await q(call.sql, call.params)).rows[0]);
        if (call.isVoid) return send(res, 204);
        return send(res, 200, row.body ?? 'null');
      }
      const name = decodeSegment(rest);
      if (req.method === 'GET' || req.method === 'HEAD') {
        const query = buildSelect(cat, name, url.searchParams, limits.maxRowsPerRead);
        const result = await asCaller(req, claims, async (q) => {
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
        const body = await readJson(req, limits.maxBodyBytes);
        const query =
          req.method === 'POST'
            ? buildInsert(cat, name, url.searchParams, body ?? [], prefer, limits.maxRowsPerWrite)
            : buildUpdate(cat, name, url.searchParams, body ?? {}, prefer);
        const result = await asCaller(req, claims, async (q) => {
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
      if (isDatabaseError(e) && !(e instanceof ApiError)) throw fromDatabase(e, signedIn);
      throw e;
    }
  }

  async function handle(req, res) {
    const started = Date.now();
    let path = '(unreadable)';
    try {
      const url = new URL(req.url, 'http://127.0.0.1');
      path = url.pathname;
      checkQuery(url.searchParams);
      if (req.method === 'OPTIONS') return send(res, 204);
      if (url.pathname.startsWith('/auth/v1/')) return await handleAuth(req, res, url);
      if (url.pathname.startsWith('/rest/v1/')) return await handleRest(req, res, url);
      return send(res, 404, { code: 'not_found', message: 'Not found' });
    } catch (e) {
      if (e && e.status && e.body) return send(res, e.status, e.body);
      if (isDatabaseError(e)) {
        const { status, body } = fromDatabase(e, false);
        return send(res, status, body);
      }
      if (log) log(`[backend] error: ${e && e.stack ? e.stack : e}`);
      return send(res, 500, { code: 'unexpected_failure', message: 'Internal error' });
    } finally {
      // Method, path and status only: query strings and bodies may hold passwords.
      if (log) log(`[backend] ${req.method} ${path} ${res.statusCode} ${Date.now() - started}ms`);
    }
  }

  const server = http.createServer((req, res) => {
    handle(req, res);
  });
  // Idle connections stay open a minute, as hosted gateways keep them: with the
  // default 5 s, a client whose process was busy for longer (a phone's sync in
  // the same process, say) sends its next request on a connection being closed.
  server.keepAliveTimeout = 65_000;
  server.headersTimeout = 66_000;
  return { server, invalidateCatalog: () => (catalog = null) };
}

module.exports = { createServer, statusForCode };
