import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import { atom } from 'jotai';

import { Env } from '@/core/config/env';
import { logger } from '@/core/log';

import { GuardedSessionStorage } from './guardedSessionStorage';
import { SESSION_STORAGE_KEY, type SessionStorage } from './sessionStorage';

const log = logger('Auth');

// A store failure is logged and never breaks the client; a session that could
// not be removed is the guarded storage's to report (`sessionRemovalPending`).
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

type ClientOptions = { url?: string; key?: string; fetch?: typeof fetch; realtime?: SupabaseClientOptions<'public'>['realtime'] };

const guards = new WeakMap<BackendClient, GuardedSessionStorage>();

function makeClient(guarded: GuardedSessionStorage, options: ClientOptions): BackendClient {
  const client = createClient(options.url ?? Env.supabaseUrl, options.key ?? Env.supabaseKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
      storageKey: SESSION_STORAGE_KEY,
      storage: tolerant(guarded),
    },
    global: options.fetch ? { fetch: options.fetch } : undefined,
    realtime: options.realtime,
  });
  guards.set(client, guarded);
  return client;
}

/** True when the client's last removal of the stored session failed: it may still be on the phone. */
export function sessionRemovalPending(client: BackendClient): boolean {
  return guards.get(client)?.removalPending ?? false;
}

/**
 * Ends the session on this phone without the server: the stored session is
 * removed first, so the client's sign-out finds no token to send and only
 * forgets the session (and tells its listeners). For a sign-out the server
 * could not take; a removal that fails shows in `sessionRemovalPending`.
 */
export async function endSessionOnPhone(client: BackendClient): Promise<void> {
  const guarded = guards.get(client);
  if (!guarded) throw new Error('Client sans stockage de session protégé.');
  await guarded.removeItem(SESSION_STORAGE_KEY);
  const { error } = await client.auth.signOut({ scope: 'local' });
  if (error) throw error;
}

/**
 * A client whose session storage is guarded, after a removal left over from
 * an earlier run has been finished, and once it has restored the stored
 * session (so a signed-in user is still signed in on the first screen).
 */
export async function openBackendClient(storage: SessionStorage, options: ClientOptions = {}): Promise<BackendClient> {
  const guarded = new GuardedSessionStorage(storage);
  await guarded.settle();
  const client = makeClient(guarded, options);
  const { error } = await client.auth.getSession();
  if (error) log.warn('session non restaurée', error);
  return client;
}

let instance: BackendClient | undefined;
let starting: Promise<BackendClient> | undefined;

/** The one client of the process (see `openBackendClient`). */
export function initBackendClient(storage: SessionStorage): Promise<BackendClient> {
  starting ??= openBackendClient(storage).then((client) => (instance = client));
  return starting;
}

export function backendClient(): BackendClient {
  if (!instance) throw new Error('Le client du serveur n’est pas encore prêt.');
  return instance;
}

export const supabaseClientProvider = atom<BackendClient>(() => backendClient());
