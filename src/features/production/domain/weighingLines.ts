import { divRoundHalfAway } from './rounding';

/** Birds weighed together and their total weight in whole grams. */
export interface WeighingLine {
  readonly count: number;
  readonly grams: number;
}

export const WeighingLine = {
  equals: (a: WeighingLine, b: WeighingLine): boolean => a.count === b.count && a.grams === b.grams,
} as const;

// An optional sign, then "12", "12.", "12.5" or ".5", then an optional exponent.
const DECIMAL = /^([+-]?)(?:(\d+)(?:\.(\d*))?|\.(\d+))(?:[eE]([+-]?\d+))?$/;

/** Whole grams of a positive decimal text of kilograms, computed on its digits. */
function exactGrams(intPart: string, fracPart: string, exponent: number): number {
  const digits = BigInt((intPart + fracPart).replace(/^0+(?=\d)/, '') || '0');
  // grams = digits × 10^(exponent + 3 − decimals)
  const scale = exponent + 3 - fracPart.length;
  let grams: bigint;
  if (scale >= 0) {
    grams = digits * 10n ** BigInt(scale);
  } else {
    const unit = 10n ** BigInt(-scale);
    grams = digits / unit;
    if ((digits % unit) * 2n >= unit) grams += 1n;
  }
  // Beyond this, a number no longer holds every whole gram.
  const max = BigInt(Number.MAX_SAFE_INTEGER);
  return Number(grams > max ? max : grams);
}

/** The stored weighing lines (a compact JSON array) and the reading of typed kilograms. */
export const WeighingLines = {
  /** The stored text: `[{"count":…,"grams":…},…]`, without blanks. */
  encode(lines: readonly WeighingLine[]): string {
    return JSON.stringify(lines.map((l) => ({ count: l.count, grams: l.grams })));
  },

  /** The lines of a stored text; none for a missing text or one that is not a whole valid list. */
  decode(text: string | null | undefined): WeighingLine[] {
    if (!text) return [];
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(value)) return [];
    const lines: WeighingLine[] = [];
    for (const element of value) {
      if (typeof element !== 'object' || element === null || Array.isArray(element)) return [];
      const { count, grams } = element as Record<string, unknown>;
      if (typeof count !== 'number' || typeof grams !== 'number' || !Number.isFinite(count) || !Number.isFinite(grams)) return [];
      lines.push({ count: Math.trunc(count), grams: Math.trunc(grams) });
    }
    return lines;
  },

  totalCount: (lines: readonly WeighingLine[]): number => lines.reduce((sum, l) => sum + l.count, 0),

  totalGrams: (lines: readonly WeighingLine[]): number => lines.reduce((sum, l) => sum + l.grams, 0),

  /** Grams of one bird, rounded half away from zero; null without a bird. */
  averageG(lines: readonly WeighingLine[]): number | null {
    const count = WeighingLines.totalCount(lines);
    return count > 0 ? divRoundHalfAway(WeighingLines.totalGrams(lines), count) : null;
  },

  /**
   * Whole grams of a typed weight in kilograms ("1,5", "1 250,5", ",5",
   * "1.5e1"), or null for a text that is no positive number. The grams come
   * from the digits themselves, so "1,0005" gives 1001 where a
   * floating-point product would give 1000.
   */
  parseKilos(text: string): number | null {
    const cleaned = text.trim().replace(/ /g, '').replace(/,/g, '.');
    if (cleaned === '') return null;
    const m = DECIMAL.exec(cleaned);
    if (!m) return null;
    const value = Number(cleaned);
    if (!Number.isFinite(value) || value <= 0) return null;
    const [, , intPart = '', fracPart = '', onlyFrac, exponent = '0'] = m;
    return exactGrams(onlyFrac === undefined ? intPart : '', onlyFrac ?? fracPart, Number(exponent));
  },
} as const;
