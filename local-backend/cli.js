#!/usr/bin/env node
'use strict';
// npm run backend                      start the local backend
// npm run backend -- make-admin WHO    make a user administrator: an e-mail, a phone number or a user id
// Settings: PORT, LOCAL_BACKEND_DATA_DIR (default: in memory), DATABASE_URL,
//           LOCAL_JWT_SECRET, LOCAL_ADMIN_EMAILS and LOCAL_ADMIN_PHONES (comma-separated, made
//           administrators at start and on sign-up), LOCAL_SIGN_UPS_PER_HOUR (sign-ups accepted
//           from one address in an hour).
// make-admin works on DATABASE_URL, else LOCAL_BACKEND_DATA_DIR, else npm start's data folder.
const { startLocalBackend } = require('./index');
const { openDatabase } = require('./db');
const { makeAdmin } = require('./admins');
const { DEFAULT_PORT } = require('./config');
const { PROJECT_DATA_DIR, storageFromEnv } = require('./storage');

async function main() {
  const [command, arg] = process.argv.slice(2);
  if (command === 'make-admin') {
    if (!arg) throw new Error('usage: make-admin <e-mail, phone number or user id>');
    const { dataDir, databaseUrl, where } = storageFromEnv(process.env, PROJECT_DATA_DIR);
    const db = await openDatabase({ dataDir, databaseUrl });
    let id;
    try {
      id = await makeAdmin(db, arg);
    } finally {
      await db.close();
    }
    if (id === null) throw new Error(`no user ${arg} in ${where}`);
    console.log(`${arg} is now an administrator (${where}). Reopen the app or return to it to see the console.`);
    return;
  }
  const { dataDir, databaseUrl, where } = storageFromEnv(process.env, undefined);
  const backend = await startLocalBackend({
    port: Number(process.env.PORT || DEFAULT_PORT),
    dataDir,
    databaseUrl,
    log: process.env.LOCAL_BACKEND_QUIET ? false : (line) => console.log(line),
  });
  console.log(`Local backend: ${backend.url}`);
  console.log(`Publishable key: ${backend.anonKey}`);
  console.log(dataDir || databaseUrl ? `Data: ${where}` : 'Data: in memory (set LOCAL_BACKEND_DATA_DIR to keep it)');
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
