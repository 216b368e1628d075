import { atom, type createStore } from 'jotai';

import { logger } from '@/core/log';
import { supabaseClientProvider } from '@/core/supabase/client';

import { SupabaseAuthRepository } from '../data/SupabaseAuthRepository';
import {
  AuthFailure,
  type AuthFailureCode,
  type AuthRepository,
  type EmailChangeResult,
  type SignUpResult,
  type UserProfile,
} from '../domain/authFailure';

type Store = ReturnType<typeof createStore>;
const log = logger('Auth');

const FAILURE_TEXTS: Record<AuthFailureCode, string> = {
  invalidCredentials: 'Identifiant ou mot de passe incorrect',
  emailAlreadyUsed: 'Cet e-mail a déjà un compte',
  phoneAlreadyUsed: 'Ce numéro de téléphone a déjà un compte',
  weakPassword: 'Mot de passe trop faible',
  emailNotConfirmed: 'E-mail pas encore confirmé. Ouvrez le lien reçu.',
  samePassword: 'Le nouveau mot de passe doit être différent',
  tooManyAttempts: "Trop d'essais. Attendez 15 minutes.",
  rateLimited: 'Trop de demandes depuis ce réseau. Réessayez dans une heure.',
  network: 'Pas de connexion internet. Réessayez plus tard.',
  unknown: 'Une erreur est survenue. Réessayez.',
  sessionNotRemoved: "La session n'a pas pu être effacée de ce téléphone. Elle le sera au prochain démarrage.",
  wrongCurrentPassword: 'Mot de passe actuel incorrect',
};

export const AuthFailureText = {
  text: (code: AuthFailureCode): string => FAILURE_TEXTS[code],
} as const;

export function authErrorText(error: unknown): string | null {
  if (error == null) return null;
  if (error instanceof AuthFailure && error.code === 'tooManyAttempts' && error.waitMinutes !== null) {
    return `Trop d'essais. Réessayez dans ${error.waitMinutes} min.`;
  }
  return FAILURE_TEXTS[error instanceof AuthFailure ? error.code : 'unknown'];
}

export const authRepositoryOverrideProvider = atom<AuthRepository | null>(null);
export const authRepositoryProvider = atom<AuthRepository>(
  (get) => get(authRepositoryOverrideProvider) ?? new SupabaseAuthRepository(get(supabaseClientProvider)),
);

const authUserIdState = atom<{ repo: AuthRepository; id: string | null } | null>(null);

/** The signed-in user's id: the repository's current one, then every change while mounted. */
export const authUserIdProvider = atom(
  (get) => {
    const repo = get(authRepositoryProvider);
    const s = get(authUserIdState);
    return s && s.repo === repo ? s.id : repo.currentUserId;
  },
  (get, set) => {
    const repo = get(authRepositoryProvider);
    const sub = repo.userIdChanges().subscribe((id) => set(authUserIdState, { repo, id }));
    set(authUserIdState, { repo, id: repo.currentUserId });
    return () => sub.unsubscribe();
  },
);
authUserIdProvider.onMount = (subscribe) => subscribe();

// Repositories on which a sign-in or sign-up typed by the user is running:
// the session that such a call opens is the only one that skips the PIN.
const typedSignIns = new WeakMap<AuthRepository, number>();

export function interactiveSignInRunning(repository: AuthRepository): boolean {
  return (typedSignIns.get(repository) ?? 0) > 0;
}

async function typedSignIn<T>(repository: AuthRepository, action: () => Promise<T>): Promise<T> {
  typedSignIns.set(repository, (typedSignIns.get(repository) ?? 0) + 1);
  try {
    return await action();
  } finally {
    typedSignIns.set(repository, (typedSignIns.get(repository) ?? 1) - 1);
  }
}

const profileVersion = atom(0);

/** The signed-in user's profile; fetched again when the user changes or after an edit. */
export const profileProvider = atom(async (get): Promise<UserProfile> => {
  get(profileVersion);
  get(authUserIdProvider);
  return get(authRepositoryProvider).fetchProfile();
});

/** Fetches the profile again (the retry of a failed load). */
export const reloadProfileProvider = atom(null, (_get, set) => set(profileVersion, (n) => n + 1));

export type AuthState = { state: 'idle' } | { state: 'loading' } | { state: 'error'; error: AuthFailure };
const authStateAtom = atom<AuthState>({ state: 'idle' });

/** The progress of the account action under way; forgotten once no screen shows it. */
export const authControllerProvider = atom(
  (get) => get(authStateAtom),
  (_get, set) => set(authStateAtom, { state: 'idle' }),
);
authControllerProvider.onMount = (reset) => () => reset();

export class AuthController {
  private failure: AuthFailure | null = null;

  constructor(private readonly store: Store) {}

  /**
   * The failure of this controller's last action, or null. Kept here as well
   * as in the state: a sign-out moves the user to another page, whose screens
   * may reset the state before the caller reads it.
   */
  get lastFailure(): AuthFailure | null {
    return this.failure;
  }

  private get repository(): AuthRepository {
    return this.store.get(authRepositoryProvider);
  }

  private async run(action: () => Promise<void>): Promise<boolean> {
    this.store.set(authStateAtom, { state: 'loading' });
    this.failure = null;
    try {
      await action();
      this.store.set(authStateAtom, { state: 'idle' });
      return true;
    } catch (error) {
      log.debug(String(error));
      const failure = error instanceof AuthFailure ? error : new AuthFailure('unknown', error);
      this.failure = failure;
      this.store.set(authStateAtom, { state: 'error', error: failure });
      return false;
    }
  }

  signIn(login: string, password: string): Promise<boolean> {
    const repository = this.repository;
    return this.run(() => typedSignIn(repository, () => repository.signIn(login, password)));
  }

  async signUp(fullName: string, phone: string, password: string, legalAccepted: boolean): Promise<SignUpResult | null> {
    let result: SignUpResult | null = null;
    const repository = this.repository;
    const ok = await this.run(async () => {
      result = await typedSignIn(repository, () => repository.signUp(fullName, phone, password, legalAccepted));
    });
    return ok ? result : null;
  }

  signOut(): Promise<boolean> {
    return this.run(() => this.repository.signOut());
  }

  /** The present password first, when given: a new phone number is a new way to sign in. */
  async updateProfile(fullName: string, phone: string, currentPassword?: string): Promise<boolean> {
    const ok = await this.run(async () => {
      if (currentPassword !== undefined) await this.repository.confirmPassword(currentPassword);
      await this.repository.updateProfile(fullName, phone);
    });
    if (ok) this.store.set(profileVersion, (n) => n + 1);
    return ok;
  }

  async updateEmail(email: string, currentPassword: string): Promise<EmailChangeResult | null> {
    let result: EmailChangeResult | null = null;
    const ok = await this.run(async () => {
      await this.repository.confirmPassword(currentPassword);
      result = await this.repository.updateEmail(email);
    });
    if (ok) this.store.set(profileVersion, (n) => n + 1);
    return ok ? result : null;
  }

  updatePassword(password: string, currentPassword: string): Promise<boolean> {
    return this.run(async () => {
      await this.repository.confirmPassword(currentPassword);
      await this.repository.updatePassword(password);
    });
  }

  clearError(): void {
    this.store.set(authStateAtom, { state: 'idle' });
  }
}
