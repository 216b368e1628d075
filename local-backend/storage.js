'use strict';
// Where the local backend keeps its data: the server named by DATABASE_URL,
// else the folder of LOCAL_BACKEND_DATA_DIR, else (for npm start and
// make-admin) a folder of the project that git ignores.
const fs = require('node:fs');
const path = require('node:path');

const PROJECT_DATA_DIR = path.join(__dirname, '..', '.local-backend', 'data');

/**
 * @param {NodeJS.ProcessEnv} env
 * @param {string | undefined} fallbackDir the folder used when the settings name none (none: in memory)
 * @returns {{ dataDir?: string, databaseUrl?: string, where: string }}
 */
function storageFromEnv(env, fallbackDir) {
  if (env.DATABASE_URL) return { databaseUrl: env.DATABASE_URL, where: 'DATABASE_URL' };
  const dataDir = env.LOCAL_BACKEND_DATA_DIR ? path.resolve(env.LOCAL_BACKEND_DATA_DIR) : fallbackDir;
  return dataDir ? { dataDir, where: dataDir } : { where: 'in memory' };
}

/**
 * Empties a data folder before a fresh start. Only a folder the embedded engine
 * made (or an empty or missing one) is removed, so a mistyped setting never
 * deletes anything else.
 */
function wipeDataDir(dataDir) {
  if (!fs.existsSync(dataDir)) return;
  const entries = fs.readdirSync(dataDir);
  if (entries.length > 0 && !entries.includes('PG_VERSION')) {
    throw new Error(`${dataDir} does not look like a local backend's data folder; remove it yourself if it is one.`);
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
}

module.exports = { PROJECT_DATA_DIR, storageFromEnv, wipeDataDir };
