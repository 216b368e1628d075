'use strict';
// The database under the local backend: embedded PGlite by default, or a real
// PostgreSQL server. Both expose the same small interface.
const fs = require('node:fs');
const path = require('node:path');
const crypto = require('node:crypto');

const MIGRATIONS_DIR = path.join(__dirname, '..', 'supabase', 'migrations');
const BOOTSTRAP = path.join(__dirname, 'bootstrap.sql');

/**
 * @typedef {{ rows: any[], rowCount: number }} Result
 * @typedef {(sql: string, params?: any[]) => Promise<Result>} Query
 * @typedef {{ transaction<T>(fn: (q: Query) => Promise<T>): Promise<T>, query: Query, exec(sql: string): Promise<void>, close(): Promise<void> }} Database
 */

const LOCK_FILE = 'local-backend.pid';

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
};

/**
 * Claims a data folder for this process: the embedded engine has no lock of
 * its own, and two processes writing the same folder corrupt it. A lock left by
 * a process that has gone is taken over. Returns the release function.
 */
function lockDataDir(dataDir) {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, LOCK_FILE);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      fs.writeFileSync(file, String(process.pid), { flag: 'wx' });
      return () => fs.rmSync(file, { force: true });
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
      const pid = Number(fs.readFileSync(file, 'utf8').trim());
      if (Number.isInteger(pid) && pid > 0 && alive(pid)) {
        throw new Error(
          `The data folder ${dataDir} is in use by another local backend (process ${pid}). Stop it first (npm start or npm run backend).`,
        );
      }
      fs.rmSync(file, { force: true });
    }
  }
  throw new Error(`Could not lock the data folder ${dataDir}.`);
}

/** @returns {Promise<Database>} */
async function openPglite(dataDir) {
  const { PGlite } = require('@electric-sql/pglite');
  const { pgcrypto } = require('@electric-sql/pglite/contrib/pgcrypto');
  const unlock = dataDir ? lockDataDir(dataDir) : () => {};
  let pg;
  try {
    pg = await PGlite.create({ dataDir: dataDir || undefined, extensions: { pgcrypto } });
  } catch (e) {
    unlock();
    throw e;
  }
  // One connection: every request waits for the previous one to finish, so
  // that no two transactions (and their role and claims) interleave.
  let tail = Promise.resolve();
  const serial = (fn) => {
    const run = tail.then(fn, fn);
    tail = run.then(() => undefined, () => undefined);
    return run;
  };
  const wrap = (r) => ({ rows: r.rows, rowCount: r.affectedRows ?? r.rows.length });
  return {
    kind: 'pglite',
    transaction: (fn) => serial(() => pg.transaction((tx) => fn(async (sql, params) => wrap(await tx.query(sql, params))))),
    query: (sql, params) => serial(async () => wrap(await pg.query(sql, params))),
    exec: (sql) => serial(() => pg.exec(sql).then(() => undefined)),
    close: () => serial(() => pg.close()).finally(unlock),
  };
}

/** @returns {Promise<Database>} */
async function openPostgres(url) {
  const { Pool } = require('pg');
  const pool = new Pool({ connectionString: url, max: 10 });
  pool.on('error', () => {});
  return {
    kind: 'postgres',
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await fn(async (sql, params) => {
          const r = await client.query(sql, params);
          return { rows: r.rows, rowCount: r.rowCount ?? 0 };
        });
        await client.query('commit');
        return result;
      } catch (e) {
        await client.query('rollback').catch(() => {});
        throw e;
      } finally {
        client.release();
      }
    },
    query: async (sql, params) => {
      const r = await pool.query(sql, params);
      return { rows: r.rows, rowCount: r.rowCount ?? 0 };
    },
    exec: async (sql) => {
      await pool.query(sql);
    },
    close: () => pool.end(),
  };
}

/** A fresh database on the server of `url`, dropped again by close(). */
async function openIsolatedPostgres(url) {
  const { Client } = require('pg');
  const name = 'lb_' + crypto.randomBytes(6).toString('hex');
  const admin = new Client({ connectionString: url });
  await admin.connect();
  // Concurrent CREATE DATABASE calls collide on the template: try again.
  for (let attempt = 0; ; attempt++) {
    try {
      await admin.query(`create database ${name}`);
      break;
    } catch (e) {
      if (attempt >= 20 || e.code !== '55006') {
        await admin.end();
        throw e;
      }
      await new Promise((resolve) => setTimeout(resolve, 100 + Math.random() * 200));
    }
  }
  await admin.end();
  const target = new URL(url);
  target.pathname = '/' + name;
  const db = await openPostgres(target.toString());
  db.url = target.toString();
  const close = db.close;
  db.close = async () => {
    await close();
    const c = new Client({ connectionString: url });
    await c.connect();
    await c.query(`drop database if exists ${name} with (force)`).catch(() => {});
    await c.end();
  };
  return db;
}

function migrationFiles() {
  return fs
    .readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort();
}

/** Runs the bootstrap, then every migration not applied yet, each in one transaction. */
async function migrate(db) {
  await db.exec(fs.readFileSync(BOOTSTRAP, 'utf8'));
  const done = new Set((await db.query('select version from supabase_migrations.schema_migrations')).rows.map((r) => r.version));
  for (const file of migrationFiles()) {
    const [version, ...rest] = file.replace(/\.sql$/, '').split('_');
    if (done.has(version)) continue;
    const sql = fs.readFileSync(path.join(MIGRATIONS_DIR, file), 'utf8');
    await db.exec(`begin;\n${sql}\n;insert into supabase_migrations.schema_migrations values ('${version}', '${rest.join('_').replace(/'/g, '')}');\ncommit;`);
  }
}

async function openDatabase({ dataDir, databaseUrl, isolate } = {}) {
  const db = databaseUrl
    ? isolate
      ? await openIsolatedPostgres(databaseUrl)
      : await openPostgres(databaseUrl)
    : await openPglite(dataDir);
  try {
    await migrate(db);
  } catch (e) {
    await db.close().catch(() => {});
    throw e;
  }
  return db;
}

module.exports = { openDatabase, migrate };
