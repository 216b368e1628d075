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

/**
 * Whole grams of a typed weight in kilograms ("1,5", "1 250,5", ",5",
 * "1.5e1"), or null for a text that is no positive number. The grams come
 * from the digits themselves, so "1,0005" gives 1001 where a
 * floating-point product would give 1000.
 */
export function parseKilos(text: string): number | null {
  const cleaned = text.trim().replace(/ /g, '').replace(/,/g, '.');
  if (cleaned === '') return null;
  const m = DECIMAL.exec(cleaned);
  if (!m) return null;
  const value = Number(cleaned);
  if (!Number.isFinite(value) || value <= 0) return null;
  const [, , intPart = '', fracPart = '', onlyFrac, exponent = '0'] = m;
  return exactGrams(onlyFrac === undefined ? intPart : '', onlyFrac ?? fracPart, Number(exponent));
}
