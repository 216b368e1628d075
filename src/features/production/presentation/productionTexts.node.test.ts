/*
 * Pins the exact French strings that productionTexts builds. Each table pairs an input with its
 * full expected text, so wording, plurals, rounding, signs and spacing are all held by one strict
 * comparison. Failures and stats objects are built by hand and no database is involved. The last
 * tables go through the domain stats first, since layingText and growthText print computed rates
 * and gains.
 */
import { addDays, calendarDate } from '@/core/sync/clock/calendarDate';
import { UtcTime } from '@/core/sync/clock/time';

import type { Weighing } from '../domain/production';
import { GrowthStats, LayingStats } from '../domain/productionCalculator';
import { ProductionFailure, type ProductionValidationError } from '../domain/productionFailure';
import { brokenText, eggCountText, growthText, kgDeltaText, kgText, layingText, productionErrorText, traysText, weighedText } from './productionTexts';

/**
 * Grouped digits, "kg" and "%" are attached with U+00A0, which looks like a plain space in a
 * failed test's output but is not equal to one. The gain text "+43 g / jour" has ordinary spaces.
 */
const NBSP = '\u00a0';

describe('productionErrorText', () => {
  // The quoted number falls back to 0 when absent and is clamped to 0 when negative, so -3 reads
  // (0). The weight message ignores the 40 it is given and prints the fixed limit of 15 kg.
  it.each<[string, unknown, string | null]>([
    ['nothing', null, null],
    ['a database error', new Error('SQLITE_FULL'), 'Une erreur est survenue. Réessayez.'],
    ['a missing batch', new ProductionFailure('notFound'), 'Lot introuvable'],
    ['a missing right', new ProductionFailure('notAllowed'), "Vous n'avez pas le droit de faire cela"],
    ['a move to another batch', new ProductionFailure('invalid'), 'Une erreur est survenue. Réessayez.'],
    ['too many eggs', new ProductionFailure('invalid', 'eggsTooMany', 1250), `Impossible : plus d'œufs que de poules (1${NBSP}250)`],
    ['too many eggs, no count given', new ProductionFailure('invalid', 'eggsTooMany'), "Impossible : plus d'œufs que de poules (0)"],
    ['too many eggs, a negative count', new ProductionFailure('invalid', 'eggsTooMany', -3), "Impossible : plus d'œufs que de poules (0)"],
    ['a sample above the total', new ProductionFailure('invalid', 'sampleTooLarge', 40), 'Impossible : il ne reste que 40 têtes dans ce lot'],
    ['an average out of range', new ProductionFailure('invalid', 'weightOutOfRange', 40), `Poids moyen entre 1 g et 15${NBSP}kg`],
  ])('%s', (_case, error, text) => {
    expect(productionErrorText(error)).toBe(text);
  });

  it.each<[ProductionValidationError, string]>([
    ['batchClosed', 'Ce lot est terminé. Rouvrez-le pour saisir.'],
    ['wrongType', "Ce lot n'est pas concerné par cette saisie"],
    ['dateInFuture', 'La date ne peut pas être dans le futur'],
    ['dateBeforeArrival', "La date est avant l'arrivée du lot"],
    ['noteTooLong', '120 caractères maximum'],
    ['eggsNegative', 'Une erreur est survenue. Réessayez.'],
    ['brokenTooMany', "Plus d'œufs cassés que d'œufs ramassés"],
    ['sampleTooSmall', 'Pesez au moins 1 animal'],
    ['lineInvalid', "Chaque ligne : un nombre d'animaux et un poids en kilos."],
    ['totalInvalid', 'Indiquez le nombre total de sujets du lot (au moins 1).'],
  ])('%s reads %j', (error, text) => {
    // The 7 must not show up in the text: these messages are fixed and quote no count.
    expect(productionErrorText(new ProductionFailure('invalid', error, 7))).toBe(text);
  });
});

