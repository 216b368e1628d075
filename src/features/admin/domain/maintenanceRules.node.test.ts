/*
 * Pins down how a maintenance message is trimmed and measured: the limit counts UTF-16 units after
 * trimming, while the separate `graphemeCount` counts what the user sees.
 */
import { graphemeCount, MaintenanceRules } from './maintenanceRules';

describe('the maintenance message', () => {
  // Only the outer blanks go; a line break inside the text stays.
  it.each<[string, string | null]>([
    [' \n\t \n', null],
    ['  Retour à 18 h.  \n', 'Retour à 18 h.'],
    ['Ligne 1\nLigne 2', 'Ligne 1\nLigne 2'],
  ])('%p is stored as %p', (typed, stored) => {
    expect(MaintenanceRules.normalizeMessage(typed)).toBe(stored);
  });

  // The padded case is 504 units as typed but 500 once trimmed, so it passes.
  it.each<[string, string, boolean]>([
    ['500 units', 'a'.repeat(500), true],
    ['500 units in blanks', `  ${'a'.repeat(500)} \n`, true],
    ['501 units', 'a'.repeat(501), false],
    // An emoji is one character to the eye but two UTF-16 units, as the backend counts.
    ['250 emoji', '🐔'.repeat(250), true],
    ['251 emoji', '🐔'.repeat(251), false],
    ['no text', '', true],
  ])('%s: valid is %p', (_name, text, valid) => {
    expect(MaintenanceRules.validMessage(text)).toBe(valid);
  });

  it('counts characters as the user sees them', () => {
    // Two emoji, a space and an accented letter make 4, whereas `length` reaches 4 with the emoji
    // alone.
    expect(graphemeCount('🐔🐔 é')).toBe(4);
  });
});
