/*
 * Table tests for how a typed invitation code is cleaned, checked and grouped, and for what the
 * field formatter makes of each edit. Rows hold the typed text first and the expected result after
 * it, so a new case is one more row.
 */
import { InvitationCode, InvitationCodeFormatter } from './invitationCode';

describe('InvitationCode', () => {
  test.each([
    ['abcd-efgh', 'ABCDEFGH', true],
    [' ab cd\tef-gh ', 'ABCDEFGH', true],
    // I, L, O, 0 and 1 are not in the alphabet: dropped, so the code falls short.
    ['ABCD-EFG1', 'ABCDEFG', false],
    ['ILO01ABC', 'ABC', false],
    ['ABCDEFGHJ', 'ABCDEFGHJ', false],
    ['2345-6789', '23456789', true],
    // Full Unicode upper-casing: ß becomes SS.
    ['straße', 'STRASSE', false],
  ])('normalize(%j) = %j, valid %s', (typed, normal, valid) => {
    expect(InvitationCode.normalize(typed)).toBe(normal);
    expect(InvitationCode.isValid(typed)).toBe(valid);
  });

  // Grouping never cuts: ten signs keep all six after the dash. The limit of 8 belongs to the
  // formatter tested below.
  test.each([
    ['', ''],
    ['abcd', 'ABCD'],
    ['abcde', 'ABCD-E'],
    ['abcdefgh', 'ABCD-EFGH'],
    ['ABCDEFGHJK', 'ABCD-EFGHJK'],
  ])('format(%j) = %j', (typed, shown) => {
    expect(InvitationCode.format(typed)).toBe(shown);
  });
});

describe('InvitationCodeFormatter', () => {
  const f = new InvitationCodeFormatter();
  // An old text of XXXX and a caret at 0 go into every call, so a formatter that kept either would
  // fail the non-empty rows.
  const edit = (text: string) => f.formatEditUpdate({ text: 'XXXX', selection: { start: 1, end: 1 } }, { text, selection: { start: 0, end: 0 } });

  test.each([
    ['abcdefghjkmn', 'ABCD-EFGH'],
    ['ab c', 'ABC'],
    ['abcd-', 'ABCD'],
    ['ABCD-E', 'ABCD-E'],
    ['', ''],
  ])('%j shows %j with the caret at the end, whatever the previous value', (typed, shown) => {
    expect(edit(typed)).toEqual({ text: shown, selection: { start: shown.length, end: shown.length } });
  });
});
