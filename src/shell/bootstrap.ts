import { secureStore } from '@/core/platform/secureStore';
import { SecureSessionStorage } from '@/core/security/secureSessionStorage';
import { initBackendClient, type BackendClient } from '@/core/supabase/client';

/** Start-up after the configuration check: the backend client, once per process, its session in the secure store. */
export function startBackend(): Promise<BackendClient> {
  return initBackendClient(new SecureSessionStorage(secureStore));
}
