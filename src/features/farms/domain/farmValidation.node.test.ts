/*
 * Checks the field rules of a farm at their limits, the order in which they are applied, and the
 * French text a failure is turned into. The same trimming is seen from two sides: the validators
 * measure trimmed text, and cleanLocation returns it.
 */
import type { FarmingType } from './enums';
import { FarmFailure, FarmValidators, cleanLocation, farmErrorText } from './farmValidation';

/**
 * Builds text of an exact length, so the limits can be tested on both sides: 80 passes and 81
 * fails.
 */
const s = (n: number, c = 'a') => c.repeat(n);
const BROILER = new Set<FarmingType>(['broiler']);

describe('farm field rules', () => {
  // Blank text counts as missing and not as too short, while '  F  ' is one character after
  // trimming. The padded row of 80 letters is 84 long but passes, because the padding is not
  // counted.
  it.each([
    [undefined, 'nameRequired'],
    ['', 'nameRequired'],
    ['    ', 'nameRequired'],
    ['  F  ', 'nameTooShort'],
    ['Fe', null],
    [`  ${s(80)}  `, null],
    [s(81), 'nameTooLong'],
    ['é'.repeat(80), null],
    // one emoji is two code units
    ['\u{1F414}', null],
  ])('name %p gives %p', (name, error) => {
    expect(FarmValidators.name(name)).toBe(error);
  });

  // A missing or blank location is valid, since the field is optional.
  it.each([
    [undefined, null],
    ['   ', null],
    [s(120), null],
    [` ${s(120)} `, null],
    [s(121), 'locationTooLong'],
  ])('location %p gives %p', (location, error) => {
    expect(FarmValidators.location(location)).toBe(error);
  });

  it('needs at least one farming type', () => {
    expect(FarmValidators.farmingTypes(new Set())).toBe('noFarmingType');
    expect(FarmValidators.farmingTypes(BROILER)).toBeNull();
  });

  // Each row repairs the first fault of the row above, so the next rule in the order name,
  // location, types comes to light.
  it.each([
    ['F', s(121), new Set<FarmingType>(), 'nameTooShort'],
    ['Ferme', s(121), new Set<FarmingType>(), 'locationTooLong'],
    ['Ferme', 'Kati', new Set<FarmingType>(), 'noFarmingType'],
    ['Ferme', '', BROILER, null],
  ] as const)('all(%p, %p, %p) gives the first error in order', (name, location, types, error) => {
    expect(FarmValidators.all(location, name, types)).toBe(error);
  });

  it('cleans a location to trimmed text or none', () => {
    expect(cleanLocation('  Kati ')).toBe('Kati');
    expect(cleanLocation('   ')).toBeNull();
    expect(cleanLocation(undefined)).toBeNull();
  });
});

describe('farm error text', () => {
  // A code of 'invalid' without a field error falls back to the general text, as does an error
  // that is not a FarmFailure. No error gives no text.
  it.each([
    [null, null],
    [new FarmFailure('invalid', 'nameTooLong'), '80 caractères maximum'],
    [new FarmFailure('invalid', 'noFarmingType'), "Choisissez au moins un type d'élevage"],
    [new FarmFailure('invalid'), 'Une erreur est survenue. Réessayez.'],
    [new FarmFailure('notAllowed'), "Vous n'avez pas le droit de faire cela"],
    [new FarmFailure('notFound'), 'Exploitation introuvable'],
    [new Error('disk'), 'Une erreur est survenue. Réessayez.'],
  ])('%p reads %p', (error, text) => {
    expect(farmErrorText(error)).toBe(text);
  });

  it('names the code and the error in its text form', () => {
    expect(String(new FarmFailure('invalid', 'nameRequired'))).toBe('FarmFailure(invalid, nameRequired)');
    // The missing field error is written out as null, so the form always has two parts.
    expect(String(new FarmFailure('notFound'))).toBe('FarmFailure(notFound, null)');
  });
});
