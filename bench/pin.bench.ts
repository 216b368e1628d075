// One PIN verifier of 20 000 rounds, as the lock makes it when a PIN is set
// and checks it at each unlock, beside Node's own PBKDF2 of the same size.
import { pbkdf2Sync } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import { pbkdf2Sha256 as phonePbkdf2 } from '@/core/platform/pbkdf2';
import { pbkdf2Sha256 as webPbkdf2 } from '@/core/platform/pbkdf2.web';
import { getRandomBytes } from '@/core/platform/random';
import { PinHasher } from '@/features/app_lock/domain/pinHasher';
import { PIN_ITERATIONS } from '@/features/app_lock/presentation/appLockProviders';

/**
 * Four timings share this count, and the Node reference is taken first because the printed ratios
 * divide by it. With 9 runs the median is the fifth sorted time, at index floor(9 / 2) = 4.
 */
const RUNS = 9;

function median(xs: number[]): number {
  // Sorts a copy, leaving the caller's array in order. The comparator matters: the default sort
  // compares as text and would put 10.2 before 9.8.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function timed(run: () => unknown): Promise<number> {
  const times: number[] = [];
  await run(); // warm-up
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    // `await` takes both kinds of run: Node's synchronous call and the hashers' promises.
    await run();
    times.push(performance.now() - t0);
  }
  return median(times);
}

export async function main() {
  const phone = new PinHasher(PIN_ITERATIONS, getRandomBytes, phonePbkdf2);
  const web = new PinHasher(PIN_ITERATIONS, getRandomBytes, webPbkdf2);
  // Made once, outside the timings, so that the verify figure holds no hashing of a new PIN.
  const verifier = await phone.hash('2580');
  const salt = getRandomBytes(16);

  const raw = await timed(() => pbkdf2Sync('2580', salt, PIN_ITERATIONS, 32, 'sha256'));
  const phoneHash = await timed(() => phone.hash('2580'));
  const phoneVerify = await timed(() => phone.verify('2580', verifier));
  const webHash = await timed(() => web.hash('2580'));

  const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
  // With a reference of 5 ms, a hash of 12 ms prints 2.40x.
  const ratio = (ms: number) => `${(ms / raw).toFixed(2)}x`;
  console.log(`PIN verifier benchmark (${PIN_ITERATIONS} rounds of PBKDF2-HMAC-SHA-256, median of ${RUNS})`);
  console.table({
    'raw reference: Node crypto.pbkdf2Sync': { time: fmt(raw), 'vs raw': '1.00x' },
    'hash, the phone’s library': { time: fmt(phoneHash), 'vs raw': ratio(phoneHash) },
    'verify, the phone’s library': { time: fmt(phoneVerify), 'vs raw': ratio(phoneVerify) },
    'hash, WebCrypto (browser path)': { time: fmt(webHash), 'vs raw': ratio(webHash) },
  });
}
