/** Nearest integer of a real number, halves away from zero. */
export function roundHalfAway(x: number): number {
  const r = Math.floor(Math.abs(x) + 0.5);
  return x < 0 ? -r : r;
}

/**
 * n / d for integers, rounded to the nearest integer with halves away from
 * zero, exactly: no floating-point quotient decides a half.
 */
export function divRoundHalfAway(n: number, d: number): number {
  if (d === 0) throw new RangeError('Division par zéro');
  const negative = n < 0 !== d < 0;
  const a = Math.abs(n);
  const b = Math.abs(d);
  let q = Math.floor(a / b);
  let r = a - q * b;
  // The float quotient can be one off for large operands; the remainder tells.
  while (r < 0) {
    q -= 1;
    r += b;
  }
  while (r >= b) {
    q += 1;
    r -= b;
  }
  if (2 * r >= b) q += 1;
  return negative ? -q : q;
}
