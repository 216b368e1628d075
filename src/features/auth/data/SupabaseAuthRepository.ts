/*
 * Implements the app's sign-in, sign-up, profile and account changes on top of Supabase. The
 * client's auth events are the one source of the current user: a method such as signIn does not
 * set the id itself but waits for the event to update the fields and then the listeners. Phone
 * accounts are e-mail accounts with a synthetic address, so a number is first exchanged for its
 * address through a database procedure. Apart from signOut, the asynchronous public methods run
 * inside `guard`, which turns what they throw into the app's own failures.
 */
import { isAuthApiError, type AuthResponse, type SupabaseClient } from '@supabase/supabase-js';

import { newId } from '@/core/ids/ids';
import { observable, type Observable } from '@/core/db/observable';
import { logger } from '@/core/log';
import { endSessionOnPhone, sessionRemovalPending } from '@/core/supabase/client';

import {
  AuthFailure,
  UserProfile,
  type AuthRepository,
  type EmailChangeResult,
  type LoginKind,
  type SignUpResult,
} from '../domain/authFailure';
import { AuthValidators } from '../domain/validators';
import { mapAuthError } from './mapAuthError';

const log = logger('Auth');

// The session the client restored at start, read once before the first screen
// so that `currentUserId` is right from the first redirect.
const restored = new WeakMap<SupabaseClient, { id: string | null; email: string | null }>();

/**
 * Must finish before a repository is built for this client: the constructor reads the restored
 * session once, and priming later does not change an existing repository.
 */
export async function primeAuthSession(client: SupabaseClient): Promise<void> {
  const { data } = await client.auth.getSession();
  restored.set(client, { id: data.session?.user.id ?? null, email: data.session?.user.email ?? null });
}

export class SupabaseAuthRepository implements AuthRepository {
  private userId: string | null;
  private email: string | null;
  private readonly listeners = new Set<(id: string | null) => void>();

  constructor(
    private readonly client: SupabaseClient,
    private readonly makeUuid: () => string = newId,
  ) {
    this.userId = restored.get(client)?.id ?? null;
    this.email = restored.get(client)?.email ?? null;
    client.auth.onAuthStateChange((_event, session) => {
      this.userId = session?.user.id ?? null;
      this.email = session?.user.email ?? null;
      // Both fields are already set, so a listener that reads currentUserId or currentLogin sees
      // the new user. The copy keeps a listener added during this round from being called before
      // the next event.
      for (const l of [...this.listeners]) l(this.userId);
    });
  }

  private get auth() {
    return this.client.auth;
  }

  get currentUserId(): string | null {
    return this.userId;
  }

  get currentLogin(): LoginKind | null {
    if (this.userId === null) return null;
    return AuthValidators.isPhoneAccountEmail(this.email) ? 'phone' : 'email';
  }

  userIdChanges(): Observable<string | null> {
    return observable((observer) => {
      // Starts undefined, which differs from null, so a first event saying "signed out" is still
      // delivered. After that repeats are dropped for each subscriber: user-1, user-1, null
      // arrives as user-1, null.
      let last: string | null | undefined;
      const listener = (id: string | null) => {
        if (id === last) return;
        last = id;
        observer.next?.(id);
      };
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    });
  }

  private async guard<T>(action: () => Promise<T>): Promise<T> {
    try {
      // The await is needed: returning the bare promise would leave the try block before a
      // rejection could be caught and mapped.
      return await action();
    } catch (error) {
      throw mapAuthError(error);
    }
  }

  private requireUserId(): string {
    const id = this.currentUserId;
    if (id === null) throw new AuthFailure('invalidCredentials');
    return id;
  }

  private async emailForPhone(login: string, password: string): Promise<string> {
    const phone = AuthValidators.normalizeMaliPhone(login);
    if (phone === null) throw new AuthFailure('invalidCredentials');
    const { data } = await this.client.rpc('sign_in_email_for_phone', { p_phone: phone, p_password: password }).throwOnError();
    // An answer without an address becomes the same failure as a malformed number, so the caller
    // cannot tell an unknown number from a wrong password.
    if (typeof data !== 'string' || data === '') throw new AuthFailure('invalidCredentials');
    return data;
  }

  private async phoneAvailable(phone: string): Promise<boolean> {
    const { data } = await this.client.rpc('phone_available', { p_phone: phone }).throwOnError();
    // Only an explicit false counts as taken; a null answer lets the sign-up go on, and the server
    // decides there.
    return data !== false;
  }

  private signUpResult(response: AuthResponse['data']): SignUpResult {
    if (response.session) return 'signedIn';
    const identities = response.user?.identities;
    // Supabase can answer the sign-up of an existing address with a user who has no identities
    // instead of an error. The session is tested first, and whatever remains is waiting for
    // confirmation.
    if (response.user && identities && identities.length === 0) throw new AuthFailure('emailAlreadyUsed');
    return 'needsEmailConfirmation';
  }

