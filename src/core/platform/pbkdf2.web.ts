/*
 * Derives PBKDF2 bits with WebCrypto in two steps, since deriveBits takes a key object and not the
 * raw password.
 */
import type { Pbkdf2Sha256 } from './pbkdf2Types';

// The browser's own implementation, off the page's script thread.
export const pbkdf2Sha256: Pbkdf2Sha256 = async (password, salt, iterations, length) => {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', password as BufferSource, 'PBKDF2', false, ['deriveBits']);
  // The length is asked for in bits: 32 bytes become 256.
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    length * 8,
  );
  return new Uint8Array(bits);
};
