// Helpers the benchmarks of live queries share.
import { performance } from 'node:perf_hooks';

import type { Observable } from '@/core/db/observable';

/** The first value a live query gives, then unsubscribed. */
export function first<T>(source: Observable<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const sub = source.subscribe({
      next: (v) => {
        sub.unsubscribe();
        resolve(v);
      },
      error: reject,
    });
  });
}

/** The median time of `runs` runs, in milliseconds. */
export async function median(runs: number, fn: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export const fmtMs = (ms: number) => `${ms.toFixed(2)} ms`;

/** A plain encrypted connection to a new file, keyed as the app's files are. */
export function rawEncrypted(Database: typeof import('better-sqlite3-multiple-ciphers'), file: string) {
  const raw = new Database(file);
  raw.pragma("cipher = 'sqlcipher'");
  raw.pragma('legacy = 4');
  raw.pragma(`hexkey = '${'ab'.repeat(32)}'`);
  return raw;
}