  signIn(login: string, password: string): Promise<void> {
    return this.guard(async () => {
      const trimmed = login.trim();
      // Only the login is trimmed; the password goes on exactly as typed.
      const email = AuthValidators.isEmailLogin(trimmed) ? trimmed : await this.emailForPhone(trimmed, password);
      const { error } = await this.auth.signInWithPassword({ email, password });
      if (error) throw error;
    });
  }

  signUp(fullName: string, phone: string, password: string, legalAccepted: boolean): Promise<SignUpResult> {
    return this.guard(async () => {
      const normalized = AuthValidators.normalizeMaliPhone(phone);
      // A number that cannot be normalised skips this check and is sent as null in the sign-up
      // data.
      if (normalized !== null && !(await this.phoneAvailable(normalized))) throw new AuthFailure('phoneAlreadyUsed');
      const email = AuthValidators.phoneAccountEmail(this.makeUuid());
      const data: Record<string, unknown> = { full_name: fullName.trim(), phone: normalized };
      if (legalAccepted) data.legal_accepted = true;
      const { data: response, error } = await this.auth.signUp({ email, password, options: { data } });
      if (error) {
        // A failure that is not an answer from the auth service, such as a lost connection, says
        // nothing about the number, so it skips the second check.
        if (!isAuthApiError(error)) throw error;
        const failure = mapAuthError(error);
        // The number may have been taken between the first check and the sign-up, and the server's
        // refusal may not say so. Asking again turns an unknown failure into phoneAlreadyUsed when
        // the answer is now false.
        if (failure.code === 'unknown' && normalized !== null && !(await this.phoneAvailable(normalized))) {
          throw new AuthFailure('phoneAlreadyUsed', error);
        }
        throw failure;
      }
      return this.signUpResult(response);
    });
  }

  /**
   * Revokes the session on the server (tried twice) and ends it on the phone.
   * Without an answer from the server (no network) the session still ends on
   * the phone: a user must always be able to sign out.
   */
  async signOut(): Promise<void> {
    const attempt = async () => {
      // The client returns its error instead of throwing it; throwing it here lets one catch
      // handle both kinds of failure and start the second attempt.
      const { error } = await this.auth.signOut();
      if (error) throw error;
    };
    try {
      await attempt();
    } catch {
      try {
        await attempt();
      } catch (error) {
        // The second failure is logged and not passed on, so a missing network does not stop the
        // user from signing out.
        log.warn('déconnexion non transmise au serveur, session effacée sur le téléphone', error);
        await endSessionOnPhone(this.client);
      }
    }
    // The session is over in memory either way; say when it may still be stored.
    if (sessionRemovalPending(this.client)) throw new AuthFailure('sessionNotRemoved');
  }

  fetchProfile(): Promise<UserProfile> {
    return this.guard(async () => {
      const id = this.requireUserId();
      // single() makes a missing row an error, so fromMap is not handed an empty result.
      const { data } = await this.client.from('profiles').select('id, full_name, phone, email').eq('id', id).single().throwOnError();
      return UserProfile.fromMap(data as Record<string, unknown>);
    });
  }

  confirmPassword(password: string): Promise<void> {
    return this.guard(async () => {
      this.requireUserId();
      const { data } = await this.auth.getSession();
      const email = data.session?.user.email;
      if (!email) throw new AuthFailure('invalidCredentials');
      // A password sign-in of the same account: the backend checks the
      // password and its attempt limits, and the session carries on as the same user.
      const { error } = await this.auth.signInWithPassword({ email, password });
      if (!error) return;
      const failure = mapAuthError(error);
      // Only refused credentials mean a wrong present password; an attempt limit or a network
      // failure keeps its own code.
      throw failure.code === 'invalidCredentials' ? new AuthFailure('wrongCurrentPassword', error) : failure;
    });
  }

  updateProfile(fullName: string, phone: string): Promise<void> {
    return this.guard(async () => {
      const id = this.requireUserId();
      // A number that normalizeMaliPhone does not accept is written as null, which clears the
      // stored phone.
      await this.client
        .from('profiles')
        .update({ full_name: fullName.trim(), phone: AuthValidators.normalizeMaliPhone(phone) })
        .eq('id', id)
        .throwOnError();
    });
  }

  updateEmail(email: string): Promise<EmailChangeResult> {
    return this.guard(async () => {
      const { data, error } = await this.auth.updateUser({ email: email.trim() });
      if (error) throw error;
      // new_email is filled while the change still waits for confirmation, and the old address
      // stays in use until then.
      return data.user?.new_email ? 'needsConfirmation' : 'changed';
    });
  }

  updatePassword(password: string): Promise<void> {
    return this.guard(async () => {
      const { error } = await this.auth.updateUser({ password });
      if (error) throw error;
    });
  }
}
