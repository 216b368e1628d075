/*
 * Feeds a stream by hand through a jotai store, to check that a value seen by one subscription
 * does not outlive it.
 */
import { createStore } from 'jotai';

import { observable, type Observable } from '@/core/db/observable';

import { AsyncValue, atomFromObservable } from './asyncValue';

/** A source whose subscribers the test feeds by hand. */
function source<T>() {
  const listeners = new Set<(v: T) => void>();
  const stream: Observable<T> = observable((o) => {
    const next = (v: T) => o.next?.(v);
    listeners.add(next);
    return () => listeners.delete(next);
  });
  // `count` lets the test see that the atom has really unsubscribed, not just changed its value.
  return { stream, emit: (v: T) => listeners.forEach((l) => l(v)), count: () => listeners.size };
}

describe('atomFromObservable', () => {
  it('loads, follows the stream while read, and after the last reader starts again from loading', () => {
    const s = source<number>();
    const a = atomFromObservable(() => s.stream);
    const store = createStore();
    // Subscribing mounts the atom, and only then does it listen to the source; without this, the 1
    // emitted below would reach no one.
    const unsub = store.sub(a, () => undefined);
    expect(store.get(a)).toEqual(AsyncValue.loading);
    s.emit(1);
    expect(store.get(a)).toEqual(AsyncValue.data(1));
    unsub();
    expect(s.count()).toBe(0);
    // What the stream says now may differ from 1: a new reader must not see 1.
    expect(store.get(a)).toEqual(AsyncValue.loading);
    const again = store.sub(a, () => undefined);
    s.emit(2);
    expect(store.get(a)).toEqual(AsyncValue.data(2));
    again();
  });
});
