import type { Pbkdf2Sha256 } from '@/core/platform/pbkdf2Types';

const VERSION = 'v1';
const SALT_BYTES = 16;
const KEY_BYTES = 32;
// Standard alphabet with "=" padding, nothing else: atob alone would also take
// white space and missing padding.
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array | null {
  if (!BASE64.test(text)) return null;
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** The parts of a stored verifier, or null when it is not one. */
export function parseVerifier(
  verifier: string,
): { iterations: number; salt: Uint8Array; key: Uint8Array } | null {
  const parts = verifier.split('$');
  if (parts.length !== 4 || parts[0] !== VERSION) return null;
  if (!/^[0-9]+$/.test(parts[1])) return null;
  const iterations = Number(parts[1]);
  if (!Number.isSafeInteger(iterations) || iterations < 1) return null;
  const salt = fromBase64(parts[2]);
  const key = fromBase64(parts[3]);
  if (salt === null || key === null || key.length === 0) return null;
  return { iterations, salt, key };
}

/** Every byte is compared, whatever the first difference, so the time says nothing about the key. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ (b[i] ?? 0);
  return diff === 0;
}

/** Turns a PIN into the stored verifier "v1$iterations$salt$key" (PBKDF2-HMAC-SHA-256) and checks PINs against it. */
export class PinHasher {
  constructor(
    private readonly iterations: number,
    private readonly random: (count: number) => Uint8Array,
    private readonly pbkdf2: Pbkdf2Sha256,
  ) {}

  async hash(pin: string): Promise<string> {
    const salt = this.random(SALT_BYTES);
    const key = await this.pbkdf2(new TextEncoder().encode(pin), salt, this.iterations, KEY_BYTES);
    return `${VERSION}$${this.iterations}$${toBase64(salt)}$${toBase64(key)}`;
  }

  /** False for a wrong PIN and for anything that is not a verifier; never throws on its input. */
  async verify(pin: string, verifier: string): Promise<boolean> {
    const parsed = parseVerifier(verifier);
    if (parsed === null) return false;
    const derived = await this.pbkdf2(
      new TextEncoder().encode(pin),
      parsed.salt,
      parsed.iterations,
      parsed.key.length,
    );
    return sameBytes(derived, parsed.key);
  }
}
