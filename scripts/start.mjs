// npm start: builds the web app, brings up the local backend and serves both.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';

import { buildWeb } from './buildWeb.mjs';
import { serveStatic } from './serve.mjs';

const require = createRequire(import.meta.url);
const port = Number(process.env.PORT || 8081);

let backend;
if (existsSync(new URL('../local-backend/index.js', import.meta.url))) {
  const { startLocalBackend } = require('../local-backend/index.js');
  backend = await startLocalBackend({ port: Number(process.env.BACKEND_PORT || 54321) });
  console.log(`Serveur local : ${backend.url}`);
}

console.log('Construction de l’app web…');
await buildWeb({
  env: backend ? { EXPO_PUBLIC_SUPABASE_URL: backend.url, EXPO_PUBLIC_SUPABASE_KEY: backend.anonKey } : {},
});
const web = await serveStatic({ root: 'dist', port });
console.log(`Plumeo+ est prêt : ${web.url}`);

const stop = async () => {
  await web.close();
  await backend?.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