describe('counts and weights', () => {
  // Zero takes the singular, for trays as for loose eggs. 75 is 2 × 30 with 15 left over.
  it.each<[number, string]>([
    [75, '= 2 plateaux + 15 œufs'],
    [30, '= 1 plateau + 0 œuf'],
    [31, '= 1 plateau + 1 œuf'],
    [0, '= 0 plateau + 0 œuf'],
  ])('traysText(%p) is %j', (eggs, text) => {
    expect(traysText(eggs)).toBe(text);
  });

  // Grams are rounded to hundredths of a kilo, halves away from zero: 1235 / 10 = 123.5 gives 124,
  // hence 1,24. The sign is set aside before rounding, so -1235 mirrors it.
  it.each<[number, string]>([
    [0, `0,00${NBSP}kg`],
    [999, `1,00${NBSP}kg`],
    [1234, `1,23${NBSP}kg`],
    [1235, `1,24${NBSP}kg`],
    [105, `0,11${NBSP}kg`],
    [1_234_567, `1${NBSP}234,57${NBSP}kg`],
    [-1235, `-1,24${NBSP}kg`],
  ])('kgText(%p) is %j', (grams, text) => {
    expect(kgText(grams)).toBe(text);
  });

  // A null ratio drops the brackets, whereas a ratio of 0 keeps them and takes a plus sign.
  it.each<[number, number | null, string]>([
    [150, 0.12, `+0,15${NBSP}kg (+12,0${NBSP}%)`],
    [-250, -0.1, `-0,25${NBSP}kg (-10,0${NBSP}%)`],
    [0, null, `+0,00${NBSP}kg`],
    [0, 0, `+0,00${NBSP}kg (+0,0${NBSP}%)`],
  ])('kgDeltaText(%p, %p) is %j', (delta, ratio, text) => {
    expect(kgDeltaText(delta, ratio)).toBe(text);
  });

  // 1250 stays ungrouped here, unlike in the error text. Zero is singular for eggs but plural for
  // broken eggs and weighed birds.
  it.each<[number, string, string, string]>([
    [0, '0 œuf', '0 cassés', '0 animaux pesés'],
    [1, '1 œuf', '1 cassé', '1 animal pesé'],
    [2, '2 œufs', '2 cassés', '2 animaux pesés'],
    [1250, '1250 œufs', '1250 cassés', '1250 animaux pesés'],
  ])('%p reads %j, %j and %j', (n, eggs, broken, weighed) => {
    expect([eggCountText(n), brokenText(n), weighedText(n)]).toEqual([eggs, broken, weighed]);
  });
});

describe('laying and growth lines', () => {
  // 1501 eggs / 2 days = 750.5, rounded to 751, and 1501 / 2000 = 75.05 %, shown as 75,1. With no
  // days and no hens there is nothing to divide by, and both figures read 0.
  it.each<[string, LayingStats, string]>([
    ['630 eggs over 7 days of 100 hens', new LayingStats(7, 630, 0, 700), `90,0${NBSP}% · 90 œufs / jour`],
    ['no collection', new LayingStats(0, 0, 0, 0), `0,0${NBSP}% · 0 œufs / jour`],
    ['1 501 eggs over 2 days', new LayingStats(2, 1501, 0, 2000), `75,1${NBSP}% · 751 œufs / jour`],
  ])('layingText of %s', (_case, stats, text) => {
    expect(layingText(stats)).toBe(text);
  });

  const today = calendarDate(2025, 6, 15);
  // The date and the creation stamp move back together by daysAgo. Date.UTC counts months from 0,
  // so its 5 is the same June as the 6 given to calendarDate.
  const weighed = (avgWeightG: number, daysAgo: number): Weighing => ({
    id: `w${daysAgo}`, batchId: 'b1', date: addDays(today, -daysAgo), sampleSize: 10, avgWeightG, note: null,
    createdAt: UtcTime.fromMillis(Date.UTC(2025, 5, 15) - daysAgo * 86_400_000), lines: [], totalCount: null,
  });

  // (1250 - 950) / 7 = 42.86 rounds to 43, and 1 / 3 rounds to 0, which still gets a plus. Two
  // weighings of one day have no days between them, so the gain is left out.
  it.each<[string, GrowthStats, string]>([
    ['1 250 g, 950 g a week before', new GrowthStats(weighed(1250, 0), weighed(950, 7)), `1,25${NBSP}kg · +43 g / jour`],
    ['a loss', new GrowthStats(weighed(900, 0), weighed(1000, 4)), `900${NBSP}g · -25 g / jour`],
    ['a gain that rounds to 0', new GrowthStats(weighed(1001, 0), weighed(1000, 3)), `1${NBSP}kg · +0 g / jour`],
    ['no earlier day', new GrowthStats(weighed(1250, 0), null), `1,25${NBSP}kg`],
    ['an earlier weighing of the same day', new GrowthStats(weighed(1250, 0), weighed(1200, 0)), `1,25${NBSP}kg`],
  ])('growthText of %s', (_case, stats, text) => {
    expect(growthText(stats)).toBe(text);
  });
});
