// The open of the user's database on a five-year farm, with its check of
// every page, beside a plain open of the same file (key, probe, first read).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MemorySecureStore } from '@/core/platform/memorySecureStore';
import { DbKeyStore } from '@/core/security/dbKeyStore';
import { AppClock } from '@/core/sync/clock/appClock';
import { nodeEngine } from '@/core/db/driver/nodeEngine';
import { databaseFileName, openUserDatabase } from '@/core/db/openDatabase';

import { generateFarm, insertAll } from './store.bench';
import { figure, medians } from './timing';

/**
 * Builds the five-year farm once in a temporary file, closes it, then times two ways to open that
 * file and read one setting. Both go through the same `env`: the keys live in a store held in
 * memory, so only this key store can give back the key the file was written with.
 */
export async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvadi-bench-open-'));
  const secure = new MemorySecureStore();
  const env = { engine: nodeEngine(dir), keyStore: new DbKeyStore(secure), clock: new AppClock() };
  const built = openUserDatabase('bench', env);
  await insertAll(built, generateFarm());
  await built.close();
  const key = await env.keyStore.keyFor('bench');
  const file = databaseFileName('bench');
  const size = fs.statSync(path.join(dir, file)).size;

  const ours = async () => {
    // `openUserDatabase` is not awaited; the awaited read can only settle once the file is open,
    // so the open falls inside the measured time.
    const db = openUserDatabase('bench', env);
    await db.getSetting('current_farm_id');
    await db.close();
  };
  const plain = async () => {
    const conn = await env.engine.open(file, key);
    await conn.select('PRAGMA user_version', []);
    await conn.select('SELECT value FROM local_settings WHERE key = ?', ['current_farm_id']);
    await conn.close();
  };
  // One run outside the figures, so that neither side pays for the first use of the code.
  await ours();
  const [oursMs, plainMs] = await medians(9, ours, plain);
  console.log(`Open-time check (file of ${(size / 1024 / 1024).toFixed(1)} MiB, five-year farm, encrypted Node driver)`);
  console.log('figure | ours | reference | ratio');
  figure('open with page check, then first read vs plain open and first read', oursMs, plainMs, 'ms');
  fs.rmSync(dir, { recursive: true, force: true });
}
