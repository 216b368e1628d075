#!/usr/bin/env node
'use strict';
// npm run backend                      start the local backend
// npm run backend -- make-admin EMAIL  make a user administrator (needs a data dir or DATABASE_URL)
// Settings: PORT, LOCAL_BACKEND_DATA_DIR (default: in memory), DATABASE_URL,
//           LOCAL_JWT_SECRET, LOCAL_ADMIN_EMAILS (comma-separated, made administrators on sign-up),
//           LOCAL_SIGN_UPS_PER_HOUR (sign-ups accepted from one address in an hour).
const { startLocalBackend } = require('./index');
const { openDatabase } = require('./db');
const { DEFAULT_PORT } = require('./config');

async function main() {
  const [command, arg] = process.argv.slice(2);
  const dataDir = process.env.LOCAL_BACKEND_DATA_DIR || undefined;
  const databaseUrl = process.env.DATABASE_URL || undefined;
  if (command === 'make-admin') {
    if (!arg) throw new Error('usage: make-admin <email or user id>');
    if (!dataDir && !databaseUrl) throw new Error('make-admin needs LOCAL_BACKEND_DATA_DIR or DATABASE_URL (an in-memory backend forgets its users); or start the backend with LOCAL_ADMIN_EMAILS');
    const db = await openDatabase({ dataDir, databaseUrl });
    const r = await db.query(
      'update public.profiles set is_admin = true where id = (select id from auth.users where email = lower($1) or id::text = lower($1) limit 1) returning id',
      [arg],
    );
    await db.close();
    if (r.rows.length === 0) throw new Error(`no user ${arg}`);
    console.log(`${arg} is now an administrator.`);
    return;
  }
  const backend = await startLocalBackend({
    port: Number(process.env.PORT || DEFAULT_PORT),
    dataDir,
    databaseUrl,
    log: process.env.LOCAL_BACKEND_QUIET ? false : (line) => console.log(line),
  });
  console.log(`Local backend: ${backend.url}`);
  console.log(`Publishable key: ${backend.anonKey}`);
  console.log(dataDir ? `Data: ${dataDir}` : databaseUrl ? 'Data: DATABASE_URL' : 'Data: in memory (set LOCAL_BACKEND_DATA_DIR to keep it)');
  if (!databaseUrl) console.log('Engine: embedded PostgreSQL, one request at a time (set DATABASE_URL to a PostgreSQL server for more than one user at a time)');
  for (const line of backend.warnings) console.warn(line);
  const stop = async () => {
    await backend.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e.message);
  process.exit(1);
});
