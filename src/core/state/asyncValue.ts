import { atom, type Atom, type Getter } from 'jotai';

import type { Observable } from '@/core/db/observable';

/** A value that may still be loading or may have failed, read synchronously. */
export type AsyncValue<T> = { state: 'loading' } | { state: 'data'; value: T } | { state: 'error'; error: unknown };

export const AsyncValue = {
  loading: { state: 'loading' } as AsyncValue<never>,
  data<T>(value: T): AsyncValue<T> {
    return { state: 'data', value };
  },
  error<T>(error: unknown): AsyncValue<T> {
    return { state: 'error', error };
  },
  valueOr<T, F>(v: AsyncValue<T>, fallback: F): T | F {
    return v.state === 'data' ? v.value : fallback;
  },
} as const;

/**
 * A stream as an atom that never suspends: loading until the first value,
 * then the last value or the error. It subscribes while mounted, subscribes
 * afresh whenever an atom read by `make` changes, and is loading again once
 * nothing reads it.
 */
export function atomFromObservable<T>(make: (get: Getter) => Observable<T>): Atom<AsyncValue<T>> {
  const cellAtom = atom((get) => {
    let source: Observable<T> | null = null;
    let initial: AsyncValue<T> = AsyncValue.loading;
    try {
      source = make(get);
    } catch (error) {
      initial = AsyncValue.error(error);
    }
    const state = atom<AsyncValue<T>>(initial);
    state.onMount = (set) => {
      if (!source) return undefined;
      const sub = source.subscribe({
        next: (value) => set(AsyncValue.data(value)),
        error: (error) => set(AsyncValue.error<T>(error)),
      });
      return () => {
        sub.unsubscribe();
        // The next screen to read it waits for a fresh value: a form must
        // not start from what an earlier subscription last saw.
        set(AsyncValue.loading);
      };
    };
    return state;
  });
  return atom((get) => get(get(cellAtom)));
}

/** One atom per key, made on first use and kept, as a parameterised provider. */
export function family<K, V>(make: (key: K) => V): (key: K) => V {
  const cache = new Map<K, V>();
  return (key) => {
    let v = cache.get(key);
    if (v === undefined) cache.set(key, (v = make(key)));
    return v;
  };
}
