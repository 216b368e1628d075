/*
 * Holds the data of farm sharing, its errors and the contract of the repository behind it. A
 * backend reason becomes a SharingError in errorFromCode, travels inside a SharingFailure, and
 * ends as a French sentence in sharingErrorText. The error names are listed once, and both the
 * type and the table of texts depend on that list.
 */
import type { UtcTime } from '@/core/sync/clock/time';
import type { FarmRole, MemberStatus } from '@/features/farms/domain/enums';

/** A pending code of a farm. */
export type Invitation = {
  readonly id: string;
  readonly code: string;
  readonly expiresAt: UtcTime;
};

/** A member of a farm as the backend lists it. */
export type FarmMemberInfo = {
  readonly userId: string;
  readonly role: FarmRole;
  readonly status: MemberStatus;
  readonly fullName: string;
  readonly phone?: string;
};

/**
 * A name added here widens SharingError, and TEXTS then fails to compile until it has a sentence
 * for it. BY_CODE gets no such check.
 */
export const SHARING_ERRORS = [
  'offline',
  'notAllowed',
  'invalidCode',
  'expiredCode',
  'alreadyMember',
  'tooManyAttempts',
  'tooManyInvitations',
  'unknown',
] as const;
export type SharingError = (typeof SHARING_ERRORS)[number];

const TEXTS: Record<SharingError, string> = {
  offline: 'Connexion nécessaire. Réessayez quand vous avez du réseau.',
  notAllowed: "Vous n'avez pas le droit de faire cela",
  invalidCode: 'Code incorrect ou déjà utilisé. Vérifiez les 8 signes.',
  expiredCode: "Ce code a expiré. Demandez-en un nouveau à l'éleveur.",
  alreadyMember: 'Vous avez déjà accès à cette exploitation.',
  tooManyAttempts: "Trop d'essais. Réessayez dans une heure.",
  tooManyInvitations: "Trop de codes en attente. Annulez-en un d'abord.",
  unknown: 'Une erreur est survenue. Réessayez.',
};

/** The one failure of every sharing operation. */
export class SharingFailure extends Error {
  constructor(
    readonly error: SharingError,
    readonly cause?: unknown,
  ) {
    // The message carries only the error's name; the sentence for the user comes from
    // sharingErrorText, and what was originally thrown stays in `cause`.
    super(`SharingFailure(${error})`);
    this.name = 'SharingFailure';
  }

  override toString(): string {
    return `SharingFailure(${this.error})`;
  }
}

/**
 * Accepts any caught value, so a screen can pass on what it caught; the message of a foreign error
 * is not shown.
 */
export function sharingErrorText(error: unknown): string {
  return error instanceof SharingFailure ? TEXTS[error.error] : TEXTS.unknown;
}

const BY_CODE: Record<string, SharingError> = {
  INVALID_CODE: 'invalidCode',
  EXPIRED_CODE: 'expiredCode',
  ALREADY_MEMBER: 'alreadyMember',
  TOO_MANY_ATTEMPTS: 'tooManyAttempts',
  TOO_MANY_INVITATIONS: 'tooManyInvitations',
  NOT_OWNER: 'notAllowed',
  '42501': 'notAllowed',
};

/** A backend refusal reason (or SQL state) to its error; anything else is `unknown`. */
export function errorFromCode(text: string | null | undefined): SharingError {
  // Object.hasOwn keeps inherited names out: a plain lookup of 'toString' would find a function
  // and return it as the error. Null and undefined skip the lookup.
  return (text != null && Object.hasOwn(BY_CODE, text) ? BY_CODE[text] : undefined) ?? 'unknown';
}

export interface SharingRepository {
  createInvitation(farmId: string): Promise<Invitation>;
  activeInvitations(farmId: string): Promise<Invitation[]>;
  revokeInvitation(invitationId: string): Promise<void>;
  /** Answers the id of the farm joined. */
  redeem(code: string): Promise<string>;
  members(farmId: string): Promise<FarmMemberInfo[]>;
  setMemberStatus(farmId: string, userId: string, status: MemberStatus): Promise<void>;
}
