import { parseKilos } from '@/core/format/kilos';

import { divRoundHalfAway } from './rounding';

/** Birds weighed together and their total weight in whole grams. */
export interface WeighingLine {
  readonly count: number;
  readonly grams: number;
}

export const WeighingLine = {
  equals: (a: WeighingLine, b: WeighingLine): boolean => a.count === b.count && a.grams === b.grams,
} as const;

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

  /** Whole grams of a typed weight in kilograms; null for a text that is no positive number. */
  parseKilos,
} as const;
