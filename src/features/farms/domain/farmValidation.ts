/*
 * Decides whether the fields of a farm are acceptable and turns failures into French text. A
 * validator returns an error name or null; a caller wraps that name in a FarmFailure with code
 * 'invalid', and farmErrorText later maps the failure back to a line for the form. The error names
 * are the common key between the rules and the texts. Validation does not change its input, so
 * callers trim the name and clean the location themselves before storing.
 */
import type { FarmingType } from './enums';

export const FARM_VALIDATION_ERRORS = [
  'nameRequired',
  'nameTooShort',
  'nameTooLong',
  'locationTooLong',
  'noFarmingType',
] as const;
/**
 * Derived from the list above, so adding an error there also demands a text in TEXTS.
 */
export type FarmValidationError = (typeof FARM_VALIDATION_ERRORS)[number];

const TEXTS: Record<FarmValidationError, string> = {
  nameRequired: 'Obligatoire',
  nameTooShort: 'Nom trop court',
  nameTooLong: '80 caractères maximum',
  locationTooLong: '120 caractères maximum',
  noFarmingType: "Choisissez au moins un type d'élevage",
};

export const FarmValidationErrorUi = {
  text: (error: FarmValidationError): string => TEXTS[error],
} as const;

export const FARM_NAME_MAX = 80;
export const FARM_LOCATION_MAX = 120;

// Lengths are UTF-16 code units after trimming, as the backend counts them.
export const FarmValidators = {
  name(text: string | null | undefined): FarmValidationError | null {
    // A missing name is treated as empty. An accent such as 'é' in one code unit counts once, but
    // an emoji outside the basic plane counts twice.
    const n = (text ?? '').trim().length;
    if (n === 0) return 'nameRequired';
    // The limits are inclusive: 2 and 80 pass, 1 and 81 fail. The empty case must come first, or
    // it would be reported as too short.
    if (n < 2) return 'nameTooShort';
    if (n > FARM_NAME_MAX) return 'nameTooLong';
    return null;
  },
  location(text: string | null | undefined): FarmValidationError | null {
    return (text ?? '').trim().length > FARM_LOCATION_MAX ? 'locationTooLong' : null;
  },
  farmingTypes(types: ReadonlySet<FarmingType>): FarmValidationError | null {
    return types.size === 0 ? 'noFarmingType' : null;
  },
  all(
    location: string | null | undefined,
    name: string | null | undefined,
    farmingTypes: ReadonlySet<FarmingType>,
  ): FarmValidationError | null {
    // A validator returns null when its field is fine, so ?? moves on to the next and stops at the
    // first error. With name 'F' and a location of 121 characters the result is 'nameTooShort'.
    return FarmValidators.name(name) ?? FarmValidators.location(location) ?? FarmValidators.farmingTypes(farmingTypes);
  },
} as const;

/** Trimmed; an empty location is stored as none. */
export function cleanLocation(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  return t === '' ? null : t;
}

export const FARM_FAILURE_CODES = ['invalid', 'notAllowed', 'notFound'] as const;
export type FarmFailureCode = (typeof FARM_FAILURE_CODES)[number];

/**
 * error is filled in for a broken field rule; for 'notAllowed' and 'notFound' it stays null and
 * the code says it all.
 */
export class FarmFailure extends Error {
  constructor(
    readonly code: FarmFailureCode,
    readonly error: FarmValidationError | null = null,
  ) {
    super(`FarmFailure(${code}, ${error ?? 'null'})`);
    this.name = 'FarmFailure';
  }

  override toString(): string {
    // The default form would put the name in front and read 'FarmFailure: FarmFailure(notFound,
    // null)'.
    return this.message;
  }
}

export const GENERIC_ERROR_TEXT = 'Une erreur est survenue. Réessayez.';
export const NOT_ALLOWED_TEXT = "Vous n'avez pas le droit de faire cela";

/** The line shown above the farm form for the error state of a farm action. */
export function farmErrorText(error: unknown): string | null {
  if (error === null || error === undefined) return null;
  // Unexpected errors, such as one from the database, get the general line, so their own message
  // does not reach the form.
  if (!(error instanceof FarmFailure)) return GENERIC_ERROR_TEXT;
  switch (error.code) {
    case 'invalid':
      return error.error ? FarmValidationErrorUi.text(error.error) : GENERIC_ERROR_TEXT;
    case 'notAllowed':
      return NOT_ALLOWED_TEXT;
    case 'notFound':
      return 'Exploitation introuvable';
  }
}
