// npm start: brings up the local backend, builds the web app against it and serves both.
// The backend keeps its data in .local-backend/data unless LOCAL_BACKEND_DATA_DIR or
// DATABASE_URL says otherwise; `npm start -- --fresh` (or LOCAL_BACKEND_FRESH=1) starts
// from an empty data folder.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';

import { buildWeb } from './buildWeb.mjs';
import { serveStatic } from './serve.mjs';

const require = createRequire(import.meta.url);
const port = Number(process.env.PORT || 8081);
const backendPort = Number(process.env.BACKEND_PORT || 54321);
const fresh = process.argv.includes('--fresh') || ['1', 'true'].includes(process.env.LOCAL_BACKEND_FRESH ?? '');

async function startBackend() {
  const { startLocalBackend, LOCAL_PUBLISHABLE_KEY } = require('../local-backend/index.js');
  const { PROJECT_DATA_DIR, storageFromEnv, wipeDataDir } = require('../local-backend/storage.js');
  const storage = storageFromEnv(process.env, PROJECT_DATA_DIR);
  if (fresh) {
    if (storage.databaseUrl) throw new Error('--fresh ne vide pas une base DATABASE_URL : videz-la vous-même.');
    wipeDataDir(storage.dataDir);
    console.log(`Données du serveur local effacées : ${storage.where}`);
  }
  const backend = await startLocalBackend({ port: backendPort, dataDir: storage.dataDir, databaseUrl: storage.databaseUrl });
  console.log(`Serveur local : ${backend.url} (données : ${storage.where})`);
  for (const line of backend.warnings) console.warn(line);
  return { backend, key: LOCAL_PUBLISHABLE_KEY };
}

const hasBackend = existsSync(new URL('../local-backend/index.js', import.meta.url));
// The backend's address is known before it is up, so the build does not wait for it.
const backendUrl = `http://127.0.0.1:${backendPort}`;
const { LOCAL_PUBLISHABLE_KEY } = hasBackend ? require('../local-backend/config.js') : {};

console.log('Construction de l’app web…');
const started = Date.now();
const building = new AbortController();
const backendStarting = hasBackend
  ? startBackend().then(
      (b) => b.backend,
      (e) => {
        building.abort();
        throw e;
      },
    )
  : Promise.resolve(undefined);
let backend;
try {
  [backend] = await Promise.all([
    backendStarting,
    buildWeb({
      env: hasBackend ? { EXPO_PUBLIC_SUPABASE_URL: backendUrl, EXPO_PUBLIC_SUPABASE_KEY: LOCAL_PUBLISHABLE_KEY } : {},
      reuseCache: true,
      signal: building.signal,
    }),
  ]);
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  await backendStarting.then((b) => b?.stop(), () => {});
  process.exit(1);
}
const web = await serveStatic({ root: 'dist', port });
console.log(`Plumeo+ est prêt : ${web.url} (en ${Math.round((Date.now() - started) / 1000)} s)`);

const stop = async () => {
  await web.close();
  await backend?.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
