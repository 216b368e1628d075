import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { atom } from 'jotai';

import { Env } from '@/core/config/env';
import { logger } from '@/core/log';

import { SESSION_STORAGE_KEY, type SessionStorage } from './sessionStorage';

const log = logger('Auth');

// A failure to keep or drop the session is logged and never reaches the app.
function tolerant(storage: SessionStorage): SessionStorage {
  return {
    async getItem(key) {
      try {
        return await storage.getItem(key);
      } catch (error) {
        log.warn('session illisible, démarrage déconnecté', error);
        return null;
      }
    },
    async setItem(key, value) {
      try {
        await storage.setItem(key, value);
      } catch (error) {
        log.warn('session non enregistrée', error);
      }
    },
    async removeItem(key) {
      try {
        await storage.removeItem(key);
      } catch (error) {
        log.warn('session non supprimée', error);
      }
    },
  };
}

export type BackendClient = SupabaseClient;

export function createBackendClient(
  storage: SessionStorage,
  options: { url?: string; key?: string; fetch?: typeof fetch } = {},
): BackendClient {
  return createClient(options.url ?? Env.supabaseUrl, options.key ?? Env.supabaseKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
      storageKey: SESSION_STORAGE_KEY,
      storage: tolerant(storage),
    },
    global: options.fetch ? { fetch: options.fetch } : undefined,
  });
}

let instance: BackendClient | undefined;
let starting: Promise<BackendClient> | undefined;

/**
 * Makes the one client of the process and waits until it has restored the
 * stored session, so a signed-in user is still signed in on the first screen.
 */
export function initBackendClient(storage: SessionStorage): Promise<BackendClient> {
  starting ??= (async () => {
    const client = createBackendClient(storage);
    const { error } = await client.auth.getSession();
    if (error) log.warn('session non restaurée', error);
    instance = client;
    return client;
  })();
  return starting;
}

export function backendClient(): BackendClient {
  if (!instance) throw new Error('Le client du serveur n’est pas encore prêt.');
  return instance;
}

export const supabaseClientProvider = atom<BackendClient>(() => backendClient());
