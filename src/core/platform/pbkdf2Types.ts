/** PBKDF2 with HMAC-SHA-256: `length` derived bytes from the password, salt and iteration count. */
export type Pbkdf2Sha256 = (
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  length: number,
) => Promise<Uint8Array>;
