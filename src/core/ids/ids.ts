/*
 * Makes random version 4 UUIDs and holds the pattern for their lower-case text.
 */
import { getRandomBytes } from '@/core/platform/random';

export type IdGenerator = () => string;

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** A random UUID version 4 in lower-case text form. */
export function newId(random: (n: number) => Uint8Array = getRandomBytes): string {
  const b = random(16);
  if (b.length !== 16) throw new Error('Source aléatoire invalide');
  // Sets the version and variant bits and keeps the others random: 0xff becomes 0x4f here and 0xbf
  // in byte 8, as `UUID_PATTERN` requires.
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  let out = '';
  for (let i = 0; i < 16; i++) {
    out += HEX[b[i]];
    if (i === 3 || i === 5 || i === 7 || i === 9) out += '-';
  }
  return out;
}

export const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
