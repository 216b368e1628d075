/*
 * Covers the path of a weighing's lines: typed kilograms become whole grams, lines are written to
 * and read from JSON text, and totals and the average come from them. The last case follows the
 * lines into WeighingInput, which derives its sample and average. Rounding is checked on exact
 * halves and at the edge of safe integers, where floating-point division would give a wrong gram.
 */
import { calendarDate } from '@/core/sync/clock/calendarDate';

import { WeighingInput } from './production';
import { divRoundHalfAway } from './rounding';
import { WeighingLines, type WeighingLine } from './weighingLines';

/**
 * Named because it looks like an ordinary blank in a string. It is accepted around a weight but
 * refused between digits, where a plain space is allowed.
 */
const NBSP = '\u00a0';

describe('parseKilos', () => {
  // Null means the text is no positive number, whereas 0 is a positive weight that rounds to
  // nothing: '0,0004' is 0.4 g. Such a 0 is left for validateWeighing, which refuses the line.
  // '0,0005' is half a gram and rounds up to 1.
  it.each<[string, number | null]>([
    ['1,5', 1500],
    ['  2  ', 2000],
    [`${NBSP}2${NBSP}`, 2000],
    ['1 250,5', 1_250_500],
    ['2.', 2000],
    [',5', 500],
    ['+3', 3000],
    ['1.5e1', 15_000],
    ['15E-1', 1500],
    ['0,0004', 0],
    ['0,0005', 1],
    ['0,0015', 2],
    // the digits decide the half, not a binary product (1.0005 × 1000 is 1000.4999… in floating point)
    ['1,0005', 1001],
    ['4,0355', 4036],
    ['0', null],
    ['-1', null],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['1,2,3', null],
    ['1.234,5', null],
    [`1${NBSP}250`, null],
    ['.', null],
    ['e5', null],
    ['1e', null],
    ['1e400', null],
    ['1e-400', null],
    ['0x10', null],
    ['Infinity', null],
  ])('%j gives %p', (text, grams) => {
    expect(WeighingLines.parseKilos(text)).toBe(grams);
  });

  it('keeps every gram of a large weight and saturates where a number stops holding them', () => {
    // These digits are exactly 2^53 - 1 grams, the largest safe integer; 1e30 kg is far beyond it
    // and is held at the same value.
    expect(WeighingLines.parseKilos('9007199254740,991')).toBe(Number.MAX_SAFE_INTEGER);
    expect(WeighingLines.parseKilos('1e30')).toBe(Number.MAX_SAFE_INTEGER);
    expect(WeighingLines.parseKilos('123456789,123')).toBe(123_456_789_123);
  });
});

describe('stored lines', () => {
  const lines: WeighingLine[] = [
    { count: 3, grams: 4500 },
    { count: 2, grams: 3001 },
  ];

  it('are a compact array of count then grams, and read back', () => {
    const text = WeighingLines.encode(lines);
    // Compared as text, so the member order and the absence of blanks are part of the stored
    // format.
    expect(text).toBe('[{"count":3,"grams":4500},{"count":2,"grams":3001}]');
    expect(WeighingLines.decode(text)).toEqual(lines);
  });

  // Decoding is all or nothing, since a partial list would give a wrong sample and average without
  // any sign of it. 1e400 is valid JSON but parses to Infinity, so it needs the finite check.
  // Negative grams are kept here, because ranges are the business of ProductionRules.
  it.each<[string, string | null, WeighingLine[]]>([
    ['no text', null, []],
    ['an empty text', '', []],
    ['an empty array', '[]', []],
    ['a fraction, cut toward zero', '[{"count":2.9,"grams":-1500.7}]', [{ count: 2, grams: -1500 }]],
    ['members in another order, and extra ones', '[{"grams":900,"count":1,"x":true}]', [{ count: 1, grams: 900 }]],
    ['a second element without grams: nothing, not the first line alone', '[{"count":3,"grams":4500},{"count":2}]', []],
    ['a count as text', '[{"count":"3","grams":4500}]', []],
    ['a null element', '[null]', []],
    ['an array element', '[[3,4500]]', []],
    ['an object, not an array', '{"count":3,"grams":4500}', []],
    ['an infinite number', '[{"count":1e400,"grams":1}]', []],
    ['broken JSON', '[{"count":3,', []],
  ])('%s reads as %j', (_case, text, expected) => {
    expect(WeighingLines.decode(text)).toEqual(expected);
  });
});

describe('totals and average', () => {
  // 7501 / 5 is 1500.2 and rounds down; 3001 / 2 is 1500.5 and rounds up. Without birds the
  // average is null, as there is nothing to divide by.
  it.each<[string, WeighingLine[], number, number, number | null]>([
    ['7501 g over 5 birds', [{ count: 3, grams: 4500 }, { count: 2, grams: 3001 }], 5, 7501, 1500],
    ['a half rounds up', [{ count: 2, grams: 3001 }], 2, 3001, 1501],
    ['no line', [], 0, 0, null],
  ])('%s', (_case, lines, count, grams, average) => {
    expect(WeighingLines.totalCount(lines)).toBe(count);
    expect(WeighingLines.totalGrams(lines)).toBe(grams);
    expect(WeighingLines.averageG(lines)).toBe(average);
  });

  it('rounds an exact half of large integers without a floating-point quotient', () => {
    // 2^53 − 1 is odd: its half is exact only in integer arithmetic.
    expect(WeighingLines.averageG([{ count: 2, grams: Number.MAX_SAFE_INTEGER }])).toBe(2 ** 52);
    // The magnitudes are rounded first and the sign is put back after, so -3.5 goes to -4 and not
    // to -3.
    expect(divRoundHalfAway(-7, 2)).toBe(-4);
    expect(divRoundHalfAway(7, -2)).toBe(-4);
    expect(divRoundHalfAway(-5, 3)).toBe(-2);
  });

  it('fromLines takes the sample and its average from the lines, 0 and 0 without a line', () => {
    const date = calendarDate(2025, 3, 9);
    // 14,500 / 12 is 1208.33, hence 1208. The note keeps its blanks, since trimming is left to
    // cleanNote.
    expect(WeighingInput.fromLines('b1', date, [{ count: 12, grams: 14_500 }], ' note ', 40)).toEqual({
      batchId: 'b1',
      date,
      sampleSize: 12,
      avgWeightG: 1208,
      note: ' note ',
      lines: [{ count: 12, grams: 14_500 }],
      totalCount: 40,
    });
    // The null average becomes 0 here, and the sample of 0 is what validation reports as
    // 'sampleTooSmall'.
    expect(WeighingInput.fromLines('b1', date, [], '', 40)).toMatchObject({ sampleSize: 0, avgWeightG: 0 });
  });
});
