import type { Observable } from '@/core/db/observable';

import { AuthValidators } from './validators';

export const AUTH_FAILURE_CODES = [
  'invalidCredentials',
  'emailAlreadyUsed',
  'phoneAlreadyUsed',
  'weakPassword',
  'emailNotConfirmed',
  'samePassword',
  'tooManyAttempts',
  // Too many requests of one kind from the caller's network (sign-ups, say).
  'rateLimited',
  'network',
  'unknown',
  // Sign-out ended the session but could not erase it from the phone.
  'sessionNotRemoved',
  // The present password, asked before a change of the account, was refused.
  'wrongCurrentPassword',
] as const;
export type AuthFailureCode = (typeof AUTH_FAILURE_CODES)[number];

function describe(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  return String(value);
}

/** The one failure of account access; `cause` is the backend error behind it, if any. */
export class AuthFailure extends Error {
  constructor(
    readonly code: AuthFailureCode,
    readonly cause?: unknown,
    /** Minutes to wait before trying again, when the backend tells them. */
    readonly waitMinutes: number | null = null,
  ) {
    super(code);
    this.name = 'AuthFailure';
  }

  override toString(): string {
    return this.cause === undefined ? `AuthFailure(${this.code})` : `AuthFailure(${this.code}, ${describe(this.cause)})`;
  }
}

export type SignUpResult = 'signedIn' | 'needsEmailConfirmation';
export type EmailChangeResult = 'changed' | 'needsConfirmation';

export class UserProfile {
  constructor(
    readonly id: string,
    readonly fullName: string,
    readonly phone: string | null,
    readonly email: string | null,
  ) {}

  static fromMap(row: Record<string, unknown>): UserProfile {
    if (typeof row.id !== 'string') throw new TypeError('profil sans id');
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    return new UserProfile(row.id, text(row.full_name) ?? '', text(row.phone), AuthValidators.visibleEmail(text(row.email)));
  }

  equals(other: UserProfile): boolean {
    return this.id === other.id && this.fullName === other.fullName && this.phone === other.phone && this.email === other.email;
  }
}

/** How an account signs in: its phone number, or its e-mail address. */
export type LoginKind = 'phone' | 'email';

export interface AuthRepository {
  /** The user id of the current session, or null. */
  readonly currentUserId: string | null;
  /** How the current session's account signs in, known without the network; null without a session. */
  readonly currentLogin: LoginKind | null;
  /** Every change of the signed-in user, repeated values dropped. */
  userIdChanges(): Observable<string | null>;
  signIn(login: string, password: string): Promise<void>;
  signUp(fullName: string, phone: string, password: string, legalAccepted: boolean): Promise<SignUpResult>;
  signOut(): Promise<void>;
  fetchProfile(): Promise<UserProfile>;
  /** Checks the signed-in user's present password with the backend; a refusal is `wrongCurrentPassword`. */
  confirmPassword(password: string): Promise<void>;
  updateProfile(fullName: string, phone: string): Promise<void>;
  updateEmail(email: string): Promise<EmailChangeResult>;
  updatePassword(password: string): Promise<void>;
}
