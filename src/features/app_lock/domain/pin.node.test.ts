/*
 * Checks the PIN side of the app lock: key derivation, the rules for choosing a PIN, the stored
 * verifier and the waits after wrong entries. Both PBKDF2 implementations must give the same
 * published outputs and are later crossed, since a verifier written by one has to be readable by
 * the other. The hasher receives its round count, random source and derivation function from
 * outside, which lets the cases combine them freely.
 */
import { pbkdf2Sha256 as noblePbkdf2 } from '@/core/platform/pbkdf2';
import { pbkdf2Sha256 as webPbkdf2 } from '@/core/platform/pbkdf2.web';
import { getRandomBytes } from '@/core/platform/random';

import { LockPolicy, waitText } from './lockPolicy';
import { PinHasher, parseVerifier } from './pinHasher';
import { PinRules } from './pinRules';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const utf8 = (text: string) => new TextEncoder().encode(text);

// Both modules export the same name, hence the aliases. Importing the ".web" one by its explicit
// path lets both run in the same suite.
describe.each([
  ['the library used on the phone', noblePbkdf2],
  ['the browser’s WebCrypto', webPbkdf2],
])('PBKDF2-HMAC-SHA-256 from %s', (_name, pbkdf2) => {
  // Published test vectors of PBKDF2 with HMAC-SHA-256.
  it.each([
    ['password', 'salt', 1, 32, '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b'],
    ['password', 'salt', 2, 32, 'ae4d0c95af6b46d32d0adff928f06dd02a303f8ef3c251dfd6e2d85a95474c43'],
    ['password', 'salt', 4096, 32, 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a'],
    [
      'passwordPASSWORDpassword',
      'saltSALTsaltSALTsaltSALTsaltSALTsalt',
      4096,
      40,
      '348c89dbcbd32b2f32d814b8116e84cf2b17347ebc1800181c4e2a1fb8dd53e1c635518c7dac47e9',
    ],
  ])('derives %s / %s with %i rounds', async (password, salt, rounds, length, expected) => {
    // The 40-byte case is longer than one SHA-256 output of 32 bytes, so it also covers a second
    // block cut down to 8 bytes.
    expect(hex(await pbkdf2(utf8(password), utf8(salt), rounds, length))).toBe(expected);
  });
});

describe('PinRules', () => {
  it.each([
    ['123', false],
    ['12345', false],
    ['12a4', false],
    ['١٢٣٤', false], // digits, but not ASCII ones
    ['', false],
    ['2580', true],
  ])('%s is complete: %s', (pin, complete) => {
    expect(PinRules.isComplete(pin)).toBe(complete);
    // An incomplete PIN must count as too easy as well, so a check of isTooEasy alone already
    // refuses it.
    if (!complete) expect(PinRules.isTooEasy(pin)).toBe(true);
  });

  // The seven runs that fit between 0 and 9, and below them the same seven backwards.
  const runsUp = ['0123', '1234', '2345', '3456', '4567', '5678', '6789'];
  const runsDown = ['3210', '4321', '5432', '6543', '7654', '8765', '9876'];
  it.each([...runsUp, ...runsDown, '0000', '1111', '9999'])('%s is too easy', (pin) => {
    expect(PinRules.isTooEasy(pin)).toBe(true);
  });

  // Runs do not wrap around between 9 and 0, so 7890 and 1098 pass. Steps of two, repeated pairs
  // and a single doubled digit pass as well.
  it.each(['7890', '8901', '9012', '1098', '0987', '1212', '2580', '1357', '1123'])(
    '%s is not too easy',
    (pin) => {
      expect(PinRules.isTooEasy(pin)).toBe(false);
    },
  );
});

describe('PinHasher', () => {
  const hasher = new PinHasher(20_000, getRandomBytes, noblePbkdf2);

  it('writes "v1", the count, 16 bytes of salt and 32 of key, fresh each time, and verifies only that PIN', async () => {
    const [a, b] = await Promise.all([hasher.hash('2580'), hasher.hash('2580')]);
    // In base64, 16 bytes take 22 characters and two padding signs, and 32 bytes take 43 and one.
    expect(a).toMatch(/^v1\$20000\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    // 2 for "v1", 5 for the count, 24 for the salt, 44 for the key and 3 separators make 78.
    expect(a).toHaveLength(78);
    // The same PIN gives two different texts because each hash draws its own salt.
    expect(a).not.toBe(b);
    expect(parseVerifier(a)).toMatchObject({ iterations: 20_000 });
    expect(await hasher.verify('2580', a)).toBe(true);
    expect(await hasher.verify('2580', b)).toBe(true);
    expect(await hasher.verify('2581', a)).toBe(false);
  });

  it('verifies with the count written in the verifier, not its own', async () => {
    const cheap = new PinHasher(3, getRandomBytes, noblePbkdf2);
    const verifier = await cheap.hash('4826');
    expect(verifier.startsWith('v1$3$')).toBe(true);
    // This hasher is set to 20,000 rounds but must use the 3 written in the text. That way a
    // changed count leaves stored verifiers usable.
    expect(await hasher.verify('4826', verifier)).toBe(true);
  });

  it('the phone and the browser read each other’s verifiers', async () => {
    const web = new PinHasher(1000, getRandomBytes, webPbkdf2);
    const phone = new PinHasher(1000, getRandomBytes, noblePbkdf2);
    expect(await phone.verify('1357', await web.hash('1357'))).toBe(true);
    expect(await web.verify('1357', await phone.hash('1357'))).toBe(true);
  });

  it('gives false for anything that is not a verifier', async () => {
    const good = await new PinHasher(2, getRandomBytes, noblePbkdf2).hash('2580');
    // Base64 has no "$" in its alphabet, so the split gives exactly the four parts.
    const [, , salt, key] = good.split('$');
    // Starting from valid parts, the entries break the number of parts, the version, the count or
    // the base64; the last one is empty.
    const malformed = [
      `v1$2$${salt}`,
      `${good}$x`,
      `v2$2$${salt}$${key}`,
      `v1$0$${salt}$${key}`,
      `v1$-2$${salt}$${key}`,
      `v1$deux$${salt}$${key}`,
      `v1$2$${salt}$ ${key}`,
      `v1$2$${salt.slice(0, -2)}$${key}`, // padding cut
      `v1$2$%%%%$${key}`,
      `v1$2$${salt}$`,
      '',
    ];
    for (const verifier of malformed) {
      // Must resolve to false and not reject, whatever the text.
      expect(await hasher.verify('2580', verifier)).toBe(false);
      // decodeLockSettings relies on this null to report a stored entry as unreadable.
      expect(parseVerifier(verifier)).toBeNull();
    }
  });
});

describe('LockPolicy and the wait text', () => {
  // 10 failures give 30 × 2^5 = 960. For 12 the formula gives 3840, cut to 3600, and since the
  // exponent stops at 7, 100 failures give the same.
  it.each([
    [1, null],
    [4, null],
    [5, 30],
    [6, 60],
    [7, 120],
    [10, 960],
    [11, 1920],
    [12, 3600],
    [100, 3600],
  ])('after %i wrong PINs the wait is %s s', (failures, wait) => {
    expect(LockPolicy.waitAfter(failures)).toBe(wait);
  });

  // 29,001 ms rounds up to 30 s. 59,200 ms rounds up to 60 s, which is no longer below a minute
  // and reads "1 min"; 61 s already reads "2 min".
  it.each([
    [30_000, '30 s'],
    [29_001, '30 s'],
    [59_200, '1 min'],
    [61_000, '2 min'],
    [90_000, '2 min'],
    [300_000, '5 min'],
    [3_600_000, '60 min'],
  ])('%i ms read %s', (millis, text) => {
    expect(waitText(millis)).toBe(text);
  });
});
