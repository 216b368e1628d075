'use strict';
// startLocalBackend: the migrations on an embedded or real PostgreSQL, behind
// an HTTP server that speaks the hosted service's API subset.
const { openDatabase } = require('./db');
const { createServer } = require('./server');
const { LOCAL_PUBLISHABLE_KEY, LOCAL_DEFAULT_JWT_SECRET, DEFAULT_PORT, LIMITS, developmentWarnings } = require('./config');
const { emailList, phoneList, makeAdmin: makeAdminIn } = require('./admins');

/**
 * @param {{ port?: number, host?: string, dataDir?: string, databaseUrl?: string, isolate?: boolean,
 *           log?: ((line: string) => void) | false, jwtSecret?: string, adminEmails?: string[],
 *           adminPhones?: string[], limits?: Partial<typeof LIMITS> }} [options]
 *   port 0 picks a free port; isolate (with databaseUrl) runs on a fresh database dropped by stop();
 *   limits overrides some of the request limits of ./config; adminEmails and adminPhones
 *   (LOCAL_ADMIN_EMAILS, LOCAL_ADMIN_PHONES) are made administrators now and when they sign up.
 */
async function startLocalBackend(options = {}) {
  const {
    port = DEFAULT_PORT,
    host = '127.0.0.1',
    dataDir,
    databaseUrl,
    isolate = false,
    log = false,
    jwtSecret = process.env.LOCAL_JWT_SECRET || LOCAL_DEFAULT_JWT_SECRET,
    adminEmails = emailList(process.env.LOCAL_ADMIN_EMAILS),
  } = options;
  const adminPhones = phoneList(options.adminPhones ? options.adminPhones.join(',') : process.env.LOCAL_ADMIN_PHONES);
  const fromEnv = process.env.LOCAL_SIGN_UPS_PER_HOUR ? { signUpsPerHour: Number(process.env.LOCAL_SIGN_UPS_PER_HOUR) } : {};
  const limits = { ...LIMITS, ...fromEnv, ...options.limits };
  const db = await openDatabase({ dataDir, databaseUrl, isolate });
  /** Makes administrator the user of an e-mail, a phone number or an id. */
  const makeAdmin = async (who) => {
    const id = await makeAdminIn(db, who);
    if (id === null) throw new Error(`No user ${who}`);
    return id;
  };
  // Those who signed up before this start (a kept data folder) are named now.
  for (const who of [...adminEmails, ...adminPhones]) await makeAdminIn(db, who);
  const { server } = createServer({ db, jwtSecret, log: log || null, adminEmails, adminPhones, limits });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  const address = server.address();
  const url = `http://${host}:${address.port}`;
  let stopped = false;
  return {
    url,
    anonKey: LOCAL_PUBLISHABLE_KEY,
    /** What is unsafe outside development in the settings this backend runs with. */
    warnings: developmentWarnings({ jwtSecret, adminEmails, adminPhones }),
    /** The database served, when it is a PostgreSQL server. */
    databaseUrl: db.url || databaseUrl,
    /** Superuser access for tests and tools. */
    sql: (query, params) => db.query(query, params).then((r) => r.rows),
    makeAdmin,
    async stop() {
      if (stopped) return;
      stopped = true;
      server.closeAllConnections?.();
      await new Promise((resolve) => server.close(() => resolve()));
      await db.close();
    },
  };
}

module.exports = { startLocalBackend, LOCAL_PUBLISHABLE_KEY };
