import * as SQLite from 'expo-sqlite';
import { assertValidKey } from './encryption';
import { expoConnection } from './expoConnection';
import type { SqlEngine } from './types';

/**
 * The browser: expo-sqlite's web build, which has no cipher. The file is
 * NOT encrypted; the key is still made and checked so the code path is the
 * phone's, but it is not applied.
 */
export function platformEngine(): SqlEngine {
  return {
    encrypted: false,
    async open(fileName, key) {
      assertValidKey(key);
      return expoConnection(await SQLite.openDatabaseAsync(fileName, { useNewConnection: true }));
    },
    async exists() {
      return false;
    },
    async rename() {
      throw new Error('Renommage de base non pris en charge sur le web.');
    },
  };
}
