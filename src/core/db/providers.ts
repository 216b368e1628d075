import { atom, type Getter } from 'jotai';
import { newId, type IdGenerator } from '@/core/ids/ids';
import type { SecureStore } from '@/core/platform/secureStoreTypes';
import { DbKeyStore } from '@/core/security/dbKeyStore';
import { AppClock } from '@/core/sync/clock/appClock';
import type { AppDatabase } from './appDatabase';
import type { SqlEngine } from './driver/types';
import { NoUserError, isValidUserId, openUserDatabase } from './openDatabase';

/** The one clock of the app: never rebuilt, so an offset measured for one user stays for the next. */
export const clockProvider = atom(() => new AppClock());

export const idGeneratorProvider = atom<IdGenerator>(() => () => newId());

/** The signed-in user's id, or null. The auth feature feeds it. */
export const currentUserIdProvider = atom<string | null>(null);

// Platform services; tests and tools set their own before the first read.
export const secureStoreOverrideProvider = atom<SecureStore | null>(null);
export const sqlEngineOverrideProvider = atom<SqlEngine | null>(null);

/* eslint-disable @typescript-eslint/no-require-imports -- loaded on first use so Node never loads native modules */
export const secureStoreProvider = atom<SecureStore>(
  (get) => get(secureStoreOverrideProvider) ?? (require('@/core/platform/secureStore') as typeof import('@/core/platform/secureStore')).secureStore,
);
export const sqlEngineProvider = atom<SqlEngine>(
  (get) => get(sqlEngineOverrideProvider) ?? (require('./driver/platformEngine') as typeof import('./driver/platformEngine')).platformEngine(),
);
/* eslint-enable @typescript-eslint/no-require-imports */

export const dbKeyStoreProvider = atom((get) => new DbKeyStore(get(secureStoreProvider)));

/** Holds the open database of one store; closes it when another user (or none) is asked for. */
class DatabaseHolder {
  private current: { userId: string; db: AppDatabase } | null = null;
  private closing: Promise<unknown> = Promise.resolve();

  forUser(userId: string | null, get: Getter): AppDatabase {
    if (this.current && this.current.userId === userId) return this.current.db;
    if (this.current) {
      this.closing = this.current.db.close();
      this.current = null;
    }
    if (!isValidUserId(userId)) throw new NoUserError();
    const db = openUserDatabase(userId, {
      engine: get(sqlEngineProvider),
      keyStore: get(dbKeyStoreProvider),
      clock: get(clockProvider),
      before: this.closing, // the previous user's file is closed before this one opens
    });
    this.current = { userId, db };
    return db;
  }
}

const databaseHolderProvider = atom(() => new DatabaseHolder());

/** The signed-in user's database; rebuilt, and the old one closed, when the user changes. */
export const appDatabaseProvider = atom<AppDatabase>((get) =>
  get(databaseHolderProvider).forUser(get(currentUserIdProvider), get),
);
export const databaseProvider = appDatabaseProvider;
