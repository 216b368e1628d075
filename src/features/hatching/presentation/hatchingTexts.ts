/*
 * Turns hatching statuses and failures into the French texts shown to the user. Validation errors
 * have their own table here, while general failures take their wording from the localisation
 * object, which a caller can replace.
 */
import { l10n, type AppLocalizations } from '@/l10n';

import { HatchingFailure } from '../domain/hatchingFailure';
import type { HatchingStatus, HatchingValidationError } from '../domain/hatchingRules';

/**
 * The `Record` over the status type makes a status without a label a type error.
 */
const STATUS_LABELS: Record<HatchingStatus, string> = {
  inProgress: 'En cours',
  toCheck: 'À vérifier',
  hatchExpected: 'Éclosion attendue',
  finished: 'Terminée',
};

export const HatchingStatusText = {
  label: (status: HatchingStatus): string => STATUS_LABELS[status],
} as const;

const ERROR_TEXTS: Record<HatchingValidationError, string> = {
  henCountInvalid: 'Indiquez le nombre de poules (au moins 1).',
  eggCountInvalid: "Indiquez le nombre d'œufs (au moins 1).",
  dateInFuture: 'La date ne peut pas être dans le futur',
  dateTooOld: "Date d'arrivée trop ancienne",
  checkTooEarly: 'Les non fertiles se notent à partir du 13e jour.',
  hatchTooEarly: "L'éclosion se note à partir du 21e jour.",
  infertileTooMany: "Plus de non fertiles que d'œufs.",
  outcomeTooMany: 'Éclos + pourris dépassent les œufs restés fertiles.',
  noteTooLong: '120 caractères maximum',
  wrongBatchType: "Ce lot n'est pas concerné par cette saisie",
  dateBeforeArrival: "La date est avant l'arrivée du lot",
};

export const HatchingValidationErrorText = {
  text: (error: HatchingValidationError): string => ERROR_TEXTS[error],
} as const;

/** The form's banner text for an error, or null for none. */
export function hatchingErrorText(error: unknown, texts: AppLocalizations = l10n): string | null {
  if (error === null || error === undefined) return null;
  // Unexpected errors get the generic text, so a message such as "disque plein" stays out of the
  // banner.
  if (!(error instanceof HatchingFailure)) return texts.errorGeneric;
  switch (error.code) {
    case 'notFound':
      return texts.errorBatchNotFound;
    case 'notAllowed':
      return texts.errorNotAllowed;
    case 'invalid':
      // An invalid failure may carry no precise reason; it then falls back to the generic text.
      // With `eggCountInvalid` it gives the egg count sentence.
      return error.error === null ? texts.errorGeneric : HatchingValidationErrorText.text(error.error);
  }
}
