// A minimal observable: what screens subscribe to and what Jotai's
// `atomWithObservable` accepts.

export interface Observer<T> {
  next?: (value: T) => void;
  error?: (error: unknown) => void;
  complete?: () => void;
}

export interface Subscription {
  unsubscribe(): void;
}

export interface Observable<T> {
  subscribe(observer: Observer<T> | ((value: T) => void)): Subscription;
}

export function toObserver<T>(o: Observer<T> | ((value: T) => void)): Observer<T> {
  return typeof o === 'function' ? { next: o } : o;
}

export function observable<T>(onSubscribe: (observer: Observer<T>) => () => void): Observable<T> {
  return {
    subscribe(o) {
      const observer = toObserver(o);
      let active = true;
      const guarded: Observer<T> = {
        next: (v) => active && observer.next?.(v),
        error: (e) => active && observer.error?.(e),
        complete: () => active && observer.complete?.(),
      };
      const teardown = onSubscribe(guarded);
      return {
        unsubscribe() {
          if (!active) return;
          active = false;
          teardown();
        },
      };
    },
  };
}

/** A stream of one value that never ends: for a reader with nothing to watch. */
export function observableOf<T>(value: T): Observable<T> {
  return observable((o) => {
    o.next?.(value);
    return () => undefined;
  });
}

/** One call, made when subscribed to; an answer after unsubscribing is dropped. */
export function fromCall<T>(call: () => Promise<T>): Observable<T> {
  return observable((o) => {
    call().then(
      (v) => o.next?.(v),
      (e: unknown) => o.error?.(e),
    );
    return () => undefined;
  });
}

/** The stream's first value (or failure), then it is left. */
export function firstValue<T>(source: Observable<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    let sub: Subscription | null = null;
    const finish = () => {
      done = true;
      sub?.unsubscribe();
    };
    sub = source.subscribe({
      next: (v) => {
        if (done) return;
        finish();
        resolve(v);
      },
      error: (e) => {
        if (done) return;
        finish();
        reject(e);
      },
    });
    if (done) sub.unsubscribe();
  });
}
