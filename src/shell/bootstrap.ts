import { initBackendClient, type BackendClient } from '@/core/supabase/client';
import type { SessionStorage } from '@/core/supabase/sessionStorage';

// Until the secure key store is wired, the session lives in memory only.
const memory = new Map<string, string>();
const memoryStorage: SessionStorage = {
  async getItem(key) {
    return memory.get(key) ?? null;
  },
  async setItem(key, value) {
    memory.set(key, value);
  },
  async removeItem(key) {
    memory.delete(key);
  },
};

/** Start-up after the configuration check: the backend client, once per process. */
export function startBackend(): Promise<BackendClient> {
  return initBackendClient(memoryStorage);
}
