/*
 * Turns a caught value into the French text for the user: an `AccountException` by its code,
 * anything else as 'unknown'.
 */
import { AccountException, type AccountErrorCode } from '../domain/accountInfo';

/**
 * The `Record` type makes the compiler demand a text for each error code.
 */
const TEXTS: Record<AccountErrorCode, string> = {
  network: 'Pas de réseau. Réessayez.',
  forbidden: 'Accès réservé au super-admin.',
  unknown: 'Une erreur est survenue. Réessayez.',
  cannotDelete: 'Ce compte ne peut pas être supprimé (votre compte ou un super-admin).',
};

export function accountErrorText(error: unknown): string {
  return TEXTS[error instanceof AccountException ? error.code : 'unknown'];
}
