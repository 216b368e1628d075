// Builds the web export against a fresh local backend and serves it on a
// free port of 127.0.0.1 for the whole run.
const { existsSync } = require('node:fs');
const path = require('node:path');

module.exports = async function globalSetup() {
  const { findChromium } = require('./chromium.js');
  findChromium(); // fail at once, with the install hint, when there is no browser
  const root = path.join(__dirname, '..');
  const { buildWeb } = await import(path.join(root, 'scripts/buildWeb.mjs'));
  const { serveStatic } = await import(path.join(root, 'scripts/serve.mjs'));

  let backend;
  const backendEntry = path.join(root, 'local-backend/index.js');
  if (existsSync(backendEntry)) {
    const { startLocalBackend } = require(backendEntry);
    backend = await startLocalBackend({ port: 0, log: false });
  }
  const env = backend ? { EXPO_PUBLIC_SUPABASE_URL: backend.url, EXPO_PUBLIC_SUPABASE_KEY: backend.anonKey } : {};
  if (!process.env.E2E_SKIP_BUILD) await buildWeb({ env, quiet: true });
  const web = await serveStatic({ root: path.join(root, 'dist'), port: 0 });

  process.env.E2E_BASE_URL = web.url;
  if (backend) {
    process.env.E2E_BACKEND_URL = backend.url;
    process.env.E2E_BACKEND_KEY = backend.anonKey;
  }
  globalThis.__E2E__ = { web, backend };
};
