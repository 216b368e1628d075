import type { CalendarDate } from '@/core/sync/clock/calendarDate';
import { UtcTime } from '@/core/sync/clock/time';

export const NBSP = '\u00a0';
export const DASH = '\u2014';

function group(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, NBSP);
}

/** Nearest integer, halves away from zero. */
function roundHalfAway(x: number): number {
  const r = Math.floor(Math.abs(x) + 0.5);
  return x < 0 ? -r : r;
}

/** Removes binary noise from a product such as 0.1235 * 1000 (123.49999999999999) before rounding. */
function clean(x: number): number {
  return Number(x.toPrecision(15));
}

/** Splits an integer into its sign and the decimal digits of its absolute value. */
function digitsOf(n: number): { negative: boolean; digits: string } {
  const i = Math.trunc(n);
  return { negative: i < 0, digits: BigInt(Math.abs(i)).toString() };
}

function integer(n: number): string {
  const { negative, digits } = digitsOf(n);
  return (negative ? '-' : '') + group(digits);
}

function fcfa(amount: number): string {
  return `${integer(amount)}${NBSP}FCFA`;
}

function percent(ratio: number): string {
  if (!Number.isFinite(ratio)) throw new RangeError(`Pourcentage sans base : ${ratio}`);
  const a = roundHalfAway(clean(ratio * 1000));
  const abs = Math.abs(a);
  return `${a < 0 ? '-' : ''}${integer(Math.trunc(abs / 10))},${abs % 10}${NBSP}%`;
}

const DATE_TEXT = /^(\d{4,})-(\d{2})-(\d{2})$/;

/** Day/month/year of a calendar date, or of the UTC calendar date of an instant. */
function date(value: CalendarDate | Date | UtcTime): string {
  let y: number;
  let m: number;
  let d: number;
  if (typeof value === 'string') {
    const parts = DATE_TEXT.exec(value);
    if (!parts) throw new RangeError(`Date invalide : ${value}`);
    [y, m, d] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  } else {
    const js = value instanceof UtcTime ? value.toDate() : value;
    [y, m, d] = [js.getUTCFullYear(), js.getUTCMonth() + 1, js.getUTCDate()];
  }
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d)}/${two(m)}/${String(y).padStart(4, '0')}`;
}

function weight(grams: number): string {
  if (Math.abs(grams) < 1000) return `${integer(grams)}${NBSP}g`;
  // Grams are integers, so the hundredths of a kilogram are computed exactly.
  const c = roundHalfAway(clean(grams / 10));
  const abs = Math.abs(c);
  let decimals = String(abs % 100).padStart(2, '0');
  if (decimals.endsWith('0')) decimals = decimals.slice(0, 1);
  const kilos = integer(Math.trunc(abs / 100));
  return `${c < 0 ? '-' : ''}${kilos}${decimals === '0' ? '' : `,${decimals}`}${NBSP}kg`;
}

function kilosInput(grams: number): string {
  const { negative, digits } = digitsOf(grams);
  const padded = digits.padStart(4, '0');
  const fixed = `${negative ? '-' : ''}${padded.slice(0, -3)}.${padded.slice(-3)}`;
  return fixed.replace(/\.?0+$/, '').replace('.', ',');
}

/** A stored Malian number ("+22370112233") as people read it: "+223 70 11 22 33"; any other text as stored. */
function phone(stored: string): string {
  const m = /^\+223(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(stored.trim());
  return m ? `+223 ${m.slice(1).join(' ')}` : stored;
}

/** French display forms of numbers and dates; independent of the device's locale and zone. */
export const Fmt = {
  integer,
  fcfa,
  percent,
  date,
  weight,
  kilosInput,
  phone,
  integerOrDash: (n: number | null | undefined): string => (n == null ? DASH : integer(n)),
  fcfaOrDash: (n: number | null | undefined): string => (n == null ? DASH : fcfa(n)),
} as const;
