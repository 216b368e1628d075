/*
 * Checks the French display of numbers, dates, weights and phone numbers, then the formatting of
 * an amount as it is typed and its reading back as a number. The tables favour the edges: halves,
 * signs, zeros, group limits and missing values.
 */
import { calendarDate } from '@/core/sync/clock/calendarDate';
import { UtcTime } from '@/core/sync/clock/time';
import { Fmt, ThousandsInputFormatter, parseAmount, type TextEditingValue } from './index';

// Expected texts are written with "_" for the no-break space, so an ordinary
// or narrow space in the output fails.
const nb = (s: string) => s.replace(/_/g, '\u00a0');

describe('Fmt', () => {
  it.each([
    [0, '0'], [7, '7'], [999, '999'], [1000, '1_000'], [-1500, '-1_500'], [-999, '-999'],
    [1234567, '1_234_567'], [-1000000, '-1_000_000'], [10 ** 12, '1_000_000_000_000'],
  ])('integer(%p)', (n, text) => {
    expect(Fmt.integer(n)).toBe(nb(text));
  });

  // The sign stays with the number and a no-break space precedes the currency, so an amount cannot
  // wrap onto two lines.
  it.each([
    [0, '0_FCFA'], [1500, '1_500_FCFA'], [2500000, '2_500_000_FCFA'], [-250, '-250_FCFA'],
  ])('fcfa(%p)', (n, text) => {
    expect(Fmt.fcfa(n)).toBe(nb(text));
  });

  // The ratio is rounded to tenths of a percent, halves away from zero. 0.1235 × 1000 is slightly
  // under 123.5 in binary; cleaned first, it rounds to 124, hence 12,4. -0.0004 rounds to zero and
  // loses its sign, while -0.0005 gives -0,1.
  it.each([
    [0.1234, '12,3_%'], [0.1235, '12,4_%'], [1.0, '100,0_%'], [0, '0,0_%'], [-0.05, '-5,0_%'],
    [-0.0004, '0,0_%'], [-0.0005, '-0,1_%'], [12.5, '1_250,0_%'], [0.0005, '0,1_%'],
    [0.0045, '0,5_%'], [0.5005, '50,1_%'], [1.0045, '100,5_%'], [1 / 3, '33,3_%'], [2 / 3, '66,7_%'], [0.3335, '33,4_%'], [-0.1235, '-12,4_%'],
  ])('percent(%p)', (ratio, text) => {
    expect(Fmt.percent(ratio)).toBe(nb(text));
  });

  it.each([
    ['+22370112233', '+223 70 11 22 33'],
    [' +22376123456 ', '+223 76 12 34 56'],
    // anything but a whole Malian number stays as stored
    ['+2237011223', '+2237011223'],
    ['+33612345678', '+33612345678'],
    ['70112233', '70112233'],
  ])('phone(%p)', (stored, text) => {
    expect(Fmt.phone(stored)).toBe(text);
  });

  it('refuses a ratio without base', () => {
    expect(() => Fmt.percent(NaN)).toThrow(RangeError);
    expect(() => Fmt.percent(Infinity)).toThrow(RangeError);
  });

  // The day is read in UTC, so 23:59 and 00:30 stay on 5 March whatever the zone of the machine.
  // Years are padded to four digits.
  it.each([
    ['calendar date', calendarDate(2025, 3, 5), '05/03/2025'],
    ['year 987', calendarDate(987, 12, 31), '31/12/0987'],
    ['Date at UTC midnight', new Date(Date.UTC(2025, 2, 5)), '05/03/2025'],
    ['Date late in the UTC day', new Date(Date.UTC(2025, 2, 5, 23, 59)), '05/03/2025'],
    ['UtcTime early in the UTC day', UtcTime.parse('2025-03-05T00:30:00.000Z'), '05/03/2025'],
    ['Date in year 987', new Date(Date.UTC(987, 0, 9)), '09/01/0987'],
  ])('date of a %s', (_, value, text) => {
    expect(Fmt.date(value)).toBe(text);
  });

  // Below 1000 g the weight stays in grams; above, it is rounded to hundredths of a kilogram and
  // loses its trailing zeros. 1004 gives 100 hundredths, so 1 kg; 1005 gives 100.5, rounded to
  // 101, so 1,01 kg.
  it.each([
    [0, '0_g'], [999, '999_g'], [-999, '-999_g'], [1000, '1_kg'], [1004, '1_kg'], [1005, '1,01_kg'],
    [1050, '1,05_kg'], [1100, '1,1_kg'], [1250, '1,25_kg'], [1995, '2_kg'], [15000, '15_kg'],
    [-1500, '-1,5_kg'], [-1005, '-1,01_kg'], [12345678, '12_345,68_kg'],
  ])('weight(%p)', (grams, text) => {
    expect(Fmt.weight(grams)).toBe(nb(text));
  });

  // Unlike `weight`, this keeps every gram and has no unit or grouping. 10 is padded to 0010,
  // split as 0.010, then trimmed to 0,01; 10000 becomes 10.000 and loses only its decimals.
  it.each([
    [0, '0'], [10, '0,01'], [500, '0,5'], [1001, '1,001'], [1250, '1,25'], [2000, '2'],
    [10000, '10'], [100500, '100,5'], [-1500, '-1,5'], [-1, '-0,001'], [100000, '100'],
  ])('kilosInput(%p)', (grams, text) => {
    expect(Fmt.kilosInput(grams)).toBe(text);
  });

  // Zero is a real value and must not turn into a dash.
  it.each([
    ['integerOrDash', null, '—'], ['integerOrDash', undefined, '—'], ['integerOrDash', 1500, '1_500'],
    ['integerOrDash', 0, '0'], ['fcfaOrDash', null, '—'], ['fcfaOrDash', 1500, '1_500_FCFA'],
  ] as const)('%s(%p)', (name, value, text) => {
    expect(Fmt[name](value)).toBe(nb(text));
  });
});

