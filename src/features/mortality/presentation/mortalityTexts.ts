/*
 * Turns causes, failures and counts of deaths into the texts the mortality screens show. Fixed
 * French wording sits here, while texts shared with the rest of the app come from the
 * localizations passed in.
 */
import { Fmt } from '@/core/format';
import { l10n, type AppLocalizations } from '@/l10n';

import { MortalityFailure } from '../domain/mortalityFailure';
import type { MortalityValidationError } from '../domain/mortalityRules';

/** The cause chips; the chosen text itself is what is stored. */
export function mortalityCauses(_texts: AppLocalizations = l10n): readonly string[] {
  return ['Maladie', 'Chaleur', 'Prédateur', 'Accident', 'Inconnue'];
}

/**
 * Exceeding the headcount is left out because its text needs the number of birds available. The
 * Record type makes the compiler ask for a text when another rule is added.
 */
const VALIDATION_TEXTS: Record<Exclude<MortalityValidationError, 'countExceedsHeadcount'>, string> = {
  countTooSmall: 'Au moins 1 mort',
  dateInFuture: 'La date ne peut pas être dans le futur',
  dateBeforeArrival: "La date est avant l'arrivée du lot",
  causeTooLong: '120 caractères maximum',
  batchClosed: 'Ce lot est terminé. Rouvrez-le pour saisir.',
};

/** The form's banner text for an error, or null for none. */
export function mortalityErrorText(error: unknown, texts: AppLocalizations = l10n): string | null {
  if (error === null || error === undefined) return null;
  // Anything but a mortality failure, such as a database error, gets the generic text, so no
  // technical message reaches the user.
  if (!(error instanceof MortalityFailure)) return texts.errorGeneric;
  switch (error.code) {
    case 'notFound':
      return texts.errorBatchNotFound;
    case 'notAllowed':
      return texts.errorNotAllowed;
    case 'invalid':
      if (error.error === null) return texts.errorGeneric;
      if (error.error === 'countExceedsHeadcount') return texts.mortalityErrorExceeds(Fmt.integer(error.available ?? 0));
      return VALIDATION_TEXTS[error.error];
  }
}

/** "1 mort" or n + " morts", n in plain digits. */
export function deadCountText(count: number): string {
  return count === 1 ? '1 mort' : `${Math.trunc(count)} morts`;
}
