import type { SecureStore } from '@/core/platform/secureStoreTypes';

import { decodeLockSettings, encodeLockSettings, type LockSettings } from '../domain/lockSettings';

export const LOCK_KEY_PREFIX = 'norvadi.lock.';

/** Where each user's lock settings live. `load` throws when the entry cannot be read or decoded. */
export interface LockStore {
  load(userId: string): Promise<LockSettings>;
  save(userId: string, settings: LockSettings): Promise<void>;
  clear(userId: string): Promise<void>;
}

/** One secure-store entry per user, "norvadi.lock." + user id, holding the JSON form. */
export class SecureLockStore implements LockStore {
  constructor(private readonly store: SecureStore) {}

  async load(userId: string): Promise<LockSettings> {
    return decodeLockSettings(await this.store.getItem(LOCK_KEY_PREFIX + userId));
  }

  save(userId: string, settings: LockSettings): Promise<void> {
    return this.store.setItem(LOCK_KEY_PREFIX + userId, encodeLockSettings(settings));
  }

  clear(userId: string): Promise<void> {
    return this.store.deleteItem(LOCK_KEY_PREFIX + userId);
  }
}
