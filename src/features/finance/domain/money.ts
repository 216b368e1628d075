// Whole FCFA in JavaScript numbers: exact only up to 2^53 − 1, so a product
// or a sum that could pass it is never formed as a plain number.

/** The largest amount, unit price or sale total the app takes. */
export const MAX_AMOUNT = 100_000_000_000;

/** Whether a × b stays a safe integer, decided without forming a rounded product (a, b ≥ 0 integers). */
export function productIsSafe(a: number, b: number): boolean {
  // floor(MAX / b) is exact here: the quotient of two safe integers lies
  // at least 1/b from the next integer, more than its rounding can move it.
  return b === 0 || a <= Math.floor(Number.MAX_SAFE_INTEGER / b);
}

/**
 * The total of a sale: quantity × unit price, or for a sale by weight the
 * price of the exact weight rounded half up, (price × grams + 500) / 1000
 * truncated toward zero. Null when the factors are not whole numbers or the
 * product would not be exact; callers that only read stored rows use
 * `saleTotal`.
 */
export function exactSaleTotal(quantity: number, unitPrice: number, weightGrams: number | null): number | null {
  if (weightGrams == null) {
    if (!Number.isSafeInteger(quantity) || !Number.isSafeInteger(unitPrice)) return null;
    if (!productIsSafe(Math.abs(quantity), Math.abs(unitPrice))) return null;
    return quantity * unitPrice;
  }
  if (!Number.isSafeInteger(unitPrice) || !Number.isSafeInteger(weightGrams)) return null;
  if (!productIsSafe(Math.abs(unitPrice), Math.abs(weightGrams))) return null;
  const shifted = unitPrice * weightGrams + 500;
  if (!Number.isSafeInteger(shifted)) return null;
  return (shifted - (shifted % 1000)) / 1000;
}

/** The total of a stored sale, exact in integer arithmetic even past the rules' limits. */
export function saleTotal(quantity: number, unitPrice: number, weightGrams: number | null): number {
  const exact = exactSaleTotal(quantity, unitPrice, weightGrams);
  if (exact !== null) return exact;
  const int = (n: number) => BigInt(Math.trunc(n));
  const total = weightGrams == null ? int(quantity) * int(unitPrice) : (int(unitPrice) * int(weightGrams) + 500n) / 1000n;
  return Number(total);
}

/** Thrown where a sum of amounts could no longer be exact. */
export class AmountOverflowError extends RangeError {
  constructor() {
    super('Montant trop grand');
    this.name = 'AmountOverflowError';
  }
}

/** The exact sum of whole amounts; throws `AmountOverflowError` rather than give a rounded figure. */
export function sumAmounts<T>(items: Iterable<T>, amountOf: (item: T) => number): number {
  let sum = 0;
  for (const item of items) {
    const next = sum + amountOf(item);
    if (!Number.isSafeInteger(next)) throw new AmountOverflowError();
    sum = next;
  }
  return sum;
}
