// Builds the web export against a fresh local backend and serves it on a
// free port of 127.0.0.1 for the whole run.
const { randomBytes } = require('node:crypto');
const { existsSync, mkdtempSync } = require('node:fs');
const { createServer } = require('node:http');
const { tmpdir } = require('node:os');
const path = require('node:path');

// Tests run in workers while the backend lives here: they reach its superuser
// SQL through this loopback endpoint, guarded by a token made for this run.
function startSqlChannel(backend) {
  const token = randomBytes(24).toString('hex');
  const server = createServer((req, res) => {
    if (req.method !== 'POST' || req.headers.authorization !== `Bearer ${token}`) {
      res.writeHead(403).end();
      return;
    }
    let body = '';
    req.on('data', (d) => (body += d));
    req.on('end', async () => {
      try {
        const { query, params } = JSON.parse(body);
        const rows = await backend.sql(query, params ?? []);
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ rows }));
      } catch (error) {
        res.writeHead(400, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: String(error?.message ?? error) }));
      }
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${server.address().port}`, token, close: () => new Promise((r) => server.close(r)) }),
    ),
  );
}

module.exports = async function globalSetup() {
  const { findChromium } = require('./chromium.js');
  findChromium(); // fail at once, with the install hint, when there is no browser
  const root = path.join(__dirname, '..');
  const { buildWeb } = await import(path.join(root, 'scripts/buildWeb.mjs'));
  const { serveStatic } = await import(path.join(root, 'scripts/serve.mjs'));

  let backend;
  let sql;
  const backendEntry = path.join(root, 'local-backend/index.js');
  if (existsSync(backendEntry)) {
    const { startLocalBackend } = require(backendEntry);
    // One known account is an administrator, for the tests that need one; every
    // test signs accounts up from this machine's address.
    backend = await startLocalBackend({
      port: 0,
      log: false,
      adminEmails: ['admin.e2e@exemple.ml'],
      limits: { signUpsPerHour: 100000 },
    });
    sql = await startSqlChannel(backend);
  }
  // A build of this run's own, so runs side by side never serve each other's backend address.
  const outputDir = process.env.E2E_DIST || mkdtempSync(path.join(tmpdir(), 'plumeo-e2e-web-'));
  const env = {
    // Test builds carry the database test hook; production builds never do.
    EXPO_PUBLIC_E2E: '1',
    ...(backend ? { EXPO_PUBLIC_SUPABASE_URL: backend.url, EXPO_PUBLIC_SUPABASE_KEY: backend.anonKey } : {}),
  };
  if (!process.env.E2E_SKIP_BUILD) {
    const cacheDir = mkdtempSync(path.join(tmpdir(), 'plumeo-e2e-cache-'));
    await buildWeb({ env, quiet: true, outputDir, cacheDir });
  }
  const web = await serveStatic({ root: outputDir, port: 0 });

  process.env.E2E_BASE_URL = web.url;
  if (backend) {
    process.env.E2E_BACKEND_URL = backend.url;
    process.env.E2E_BACKEND_KEY = backend.anonKey;
    process.env.E2E_SQL_URL = sql.url;
    process.env.E2E_SQL_TOKEN = sql.token;
  }
  globalThis.__E2E__ = { web, backend, sql };
};
