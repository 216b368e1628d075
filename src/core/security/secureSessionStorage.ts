import type { SecureStore } from '@/core/platform/secureStoreTypes';
import { SESSION_STORAGE_KEY, type SessionStorage } from '@/core/supabase/sessionStorage';

/**
 * The backend client's session in the secure key store. The client names
 * its entries (the session under "norvadi.supabase.session", and its own
 * helper entries beside it); store errors reach the client unchanged.
 */
export class SecureSessionStorage implements SessionStorage {
  constructor(private readonly store: SecureStore) {}

  async prepare(): Promise<void> {}

  async hasSession(): Promise<boolean> {
    return this.store.hasItem(SESSION_STORAGE_KEY);
  }

  getItem(key: string): Promise<string | null> {
    return this.store.getItem(key);
  }

  setItem(key: string, value: string): Promise<void> {
    return this.store.setItem(key, value);
  }

  removeItem(key: string): Promise<void> {
    return this.store.deleteItem(key);
  }
}
