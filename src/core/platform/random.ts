/** Cryptographically secure random bytes: WebCrypto where the engine has it, else the native module. */
export function getRandomBytes(count: number): Uint8Array {
  const web = (globalThis as { crypto?: Crypto }).crypto;
  if (web?.getRandomValues) return web.getRandomValues(new Uint8Array(count));
  // Loaded lazily: Node and browsers never need the native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const ExpoCrypto = require('expo-crypto') as typeof import('expo-crypto');
  return ExpoCrypto.getRandomBytes(count);
}
