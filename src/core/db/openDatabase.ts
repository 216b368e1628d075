import type { AppClock } from '@/core/sync/clock/appClock';
import type { DbKeyStore } from '@/core/security/dbKeyStore';
import { AppDatabase } from './appDatabase';
import { isNotADatabaseError } from './driver/encryption';
import { SerialDriver } from './driver/serialDriver';
import type { RawConnection, SqlEngine } from './driver/types';
import { migrate, type MigrationHooks } from './schema/migrations';
import { SettingKeys } from './settingKeys';

export const NO_USER_MESSAGE = 'Base locale demandée sans utilisateur connecté.';
/** Shown once after an unreadable file was replaced by a new one. */
export const DATABASE_RECOVERED_MESSAGE =
  "La base locale de ce téléphone ne pouvait plus être ouverte : elle a été mise de côté et une nouvelle base a été créée. " +
  "Les données de vos exploitations seront récupérées à la prochaine synchronisation, mais les saisies de ce téléphone " +
  "qui n'avaient pas encore été envoyées n'ont pas pu être récupérées.";

export class NoUserError extends Error {
  constructor() {
    super(NO_USER_MESSAGE);
    this.name = 'StateError';
  }
}

const USER_ID_PATTERN = /^[0-9a-zA-Z-]+$/;

export function isValidUserId(userId: string | null | undefined): userId is string {
  return typeof userId === 'string' && USER_ID_PATTERN.test(userId);
}

export function databaseFileName(userId: string): string {
  if (!isValidUserId(userId)) throw new NoUserError();
  return 'norvadi_' + userId + '.sqlite';
}

export interface DatabaseEnvironment {
  engine: SqlEngine;
  keyStore: DbKeyStore;
  clock: AppClock;
  migrationHooks?: MigrationHooks;
  /** Awaited before the file is opened (the previous user's database closing). */
  before?: Promise<unknown>;
}

function stamp(clock: AppClock): string {
  return clock.now().toIso().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z');
}

/** Moves the file aside under a dated name, its key kept beside it first so it can still be read. */
async function moveAside(env: DatabaseEnvironment, fileName: string, key: string): Promise<string> {
  const base = fileName.replace(/\.sqlite$/, '') + '.illisible-' + stamp(env.clock);
  let target = base + '.sqlite';
  for (let n = 2; await env.engine.exists(target); n++) target = `${base}-${n}.sqlite`;
  await env.keyStore.keepKeyOfMovedFile(target, key);
  await env.engine.rename(fileName, target);
  return target;
}

/**
 * The user's database over a connection opened on its first statement:
 * key from the secure store, cipher test and probe, then the schema.
 * A file that its key no longer opens is moved aside under a dated name, with
 * that key kept for it, and a new one is started with a new key; the next
 * sync brings the farm data back.
 */
export function openUserDatabase(userId: string | null | undefined, env: DatabaseEnvironment): AppDatabase {
  if (!isValidUserId(userId)) throw new NoUserError();
  const fileName = databaseFileName(userId);
  return new AppDatabase(async () => {
    await env.before?.catch(() => undefined);
    let key = await env.keyStore.keyFor(userId);
    let raw: RawConnection;
    let movedTo: string | null = null;
    try {
      raw = await env.engine.open(fileName, key);
    } catch (error) {
      if (!isNotADatabaseError(error) || !(await env.engine.exists(fileName))) throw error;
      movedTo = await moveAside(env, fileName, key);
      key = await env.keyStore.replaceKey(userId);
      raw = await env.engine.open(fileName, key);
    }
    const driver = new SerialDriver(raw);
    const lease = await driver.acquire();
    try {
      await migrate(lease, env.migrationHooks);
      if (movedTo) {
        await lease.execute('INSERT OR REPLACE INTO local_settings (key, value) VALUES (?, ?)', [
          SettingKeys.databaseRecovered,
          movedTo,
        ]);
      }
    } catch (error) {
      lease.release();
      await driver.close().catch(() => undefined);
      throw error;
    }
    lease.release();
    return driver;
  });
}