describe('ThousandsInputFormatter', () => {
  const f = new ThousandsInputFormatter(12);
  const v = (text: string, cursor = text.length): TextEditingValue => ({ text, selection: { start: cursor, end: cursor } });

  // Everything but digits is dropped and the groups are rebuilt, so a deleted group space comes
  // back. Leading zeros go before the digits are counted, and a lone zero stays.
  it.each([
    ['typing 1500', '', '1500', '1_500'],
    ['pasting 1 200 FCFA', '', '1 200 FCFA', '1_200'],
    ['typing 007', '00', '007', '7'],
    ['typing 0', '', '0', '0'],
    ['typing 000', '00', '000', '0'],
    ['typing 0012', '001', '0012', '12'],
    ['deleting every digit', '5', '', ''],
    ['deleting a group space', nb('1_500'), '1500', '1_500'],
    ['inserting in the middle', nb('1_500'), nb('12_500'), '12_500'],
    ['a sign or letters', '', '-12a', '12'],
    ['twelve digits', nb('99_999_999_999'), '999999999999', '999_999_999_999'],
  ])('%s', (_, oldText, newText, shown) => {
    // The incoming cursor is put at 1 to show that it is ignored: the result places it at the end
    // of the text.
    const out = f.formatEditUpdate(v(oldText), v(newText, 1));
    expect(out.text).toBe(nb(shown));
    expect(out.selection).toEqual({ start: out.text.length, end: out.text.length });
  });

  it('refuses a thirteenth digit and keeps the previous text and cursor', () => {
    const old = v(nb('999_999_999_999'), 3);
    // `toBe` compares identity: the old value itself comes back, with its cursor still at 3.
    expect(f.formatEditUpdate(old, v('9999999999999'))).toBe(old);
  });
});

describe('parseAmount', () => {
  // A text without digits gives null, which keeps an empty field distinct from a typed 0.
  it.each([
    [nb('1_500_FCFA'), 1500], ['1 200', 1200], ['', null], [null, null], [undefined, null],
    ['FCFA', null], ['0', 0], ['007', 7], ['999999999999', 999999999999],
  ])('parseAmount(%p)', (text, amount) => {
    expect(parseAmount(text)).toBe(amount);
  });
});
