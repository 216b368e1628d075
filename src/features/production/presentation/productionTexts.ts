import { Fmt, NBSP } from '@/core/format';
import { l10n, type AppLocalizations } from '@/l10n';

import type { GrowthStats, LayingStats } from '../domain/productionCalculator';
import { ProductionFailure, type ProductionValidationError } from '../domain/productionFailure';
import { ProductionLimits } from '../domain/productionRules';
import { divRoundHalfAway, roundHalfAway } from '../domain/rounding';

type Quoted = 'eggsTooMany' | 'sampleTooLarge' | 'weightOutOfRange';

const VALIDATION_TEXTS: Record<Exclude<ProductionValidationError, Quoted>, string> = {
  batchClosed: 'Ce lot est terminé. Rouvrez-le pour saisir.',
  wrongType: "Ce lot n'est pas concerné par cette saisie",
  dateInFuture: 'La date ne peut pas être dans le futur',
  dateBeforeArrival: "La date est avant l'arrivée du lot",
  noteTooLong: '120 caractères maximum',
  eggsNegative: 'Une erreur est survenue. Réessayez.',
  brokenTooMany: "Plus d'œufs cassés que d'œufs ramassés",
  sampleTooSmall: 'Pesez au moins 1 animal',
  lineInvalid: "Chaque ligne : un nombre d'animaux et un poids en kilos.",
  totalInvalid: 'Indiquez le nombre total de sujets du lot (au moins 1).',
};

/** The message of a rule that a form checks itself before saving. */
export function productionRuleText(error: Exclude<ProductionValidationError, Quoted>): string {
  return VALIDATION_TEXTS[error];
}

/** The forms' banner text for an error, or null for none. */
export function productionErrorText(error: unknown, texts: AppLocalizations = l10n): string | null {
  if (error === null || error === undefined) return null;
  if (!(error instanceof ProductionFailure)) return texts.errorGeneric;
  switch (error.code) {
    case 'notFound':
      return texts.errorBatchNotFound;
    case 'notAllowed':
      return texts.errorNotAllowed;
    case 'invalid': {
      const quoted = Fmt.integer(Math.max(0, error.available ?? 0));
      switch (error.error) {
        case null:
          return texts.errorGeneric;
        case 'eggsTooMany':
          return texts.eggErrorTooMany(quoted);
        case 'sampleTooLarge':
          return texts.mortalityErrorExceeds(quoted);
        case 'weightOutOfRange':
          return texts.weighingErrorWeight(Fmt.weight(ProductionLimits.maxAvgWeightG));
        default:
          return VALIDATION_TEXTS[error.error];
      }
    }
  }
}

/** "= 2 plateaux + 15 œufs": eggs as trays of 30 and the loose ones. */
export function traysText(eggs: number, texts: AppLocalizations = l10n): string {
  return texts.eggTrays(Math.trunc(eggs / 30), eggs % 30);
}

/** Grams as kilograms with always two decimals: 1234 g is "1,23 kg". */
export function kgText(grams: number): string {
  const c = divRoundHalfAway(Math.abs(grams), 10);
  const cents = String(c % 100).padStart(2, '0');
  return `${grams < 0 ? '-' : ''}${Fmt.integer(Math.trunc(c / 100))},${cents}${NBSP}kg`;
}

/** A change of weight with its sign, and the ratio to the earlier weight when there is one. */
export function kgDeltaText(deltaG: number, ratio: number | null): string {
  const head = `${deltaG < 0 ? '-' : '+'}${kgText(Math.abs(deltaG))}`;
  return ratio === null ? head : `${head} (${ratio >= 0 ? '+' : ''}${Fmt.percent(ratio)})`;
}

/** "90,0 % · 90 œufs / jour"; 0 for what has no base. */
export function layingText(stats: LayingStats, texts: AppLocalizations = l10n): string {
  return `${Fmt.percent(stats.rate ?? 0)} · ${texts.eggPerDay(Fmt.integer(stats.eggsPerDay ?? 0))}`;
}

/** The latest average weight, then the gain a day since the weighing of an earlier day. */
export function growthText(stats: GrowthStats, texts: AppLocalizations = l10n): string {
  const weight = Fmt.weight(stats.latest.avgWeightG);
  const gain = stats.dailyGainG;
  if (gain === null) return weight;
  const g = roundHalfAway(gain);
  return `${weight} · ${texts.weighingGain((g >= 0 ? '+' : '') + Fmt.integer(g))}`;
}

/** "0 œuf", "1 œuf" or n + " œufs", n in plain digits. */
export function eggCountText(eggs: number): string {
  return eggs === 0 || eggs === 1 ? `${eggs} œuf` : `${Math.trunc(eggs)} œufs`;
}

/** "1 cassé" or n + " cassés". */
export function brokenText(broken: number): string {
  return broken === 1 ? '1 cassé' : `${Math.trunc(broken)} cassés`;
}

/** "1 animal pesé" or n + " animaux pesés". */
export function weighedText(birds: number): string {
  return birds === 1 ? '1 animal pesé' : `${Math.trunc(birds)} animaux pesés`;
}
