import { atom } from 'jotai';

import { logger } from '@/core/log';
import { backendClient } from '@/core/supabase/client';

import { accountGoneOnServer } from '../data/accountCheck';
import type { AuthRepository } from '../domain/authFailure';
import { authRepositoryProvider } from './authProviders';

const log = logger('Auth');

export const ACCOUNT_GONE_TEXT = "Ce compte n'existe plus. Vous avez été déconnecté de ce téléphone.";

/** Why the user was signed out without asking, for the sign-in page to say; one per store. */
export class SignOutNotice {
  private text: string | null = null;
  private readonly listeners = new Set<() => void>();

  get current(): string | null {
    return this.text;
  }

  set(text: string | null): void {
    this.text = text;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export const signOutNoticeProvider = atom(() => new SignOutNotice());

/** Tests answer for the auth service here. */
export const accountGoneCheckOverrideProvider = atom<{ accountGone(): Promise<boolean> } | null>(null);

// The client is taken when asked: it may not be ready when the sync service is made.
const accountGoneCheckProvider = atom((get) => {
  const override = get(accountGoneCheckOverrideProvider);
  return override ? () => override.accountGone() : () => accountGoneOnServer(backendClient());
});

/**
 * Checks with the auth service whether the account still exists; when it is gone, leaves the
 * notice for the sign-in page and signs out. Answers whether it was gone.
 */
export const endIfAccountGoneProvider = atom((get) => {
  const check = get(accountGoneCheckProvider);
  const notice = get(signOutNoticeProvider);
  let repository: AuthRepository | null = null;
  try {
    repository = get(authRepositoryProvider);
  } catch {
    repository = null; // no backend client in this process: nobody to sign out
  }
  return async (): Promise<boolean> => {
    if (!repository || !(await check().catch(() => false))) return false;
    log.warn('compte absent du serveur : déconnexion');
    notice.set(ACCOUNT_GONE_TEXT);
    // The session is gone from the phone even when the server refuses the sign-out.
    await repository.signOut().catch((error) => log.warn('déconnexion incomplète', error));
    return true;
  };
});
