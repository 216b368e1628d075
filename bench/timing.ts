// What the benchmarks share: the first value of a watched query, and the median time of a step.
import { performance } from 'node:perf_hooks';

import type { Observable } from '@/core/db/observable';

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

export async function median(runs: number, fn: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** The median times of two steps run in turn, so that both meet the same load of the machine. */
export async function medians(runs: number, a: () => unknown, b: () => unknown): Promise<[number, number]> {
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < runs; i++) {
    for (const [fn, times] of [
      [a, ta],
      [b, tb],
    ] as const) {
      const t0 = performance.now();
      await fn();
      times.push(performance.now() - t0);
    }
  }
  const mid = (times: number[]) => times.sort((x, y) => x - y)[Math.floor(times.length / 2)];
  return [mid(ta), mid(tb)];
}

/**
 * One figure beside its reference measured in the same run, as
 * `figure | ours | reference | ratio` (the ratio ours / reference).
 */
export function figure(name: string, ours: number, reference: number, unit: string): void {
  const f = (x: number) => `${x >= 100 ? Math.round(x) : x.toFixed(2)} ${unit}`;
  console.log(`${name} | ${f(ours)} | ${f(reference)} | ${(ours / reference).toFixed(2)}`);
}
